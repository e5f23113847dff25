/*
 * Drives the read API by injected requests, with no listening port, once per database engine. The
 * set-up signs in a user, enrols a phone and uploads two loggings; the tests then make personal
 * tokens through the dashboard with a session cookie and use them as Bearer tokens on the read
 * routes. The tests of one engine share the database, the app, the cookie and the logging `s`, so
 * a test that removed `s` would break those after it. The last test sets up a second hub beside
 * the first to see that tokens do not cross over.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportText } from '../../src/lib/export';
import { measureChecksum, type WireMeasure } from '../../src/lib/hub-protocol';
import { namedZone } from '../../src/lib/zone';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, signIn, testConfig, upload, type Sample } from './fixtures';

// Times the phone kept (the first two) and none (a build that kept no times): the spread.
const MEASURES: WireMeasure[] = [
  { sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, longitude: 2.25, latitude: 48.5, time: Date.UTC(2017, 2, 15, 13, 5, 9, 400) },
  { sensorId: 'abc', range: null, temperature: 'ERR', turbidity: 5e-7, longitude: null, latitude: null, time: Date.UTC(2017, 6, 1, 10, 0, 0) },
];

describe.each(ENGINES)('the read API with personal tokens on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  let s: Sample;
  // The default for `who` is evaluated at each call, so it picks up the cookie that `beforeAll`
  // sets later. Without a payload the key is left off altogether.
  const dashboard = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, who = cookie) =>
    app.inject({ method, url, ...(payload && { payload }), headers: { cookie: `hub_session=${who}` } });
  const read = (token: string, url: string, on = app) => on.inject({ url, headers: { authorization: `Bearer ${token}` } });
  const makeToken = async (name: string, who = cookie) => (await dashboard('POST', '/dashboard/api/tokens', { name }, who)).json<{ token: { id: number }; secret: string }>();

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
    cookie = await signIn(app, db.engine, 'ana');
    const send = phone(app, await enrolDevice(app, db.engine, 'read phone'));
    // The checksum has to be worked out over MEASURES, since these replace the sample's own
    // measures on the next line. The comma and the double quotes in the comment are characters
    // with a meaning of their own in CSV.
    s = sample(2, [], { measureChecksum: measureChecksum(MEASURES), comment: 'Sluice, "north"' });
    s.measures = MEASURES;
    expect((await upload(send, s)).statusCode).toBe(200);
    // Starts in 2018, so the one-day filter in the first test has a logging to leave out.
    await upload(send, sample(3, [], { dateStart: '04/02/2018 9:00:00 AM' }));
  });
  afterAll(async () => {
    // `?.` because a set-up that failed early leaves these unset. The app closes before the
    // database it uses is dropped.
    await app?.close();
    await db?.drop();
  });

  it('makes a token shown once and kept only as a hash, which reads the list, a logging, its measures and its CSV', async () => {
    const made = await dashboard('POST', '/dashboard/api/tokens', { name: 'R notebook' });
    expect(made.statusCode).toBe(201);
    const { secret, token } = made.json<{ secret: string; token: { id: number; name: string } }>();
    expect(secret).toMatch(/^hubr_[A-Za-z0-9_-]{43}$/);
    // Has to come before the first read: `lastUsedAt` is still null here and a number at the end
    // of the test. `toEqual` also fails on an extra field, so the listing cannot carry the secret.
    expect((await dashboard('GET', '/dashboard/api/tokens')).json()).toEqual([{ id: token.id, name: 'R notebook', createdAt: expect.any(Number), lastUsedAt: null }]);
    const stored = JSON.stringify(await db.engine.query('SELECT * FROM api_token'));
    // `slice(5)` cuts off `hubr_`, so the search would also find the rest of the secret stored
    // without its prefix.
    expect(stored).not.toContain(secret.slice(5));

    // `from` and `to` name the same day and that day's logging is found, so the end day belongs to
    // the range.
    const list = await read(secret, '/api/v1/read/loggings?from=2017-03-15&to=2017-03-15');
    expect(list.statusCode).toBe(200);
    expect(list.json().items.map((i: { uuid: string }) => i.uuid)).toEqual([s.uuid]);
    expect((await read(secret, `/api/v1/read/loggings/${s.uuid}`)).json()).toMatchObject({ uuid: s.uuid, device: 'read phone', measures: 2, timeZone: 'Europe/Paris' });
    // Times come out in the logging's zone with its offset: 13:05:09.400 UTC is 14:05:09.400+01:00
    // in March.
    expect((await read(secret, `/api/v1/read/loggings/${s.uuid}/measures`)).json()).toEqual({
      uuid: s.uuid,
      timeZone: 'Europe/Paris',
      measures: [
        { index: 0, time: '2017-03-15T14:05:09.400+01:00', sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, latitude: 48.5, longitude: 2.25 },
        // Summer time in Paris, and the values the phone held as texts stay texts.
        { index: 1, time: '2017-07-01T12:00:00.000+02:00', sensorId: 'abc', range: null, temperature: 'ERR', turbidity: 5e-7, latitude: null, longitude: null },
      ],
    });
    const csv = await read(secret, `/api/v1/read/loggings/${s.uuid}/csv`);
    // Compares bytes, not decoded text, so a difference in encoding or line ends counts too.
    expect(csv.rawPayload.equals(Buffer.from(exportText(s.logging, MEASURES as never, [], namedZone('Europe/Paris')), 'utf8'))).toBe(true);
    // Its last use is noted.
    expect((await dashboard('GET', '/dashboard/api/tokens')).json()[0].lastUsedAt).toEqual(expect.any(Number));
  });

  it('refuses a missing, wrong or revoked token at once, and a token changes nothing', async () => {
    const { secret, token } = await makeToken('Python script');
    // A header that does not have the form `Bearer hubr_…` counts as no token at all; one that has
    // the form but matches no stored token is unknown. A device token lacks the prefix, so it
    // falls in the first group.
    const refusals: [string, string | undefined, string][] = [
      ['no header', undefined, 'api-token-missing'],
      ['a device token', `Bearer ${'d'.repeat(43)}`, 'api-token-missing'],
      ['a made-up token', `Bearer hubr_${'x'.repeat(43)}`, 'api-token-unknown'],
      ['the token without Bearer', secret, 'api-token-missing'],
    ];
    for (const [what, authorization, code] of refusals) {
      const res = await app.inject({ url: '/api/v1/read/loggings', headers: authorization === undefined ? {} : { authorization } });
      expect([res.statusCode, res.json().code], what).toEqual([401, code]);
    }
    // A read token is no session and no device: it neither deletes nor uploads.
    const authorization = `Bearer ${secret}`;
    // The dashboard and the upload answer 401, as a read token does not count there. The read path
    // answers 404 to a DELETE although the logging exists.
    expect((await app.inject({ method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}`, headers: { authorization } })).statusCode).toBe(401);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/read/loggings/${s.uuid}`, headers: { authorization } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'PUT', url: `/api/v1/loggings/${sample(1).uuid}`, headers: { authorization }, payload: sample(1).logging })).statusCode).toBe(401);
    // The token still works here, so the 401 further down comes from the revocation.
    expect((await read(secret, `/api/v1/read/loggings/${s.uuid}`)).statusCode).toBe(200);

    expect((await dashboard('DELETE', `/dashboard/api/tokens/${token.id}`)).statusCode).toBe(204);
    const after = await read(secret, '/api/v1/read/loggings');
    expect([after.statusCode, after.json().code]).toEqual([401, 'api-token-unknown']);
    expect((await dashboard('DELETE', `/dashboard/api/tokens/${token.id}`)).statusCode).toBe(404);
  });

  it("keeps each user's tokens their own: a viewer makes one, nobody revokes another's, and a removed user's stop", async () => {
    const made = (await dashboard('POST', '/dashboard/api/users', { name: 'val', role: 'viewer' })).json<{ user: { id: number }; link: string }>();
    await app.inject({ method: 'POST', url: '/dashboard/api/password', payload: { code: made.link.split('/set-password/')[1], password: 'correct horse battery' } });
    const res = await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'val', password: 'correct horse battery' } });
    const val = /hub_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]!;
    const theirs = await makeToken('val laptop', val);
    expect((await read(theirs.secret, '/api/v1/read/loggings')).statusCode).toBe(200);
    expect((await dashboard('GET', '/dashboard/api/tokens')).json().map((t: { name: string }) => t.name)).not.toContain('val laptop');
    // 404, the same answer as for a token already revoked; the read below shows that this one
    // survived the attempt.
    expect((await dashboard('DELETE', `/dashboard/api/tokens/${theirs.token.id}`)).statusCode).toBe(404);
    expect((await read(theirs.secret, '/api/v1/read/loggings')).statusCode).toBe(200);
    expect((await dashboard('DELETE', `/dashboard/api/users/${made.user.id}`)).statusCode).toBe(204);
    // The token itself was not revoked: removing its user is what ends it.
    expect((await read(theirs.secret, '/api/v1/read/loggings')).statusCode).toBe(401);
  });

  // A second database of its own, opened and migrated here: that takes a while on a busy machine.
  it("never reads another hub's data with a token", async () => {
    const other = await engineCase.open();
    const otherApp = buildServer(other.engine, testConfig());
    try {
      const otherCookie = await signIn(otherApp, other.engine, 'ana');
      const ours = await makeToken('ours');
      const made = await otherApp.inject({ method: 'POST', url: '/dashboard/api/tokens', payload: { name: 'theirs' }, headers: { cookie: `hub_session=${otherCookie}` } });
      const theirs = made.json<{ secret: string }>().secret;
      // The same user name and password on both: still each hub's own tokens only.
      expect((await read(ours.secret, '/api/v1/read/loggings', otherApp)).statusCode).toBe(401);
      expect((await read(theirs, '/api/v1/read/loggings')).statusCode).toBe(401);
      expect((await read(ours.secret, `/api/v1/read/loggings/${s.uuid}`, otherApp)).statusCode).toBe(401);
      // The second hub's token does work at home, so its 401 above is about the hub and not a bad
      // token. The list is empty because nothing was uploaded there.
      expect((await read(theirs, '/api/v1/read/loggings', otherApp)).json().items).toEqual([]);
    } finally {
      await otherApp.close();
      await other.drop();
    }
  }, 60_000);
});
