/*
 * Tests the protocol by which a phone hands a logging to the hub, once per database engine:
 * announce it, send its measures in batches and its photos one by one, then ask for completion.
 * Two views are held against each other throughout: what the phone is told is held, and what the
 * dashboard shows, which must be nothing before the first completion. The tests share one
 * database, one server and one enrolled phone, and keep apart by using a new sample each. Further
 * groups cover refused input, tokens and who owns a logging, and the last tests cover cross-origin
 * requests and changed totals.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureChecksum } from '../../src/lib/hub-protocol';
import type { Engine } from '../src/db/engine';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, enrolCode, enrolDevice, jpeg, phone, sample, sampleMeasures, signIn, testConfig, upload, type Send } from './fixtures';

/**
 * The number of loggings, of complete ones, of measures and of photos, read in one statement so
 * that they belong to the same moment. Taken before and after a request, they show whether it
 * added or removed rows. PostgreSQL counts in bigint, and the casts bring that down to plain
 * integers.
 */
async function counts(engine: Engine) {
  const [row] = await engine.query<{ l: number; c: number; m: number; p: number }>(
    'SELECT (SELECT count(*) FROM logging)::int AS l, (SELECT count(*) FROM logging WHERE completed_at IS NOT NULL)::int AS c, (SELECT count(*) FROM measure)::int AS m, (SELECT count(*) FROM photo)::int AS p',
  );
  return row!;
}

describe.each(ENGINES)('upload protocol on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let send: Send;
  let token: string;
  let cookie: string;
  // Looks through the dashboard's list, not the table, since a logging that is still incomplete
  // has a row but must not appear.
  const visible = async () => {
    const res = await app.inject({ url: '/dashboard/api/loggings', headers: { cookie: `hub_session=${cookie}` } });
    return res.json<{ items: { uuid: string }[] }>().items.map((i) => i.uuid);
  };
  const detail = (uuid: string) => app.inject({ url: `/dashboard/api/loggings/${uuid}`, headers: { cookie: `hub_session=${cookie}` } });

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig({ allowedOrigins: ['https://field.example'] }));
    token = await enrolDevice(app, db.engine, 'phone A');
    // Bound to phone A's token, so a logging sent with `send` belongs to that device.
    send = phone(app, token);
    cookie = await signIn(app, db.engine);
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('makes a logging visible once whole, and a resend of all of it stores it once', async () => {
    // With at most 10,000 measures to a batch, 25,000 need at least three, so this covers a
    // sequence of batches and not just one.
    const s = sample(25_000, [7, 9]);
    const first = await upload(send, s);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ complete: true, measuresHeld: 25_000, pictureIdsHeld: [7, 9] });
    const before = await counts(db.engine);

    const again = await upload(send, s);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ complete: true, measuresHeld: 25_000 });
    // Equal counts mean that the resend added no second copy of a measure or a photo, although it
    // was answered like the first.
    expect(await counts(db.engine)).toEqual(before);
    expect((await visible()).filter((u) => u === s.uuid)).toHaveLength(1);
  });

  it('resumes after a cut from what it holds, and never shows a logging before it is whole', async () => {
    const s = sample(12_000, [3]);
    const base = `/api/v1/loggings/${s.uuid}`;
    // The first announcement creates the logging (201). The same one again finds it there (200),
    // which lets a phone repeat it when an answer was lost.
    expect((await send({ method: 'PUT', url: base, payload: s.logging })).statusCode).toBe(201);
    expect((await send({ method: 'PUT', url: base, payload: s.logging })).statusCode).toBe(200);
    // `from` is the index of the batch's first measure within the whole logging, so the hub can
    // tell a continuation from an overlap or a gap.
    const batch = (from: number, to: number) => send({ method: 'PUT', url: `${base}/measures?from=${from}`, payload: { measures: s.measures.slice(from, to) } });
    expect((await batch(0, 5000)).json()).toEqual({ measuresHeld: 5000 });

    // The connection drops here; the phone asks what the hub holds and goes on from there.
    const held = (await send({ url: base })).json();
    expect(held).toMatchObject({ complete: false, measureCount: 12_000, measuresHeld: 5000, pictureIds: [3], pictureIdsHeld: [] });
    // Completion is refused while measures are outstanding, and the answer says how many are held,
    // so the phone knows where to go on.
    const early = await send({ method: 'POST', url: `${base}/complete` });
    expect(early.statusCode).toBe(409);
    expect(early.json()).toMatchObject({ code: 'measures-missing', measuresHeld: 5000 });

    // Overlaps on purpose: of the 6,000 measures sent, 4000 to 4999 are already held. The total
    // becomes 10,000 and not 11,000, so the repeated ones are not counted twice.
    expect((await batch(4000, 10_000)).json()).toEqual({ measuresHeld: 10_000 });
    // Starts at 11,000 while 10,000 are held, which would leave 1,000 out. The batch is refused as
    // a whole and the number held stays as it was.
    const gap = await batch(11_000, 12_000);
    expect(gap.statusCode).toBe(409);
    expect(gap.json()).toMatchObject({ code: 'measures-gap', measuresHeld: 10_000 });
    expect((await batch(10_000, 12_000)).json()).toEqual({ measuresHeld: 12_000 });
    // The measures are all there now, so the reason for refusal moves on to the photo, which is
    // named by its id.
    const noPhoto = await send({ method: 'POST', url: `${base}/complete` });
    expect(noPhoto.statusCode).toBe(409);
    expect(noPhoto.json()).toMatchObject({ code: 'photos-missing', error: 'photos not yet sent: 3' });
    expect(await visible()).not.toContain(s.uuid);
    // Asking for the logging by its uuid gives no more away than the list does.
    expect((await detail(s.uuid)).statusCode).toBe(404);

    await send({ method: 'PUT', url: `${base}/photos/3`, payload: jpeg(3), headers: { 'content-type': 'image/jpeg' } });
    expect((await send({ method: 'POST', url: `${base}/complete` })).json()).toMatchObject({ complete: true });
    expect(await visible()).toContain(s.uuid);
    expect((await detail(s.uuid)).json()).toMatchObject({ measures: 12_000, photos: 1, position: '48.5, 2.25' });
  });

  it('refuses a checksum mismatch, drops what it held and completes after a resend from 0', async () => {
    const s = sample(300);
    // Changes one value in the middle and leaves the count alone, so that only the checksum can
    // tell the difference.
    const altered = s.measures.map((m, i) => (i === 150 ? { ...m, turbidity: '0.7' } : m));
    const base = `/api/v1/loggings/${s.uuid}`;
    await send({ method: 'PUT', url: base, payload: s.logging });
    await send({ method: 'PUT', url: `${base}/measures?from=0`, payload: { measures: altered } });
    const refused = await send({ method: 'POST', url: `${base}/complete` });
    expect(refused.statusCode).toBe(422);
    // Which measure is wrong can't be told from a checksum, so all of them are dropped and the
    // phone has to begin again at 0.
    expect(refused.json()).toMatchObject({ code: 'checksum-mismatch', measuresHeld: 0 });
    expect((await send({ url: base })).json()).toMatchObject({ complete: false, measuresHeld: 0 });
    expect(await visible()).not.toContain(s.uuid);

    const resent = await upload(send, s);
    expect(resent.json()).toMatchObject({ complete: true, measuresHeld: 300 });
  });

  it('checks the checksum also when another process took the batches before, and never with a hash of before a mismatch', async () => {
    // A second hub process on the same database: the same engine under another identity keeps its own running hashes.
    const other = phone(buildServer({ ...db.engine }, testConfig()), token);
    const s = sample(300);
    // Only the first 100 measures are wrong; those from 100 on are the same in both lists.
    const wrong = s.measures.map((m, i) => (i < 100 ? { ...m, temperature: 99 } : m));
    const base = `/api/v1/loggings/${s.uuid}`;
    // Sends the 100 measures beginning at `from` through the given process, so each step below can
    // choose who receives it.
    const batch = (via: Send, measures: typeof s.measures, from: number) => via({ method: 'PUT', url: `${base}/measures?from=${from}`, payload: { measures: measures.slice(from, from + 100) } });
    await send({ method: 'PUT', url: base, payload: s.logging });
    // This process hashes a wrong first batch, the other takes the rest and finds the mismatch from what is stored.
    expect((await batch(send, wrong, 0)).statusCode).toBe(200);
    expect((await batch(other, wrong, 100)).statusCode).toBe(200);
    expect((await batch(other, wrong, 200)).statusCode).toBe(200);
    expect((await other({ method: 'POST', url: `${base}/complete` })).statusCode).toBe(422);
    // Sent again: the other process takes the first batch; this one must not go on from its hash of the wrong one.
    expect((await batch(other, s.measures, 0)).statusCode).toBe(200);
    // This process last saw 100 measures held, and 100 are held now, so the number alone does not
    // show that they were replaced. Going on from its hash of the wrong ones would end in a false
    // mismatch at completion.
    expect((await batch(send, s.measures, 100)).statusCode).toBe(200);
    expect((await batch(send, s.measures, 200)).statusCode).toBe(200);
    const done = await send({ method: 'POST', url: `${base}/complete` });
    expect(done.statusCode, done.body).toBe(200);
    expect(await visible()).toContain(s.uuid);
  });

  it('keeps the comment of the higher revision, whichever arrives first and whatever its time says', async () => {
    const s = sample(3);
    await upload(send, s);
    const put = (comment: string | null, changedAt: number, revision: number) =>
      send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}/comment`, payload: { comment, changedAt, revision } });
    // The time of the comment first uploaded; the changes below are dated before and after it.
    const t = s.logging.commentChangedAt!;
    // The phone's clock went back an hour before the second save: its revision still orders it.
    expect((await put('weir, second visit', t - 3_600_000, 2)).json()).toEqual({ comment: 'weir, second visit', commentChangedAt: t - 3_600_000, commentRevision: 2 });
    // Both are dated later than the comment held, and both lose: 1 is lower than 2, and an equal
    // revision does not replace the text either. Only a higher one wins.
    for (const [comment, revision] of [['stale edit', 1], ['same revision, other text', 2]] as const) {
      expect((await put(comment, t + 60_000, revision)).json()).toMatchObject({ comment: 'weir, second visit', commentRevision: 2 });
    }
    // An announcement resent with the old comment does not undo the change either.
    await send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: s.logging });
    expect((await detail(s.uuid)).json().comment).toBe('weir, second visit');
  });

  it('takes a photo announced after the logging became visible, and shows it only once it is held', async () => {
    // Picture 3 belongs to the first upload; 8 is announced later.
    const s = sample(4, [3]);
    const base = `/api/v1/loggings/${s.uuid}`;
    await upload(send, s);
    const later = { ...s.logging, pictureIds: [3, 8] };
    const announced = await send({ method: 'PUT', url: base, payload: later });
    // The phone is told that the logging is incomplete again, while the dashboard goes on showing
    // it as it was.
    expect(announced.json()).toMatchObject({ complete: false, pictureIds: [3, 8], pictureIdsHeld: [3] });
    // The dashboard still shows what was whole: one photo, the new one not served.
    const shown = async () => ({ photos: (await detail(s.uuid)).json().pictureIds, eight: (await app.inject({ url: `/dashboard/api/loggings/${s.uuid}/photos/8`, headers: { cookie: `hub_session=${cookie}` } })).statusCode });
    expect((await send({ method: 'POST', url: `${base}/complete` })).json()).toMatchObject({ code: 'photos-missing' });
    await send({ method: 'PUT', url: `${base}/photos/8`, payload: jpeg(8), headers: { 'content-type': 'image/jpeg' } });
    // Photo 8 is held by now, but it stays hidden until completion is asked for and granted:
    // holding it is not enough.
    expect(await shown()).toEqual({ photos: [3], eight: 404 });
    expect((await send({ method: 'POST', url: `${base}/complete` })).json()).toMatchObject({ complete: true, pictureIds: [3, 8] });
    expect(await shown()).toEqual({ photos: [3, 8], eight: 200 });
    // Only adding is allowed: a photo left out is another logging's totals.
    expect((await send({ method: 'PUT', url: base, payload: { ...s.logging, pictureIds: [8] } })).json()).toMatchObject({ code: 'totals-differ' });
  });

  it('answers 410 for a logging deleted on the dashboard, and it stays deleted', async () => {
    const s = sample(5, [1]);
    await upload(send, s);
    const del = await app.inject({ method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}`, headers: { cookie: `hub_session=${cookie}` } });
    expect(del.statusCode).toBe(204);
    // The whole sequence is sent again with nothing changed, as a phone would that never heard of
    // the deletion. Otherwise that would bring the logging back.
    const again = await upload(send, s);
    expect(again.statusCode).toBe(410);
    expect(again.json()).toMatchObject({ code: 'logging-deleted' });
    // 410 and not 404, so the phone can tell a deleted logging from one that the hub never had.
    expect((await send({ url: `/api/v1/loggings/${s.uuid}` })).statusCode).toBe(410);
    expect(await visible()).not.toContain(s.uuid);
    // The row itself is gone, so what the hub remembers about the deletion can't be kept in this
    // table.
    const [{ n }] = (await db.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging WHERE uuid = $1', [s.uuid])) as [{ n: number }];
    expect(n).toBe(0);
  });

  describe('refuses bad input with a 4xx and a JSON error, storing nothing', () => {
    // Built here and not in `beforeAll`, because the table of cases below is put together when the
    // tests are collected, before any hook runs. For the same reason the cases are only
    // descriptions of requests: `send` has no value yet.
    const good = sample(4, [5]);
    const base = `/api/v1/loggings/${good.uuid}`;
    const m = good.measures[0]!;
    // Aimed at the announced logging of 4 measures, of which none is ever held. So one measure at
    // `from` 2 leaves a gap, and five at 0 go beyond the count.
    const batchOf = (measures: unknown[], from = 0) => ({ method: 'PUT' as const, url: `${base}/measures?from=${from}`, payload: { measures } });
    // Each call takes a new uuid and alters a valid announcement, so the altered field is the only
    // reason for refusal. A field set to undefined is dropped by JSON, which is how a case leaves
    // one out.
    const announce = (changes: Record<string, unknown>) => ({ method: 'PUT' as const, url: `/api/v1/loggings/${sample(1).uuid}`, payload: { ...good.logging, ...changes } });
    // The defaults are what the announced logging expects, type JPEG and id 5, so a case changes
    // only what it is about. The largest one is 10 × 1024 × 1024 + 1 bytes, a single byte over the
    // limit.
    const photo = (payload: Buffer, type = 'image/jpeg', id = 5) => ({ method: 'PUT' as const, url: `${base}/photos/${id}`, payload, headers: { 'content-type': type } });

    beforeAll(async () => {
      // The cases about batches and photos need this announcement; without it they would be
      // answered with 404 instead of their own error.
      expect((await send({ method: 'PUT', url: base, payload: good.logging })).statusCode).toBe(201);
    });

    // Each case gives its name, the request, the status and the error code. The code matters as
    // much as the status, since many cases share a 400: a malformed date is `invalid-request`,
    // while a well-formed one that the calendar lacks, such as February 29 of 2017, is
    // `no-such-day`. The time of -8e15 is one a JavaScript Date can still hold, so it has to be
    // refused by a limit of the protocol itself.
    it.each([
      ['a body that is no JSON', { method: 'PUT', url: `/api/v1/loggings/${sample(1).uuid}`, payload: '{"deviceName":', headers: { 'content-type': 'application/json' } }, 400, 'invalid-json'],
      ['an announcement without a field', announce({ timeZone: undefined }), 400, 'invalid-request'],
      ['a count sent as text', announce({ measureCount: '4' }), 400, 'invalid-request'],
      ['a start that is no DateText', announce({ dateStart: '2017-03-15 14:05:09' }), 400, 'invalid-request'],
      ['a start on February 31', announce({ dateStart: '02/31/2017 2:05:09 PM' }), 400, 'no-such-day'],
      ['a start on February 29 of a common year', announce({ dateStart: '02/29/2017 2:05:09 PM' }), 400, 'no-such-day'],
      ['a start in the year 0', announce({ dateStart: '01/01/0000 2:05:09 PM' }), 400, 'no-such-day'],
      ['an end on April 31', announce({ dateEnd: '04/31/2017 2:05:09 PM' }), 400, 'no-such-day'],
      ['an unknown time zone', announce({ timeZone: 'Mars/Olympus_Mons' }), 400, 'unknown-time-zone'],
      ['a checksum that is no SHA-256', announce({ measureChecksum: 'abc' }), 400, 'invalid-request'],
      ['a field the protocol does not have', announce({ extra: 1 }), 400, 'invalid-request'],
      ['a picture id twice', announce({ pictureIds: [1, 1] }), 400, 'picture-id-twice'],
      ['a logging address that is no UUID', { method: 'PUT', url: '/api/v1/loggings/not-a-uuid', payload: good.logging }, 400, 'invalid-request'],
      ['a sensor id that is a boolean', batchOf([{ ...m, sensorId: true }]), 400, 'invalid-request'],
      ['a time with a fraction of a millisecond', batchOf([{ ...m, time: 1.5 }]), 400, 'invalid-request'],
      ['a time before the year 1', batchOf([{ ...m, time: -8e15 }]), 400, 'invalid-request'],
      ['a text holding a NUL character', batchOf([{ ...m, range: 'R\u00001' }]), 400, 'invalid-request'],
      ['a text holding half a surrogate pair', batchOf([{ ...m, sensorId: 'S\ud800' }]), 400, 'text-not-unicode'],
      ['a measure without its time', batchOf([{ ...m, time: undefined }]), 400, 'invalid-request'],
      ['a measure with a field too many', batchOf([{ ...m, depth: 3 }]), 400, 'invalid-request'],
      ['an empty batch', batchOf([]), 400, 'invalid-request'],
      ['a start index that is no number', { ...batchOf([m]), url: `${base}/measures?from=x` }, 400, 'invalid-request'],
      ['more than 10,000 measures in a batch', batchOf(new Array(10_001).fill(m)), 413, 'batch-too-large'],
      ['a batch that leaves a gap', batchOf([m], 2), 409, 'measures-gap'],
      ['more measures than announced', batchOf(new Array(5).fill(m)), 409, 'measures-beyond-count'],
      ['measures of a logging never announced', { ...batchOf([m]), url: `/api/v1/loggings/${sample(1).uuid}/measures?from=0` }, 404, 'logging-unknown'],
      ['a photo that is no JPEG', photo(Buffer.from('\x89PNG\r\n\x1a\n0000')), 415, 'not-jpeg'],
      ['a photo sent as another type', photo(jpeg(5), 'image/png'), 415, 'unsupported-media-type'],
      ['a photo that was not announced', photo(jpeg(6), 'image/jpeg', 6), 409, 'photo-not-announced'],
      ['a photo over 10 MB', photo(jpeg(5, 10 * 1024 * 1024 + 1)), 413, 'body-too-large'],
    ] as const)('%s', async (_name, request, status, code) => {
      const before = await counts(db.engine);
      const res = await send(request as Parameters<Send>[0]);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toMatchObject({ code, error: expect.any(String) });
      expect(await counts(db.engine)).toEqual(before);
      // The shared logging must still hold nothing, because the cases that follow count on
      // starting from 0.
      expect((await send({ url: base })).json()).toMatchObject({ measuresHeld: 0, pictureIdsHeld: [] });
    });

    it('takes gzip bodies, says so on every answer, and holds the unpacked size to the limit', async () => {
      const s = sample(300);
      const base = `/api/v1/loggings/${s.uuid}`;
      // Overrides the payload and headers of a request when spread into it, sending the same JSON
      // in packed form.
      const gz = (body: unknown) => ({ payload: gzipSync(JSON.stringify(body)), headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } });
      const announced = await send({ method: 'PUT', url: base, ...gz(s.logging) });
      // The header on the answer is how a phone learns that it may pack its next bodies.
      expect([announced.statusCode, announced.headers['accept-encoding']]).toEqual([201, 'gzip']);
      expect((await send({ method: 'PUT', url: `${base}/measures?from=0`, ...gz({ measures: s.measures }) })).json()).toEqual({ measuresHeld: 300 });
      // A second server on the same database with a limit of 4,096 bytes; the other limits are
      // spread in again because `limits` is replaced as a whole.
      const small = buildServer(db.engine, testConfig({ limits: { ...testConfig().limits, requestBytes: 4096 } }));
      // The requests run one after the other, in the order of the expected list. The first repeats
      // one measure 200 times, which packs very well, so a check of the packed size alone would
      // let it pass. The other two start at 300, just where the held measures end, so the index
      // gives no reason to refuse them.
      const refusals = [
        // Small packed, too large unpacked.
        await phone(small, token)({ method: 'PUT', url: `${base}/measures?from=0`, ...gz({ measures: new Array(200).fill(s.measures[0]) }) }),
        await send({ method: 'PUT', url: `${base}/measures?from=300`, payload: Buffer.from('not gzip at all'), headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } }),
        await send({ method: 'PUT', url: `${base}/measures?from=300`, payload: Buffer.from('{}'), headers: { 'content-type': 'application/json', 'content-encoding': 'br' } }),
      ];
      expect(refusals.map((r) => [r.statusCode, r.json().code])).toEqual([
        [413, 'body-too-large'],
        [400, 'invalid-request'],
        [415, 'unsupported-encoding'],
      ]);
      // Closing this server leaves the shared engine open, and the tests that follow go on using
      // it.
      await small.close();
    });

    it('refuses a request over the size limit before reading it all', async () => {
      const small = buildServer(db.engine, testConfig({ limits: { ...testConfig().limits, requestBytes: 4096 } }));
      // 100 measures are far below the 10,000 allowed in a batch, so it is the size in bytes that
      // is refused, as the code confirms.
      const res = await phone(small, token)(batchOf(new Array(100).fill(m)));
      expect(res.statusCode).toBe(413);
      expect(res.json()).toMatchObject({ code: 'body-too-large' });
      await small.close();
    });
  });

  describe('tokens', () => {
    it('refuses a missing, wrong or revoked token with 401, and the revoked device at once', async () => {
      const s = sample(10);
      const base = `/api/v1/loggings/${s.uuid}`;
      const revokedToken = await enrolDevice(app, db.engine, 'phone B');
      const b = phone(app, revokedToken);
      expect((await b({ method: 'PUT', url: base, payload: s.logging })).statusCode).toBe(201);
      // Half of the measures are taken while the token is still good, which shows that the later
      // refusals come from the revocation.
      expect((await b({ method: 'PUT', url: `${base}/measures?from=0`, payload: { measures: s.measures.slice(0, 5) } })).statusCode).toBe(200);
      expect((await cli(db.engine, ['device', 'revoke', 'phone B'])).code).toBe(0);
      const before = await counts(db.engine);
      // In order: no header, a token that was never given out, the revoked one, and the revoked
      // one without the word Bearer in front.
      for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }, { authorization: `Bearer ${revokedToken}` }, { authorization: revokedToken }]) {
        // Starts at 5, where the held measures end, so with a valid token the batch would fit.
        const res = await app.inject({ method: 'PUT', url: `${base}/measures?from=5`, payload: { measures: s.measures.slice(5) }, headers });
        expect(res.statusCode).toBe(401);
        expect(res.json().code).toMatch(/^token-(missing|unknown)$/);
      }
      expect(await counts(db.engine)).toEqual(before);
    });

    it('asks for the token before reading the request: no token and a bad body is 401, not the schema error', async () => {
      const s = sample(1);
      const base = `/api/v1/loggings/${s.uuid}`;
      const before = await counts(db.engine);
      // Each request but the last few differs in what is wrong with it: broken JSON, a wrong type,
      // an address, a query or a content type. All must give the same 401, so a caller without a
      // token learns nothing about the schema.
      for (const request of [
        { method: 'PUT', url: base, payload: '{"deviceName":', headers: { 'content-type': 'application/json' } },
        { method: 'PUT', url: base, payload: { ...s.logging, measureCount: 'many' } },
        { method: 'PUT', url: '/api/v1/loggings/not-a-uuid', payload: s.logging },
        { method: 'GET', url: `${base}?x=1` },
        { method: 'PUT', url: `${base}/measures?from=x`, payload: { measures: [] } },
        { method: 'PUT', url: `${base}/photos/1`, payload: Buffer.from('not a jpeg'), headers: { 'content-type': 'image/png' } },
        { method: 'POST', url: '/api/v1/loggings/not-a-uuid/complete' },
        { method: 'PUT', url: `${base}/comment`, payload: { comment: 1 } },
      ] as const) {
        // Goes through `app` directly, as `send` would add the token.
        const res = await app.inject(request as InjectOptions);
        expect(res.statusCode, `${request.method} ${request.url}: ${res.body}`).toBe(401);
        expect(res.json().code).toBe('token-missing');
      }
      expect(await counts(db.engine)).toEqual(before);
    });

    it("leaves a complete logging's comment to the device that owns it", async () => {
      const s = sample(2);
      await upload(send, s);
      const other = phone(app, await enrolDevice(app, db.engine, 'phone E'));
      // One revision higher and a minute later, so by the rule of revisions this comment would
      // win. Only the ownership can stop it.
      const later = { commentChangedAt: s.logging.commentChangedAt! + 60_000, commentRevision: s.logging.commentRevision + 1 };
      // The same totals from another device are taken as a resend, but its comment is not.
      const resent = await other({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: { ...s.logging, comment: 'overwritten', ...later } });
      // The announcement is answered with 200 and the old comment, while the comment's own route
      // answers 403: there the comment is all that is asked for, so leaving it out quietly would
      // mislead the phone.
      expect(resent.statusCode).toBe(200);
      expect(resent.json()).toMatchObject({ comment: 'Harbour inlet', commentChangedAt: s.logging.commentChangedAt });
      const change = { comment: 'overwritten', changedAt: later.commentChangedAt, revision: later.commentRevision };
      expect((await other({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}/comment`, payload: change })).statusCode).toBe(403);
      expect((await detail(s.uuid)).json().comment).toBe('Harbour inlet');
      // Its owner still can.
      expect((await send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: { ...s.logging, comment: 'second visit', ...later } })).json().comment).toBe('second visit');
    });

    it("refuses another device's logging with 403", async () => {
      const s = sample(2);
      await send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: s.logging });
      const other = phone(app, await enrolDevice(app, db.engine, 'phone C'));
      // This logging is announced but not complete. Until it is, another device may not add to it,
      // even with the right measures.
      const res = await other({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}/measures?from=0`, payload: { measures: s.measures } });
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe('other-device');
    });

    it('exchanges an enrolment code once', async () => {
      const { out } = await cli(db.engine, ['device', 'add', 'phone D']);
      const code = enrolCode(out);
      const first = await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code } });
      expect(first.json()).toMatchObject({ deviceName: 'phone D' });
      const second = await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code } });
      // The code is spent by the first exchange, so a second one gets no token, not even the same
      // one again.
      expect(second.statusCode).toBe(401);
      const [row] = await db.engine.query<{ token_hash: string }>("SELECT token_hash FROM device WHERE name = 'phone D'");
      // Only the hash is kept.
      expect(row!.token_hash).toMatch(/^[0-9a-f]{64}$/);
      // Guards against the token being stored as it is, next to or inside the hash.
      expect(row!.token_hash).not.toContain(first.json().token);
    });
  });

  it('allows cross-origin uploads only from the listed origins', async () => {
    // Sends the question a browser asks before a cross-origin PUT with a token. The Authorization
    // header has to be named in the answer, or the browser would not send the real request.
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: `/api/v1/loggings/${sample(1).uuid}`, headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' } });
    const allowed = await preflight('https://field.example');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://field.example');
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await preflight('https://elsewhere.example');
    expect(other.statusCode).toBe(403);
    // Without this header the browser refuses the page access, whatever the status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The origin is on the list and the session is valid, so the header is absent because the
    // dashboard's routes are not opened to other origins. The list is for uploads.
    const dashboard = await app.inject({ url: '/dashboard/api/loggings', headers: { origin: 'https://field.example', cookie: `hub_session=${cookie}` } });
    expect(dashboard.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('checks the announced totals: another count for a known logging is a conflict', async () => {
    const s = sample(3);
    await send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: s.logging });
    // The checksum is made to fit the four measures, so the new announcement is sound in itself
    // and conflicts only with the three announced before.
    const measures = sampleMeasures(4);
    const res = await send({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, payload: { ...s.logging, measureCount: 4, measureChecksum: measureChecksum(measures) } });
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('totals-differ');
  });
});
