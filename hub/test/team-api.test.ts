/*
 * Drives the dashboard's routes for devices, users, roles and the audit log over HTTP, as an admin
 * and as a viewer, once per database engine. The tests of the first group share one database and
 * one server, and they build on each other: the audit test at its end looks for events that the
 * earlier tests caused, so it can't run alone or first. The test of the last admin opens its own
 * database, because the shared one has more than one admin by then. The last group runs the
 * migrations in two steps to see which role an existing user gets.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db/migrate';
import { recordEvent } from '../src/db/queries/audit';
import { openPglite } from '../src/db/engine';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, enrolCode, PASSWORD, phone, sample, signIn, testConfig, upload } from './fixtures';

/**
 * The headers are taken out because `as` sets them itself; a call that brought its own would have
 * them replaced.
 */
type Call = Omit<InjectOptions, 'headers'> & { url: string };

describe.each(ENGINES)('devices, users, roles and the audit log on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let admin: string;
  let viewer: string;
  // Sends a request under the given session cookie, so the same call can be tried as different
  // users.
  const as = (cookie: string, call: Call) => app.inject({ ...call, headers: { cookie: `hub_session=${cookie}` } });

  /** A viewer: invited by the admin, password set through the link, signed in. */
  async function signInViewer(name: string): Promise<string> {
    // Needs `admin` to be signed in already, which is why `beforeAll` signs in the admin first.
    const made = await as(admin, { method: 'POST', url: '/dashboard/api/users', payload: { name, role: 'viewer' } });
    expect(made.statusCode, made.body).toBe(201);
    // The code sits in the fragment of the link, after the `#`, so it is cut out of the text here
    // and sent on in the body.
    const code = made.json<{ link: string }>().link.split('#/set-password/')[1]!;
    expect((await app.inject({ method: 'POST', url: '/dashboard/api/password', payload: { code, password: PASSWORD } })).statusCode).toBe(200);
    const res = await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name, password: PASSWORD } });
    expect(res.json()).toEqual({ name, role: 'viewer' });
    // Takes the value up to the first semicolon and leaves out the cookie's attributes such as its
    // path.
    return /hub_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]!;
  }

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig({ publicUrl: 'https://hub.test' }));
    admin = await signIn(app, db.engine, 'ana');
    viewer = await signInViewer('vic');
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('gives a viewer 403 for every change and changes nothing, while the admin may', async () => {
    // The device is added through the dashboard and enrolled with the code of its link, so that
    // the audit test can later find `device.add role phone` under ana's name.
    const send = phone(app, (await as(admin, { method: 'POST', url: '/dashboard/api/devices', payload: { name: 'role phone' } }).then(async (r) => {
      const code = r.json<{ link: string }>().link.split('#enrol=')[1];
      return (await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code } })).json<{ token: string }>().token;
    })));
    const s = sample(3);
    expect((await upload(send, s)).statusCode).toBe(200);
    // Snapshots taken after the upload and before the refused changes. They are compared whole
    // further down, so a changed name, state or role shows up as well as an added or removed
    // entry.
    const devices = (await as(viewer, { url: '/dashboard/api/devices' })).json<{ id: number; name: string }[]>();
    const device = devices.find((d) => d.name === 'role phone')!;
    const users = (await as(admin, { url: '/dashboard/api/users' })).json<{ id: number; name: string }[]>();
    const vic = users.find((u) => u.name === 'vic')!;
    // The site is made after the upload, at the sample's own position. That it later counts 1
    // logging shows that a new site also takes in loggings already there.
    const site = (await as(admin, { method: 'POST', url: '/dashboard/api/sites', payload: { name: 'Harbour', latitude: 48.5, longitude: 2.25, radius: 500 } })).json<{ id: number }>();
    // The ids and the uuid are those of existing things, and the bodies are well formed except in
    // the last entry, so a 403 can't be mistaken for a 404 or a 400 that would have come anyway.
    const changes: [string, Call][] = [
      ['delete a logging', { method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}` }],
      ['add a device', { method: 'POST', url: '/dashboard/api/devices', payload: { name: 'viewer phone' } }],
      ['renew a link', { method: 'POST', url: `/dashboard/api/devices/${device.id}/link` }],
      ['rename a device', { method: 'PATCH', url: `/dashboard/api/devices/${device.id}`, payload: { name: 'renamed' } }],
      ['revoke a device', { method: 'POST', url: `/dashboard/api/devices/${device.id}/revoke` }],
      ['add a user', { method: 'POST', url: '/dashboard/api/users', payload: { name: 'eve', role: 'admin' } }],
      ['make themself an admin', { method: 'PATCH', url: `/dashboard/api/users/${vic.id}`, payload: { role: 'admin' } }],
      ['renew a password link', { method: 'POST', url: `/dashboard/api/users/${vic.id}/link` }],
      ['remove a user', { method: 'DELETE', url: `/dashboard/api/users/${vic.id}` }],
      ['add a site', { method: 'POST', url: '/dashboard/api/sites', payload: { name: 'Weir', latitude: 48.5, longitude: 2.25, radius: 100 } }],
      ['change a site', { method: 'PUT', url: `/dashboard/api/sites/${site.id}`, payload: { name: 'Moved', latitude: 48.5, longitude: 2.25, radius: 100 } }],
      ['remove a site', { method: 'DELETE', url: `/dashboard/api/sites/${site.id}` }],
      ['read the users', { url: '/dashboard/api/users' }],
      ['read the audit log', { url: '/dashboard/api/audit' }],
      // Even a body the schema would refuse: the role is checked first.
      ['add a device with a bad body', { method: 'POST', url: '/dashboard/api/devices', payload: { nom: 1 } }],
    ];
    for (const [what, call] of changes) {
      const res = await as(viewer, call);
      // The label is passed as the message, since a bare 403 mismatch in a loop would not tell
      // which change got through.
      expect(res.statusCode, what).toBe(403);
      expect(res.json().error, what).toBe('only an admin can do this');
    }
    // Nothing changed: the logging, the device and the viewer are as they were.
    expect((await as(viewer, { url: `/dashboard/api/loggings/${s.uuid}` })).statusCode).toBe(200);
    expect((await as(viewer, { url: '/dashboard/api/devices' })).json()).toEqual(devices);
    expect((await as(admin, { url: '/dashboard/api/users' })).json()).toEqual(users);
    // Only the first site is left, with its old name and radius: neither the refused 'Weir' nor
    // the refused 'Moved' is there.
    expect((await as(viewer, { url: '/dashboard/api/sites' })).json()).toEqual([expect.objectContaining({ name: 'Harbour', radius: 500, loggings: 1 })]);
    // The viewer still reads and downloads.
    expect((await as(viewer, { url: `/dashboard/api/loggings/${s.uuid}/csv` })).statusCode).toBe(200);
    // The request refused to the viewer succeeds for the admin, so it was the role that stopped
    // it. It also leaves the `logging.delete` event that the audit test expects.
    expect((await as(admin, { method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}` })).statusCode).toBe(204);
  });

  it('adds a device with a one-time link, counts its loggings, renames it and revokes it', async () => {
    // The spaces around the name are there to be trimmed; the answer and the later conflict check
    // use 'Field phone 9'.
    const made = await as(admin, { method: 'POST', url: '/dashboard/api/devices', payload: { name: '  Field phone 9 ' } });
    expect(made.statusCode).toBe(201);
    const { device, link } = made.json<{ device: { id: number; name: string; state: string; linkExpiresAt: number }; link: string }>();
    // The address before the fragment comes from the `publicUrl` given in `beforeAll`.
    expect(link).toMatch(/^https:\/\/hub\.test\/#enrol=[A-Za-z0-9_-]{32}$/);
    expect(device).toMatchObject({ name: 'Field phone 9', state: 'waiting', loggings: 0, enrolledAt: null });
    // The expiry is a time in milliseconds. The factor 0.9 leaves room for the time the request
    // took: a setting of 10 hours is 36,000,000 ms, and more than 32,400,000 must still be left.
    expect(device.linkExpiresAt - Date.now()).toBeGreaterThan(0.9 * 3_600_000 * testConfig().enrolCodeHours);
    const token = (await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code: enrolCode(link) } })).json<{ token: string }>().token;
    const send = phone(app, token);
    await upload(send, sample(2));
    await upload(send, sample(2));
    const listed = () => as(admin, { url: '/dashboard/api/devices' }).then((r) => r.json<{ id: number; name: string }[]>().find((d) => d.id === device.id));
    // Enrolling uses up the link, so its expiry goes back to null.
    expect(await listed()).toMatchObject({ state: 'enrolled', loggings: 2, lastUploadAt: expect.any(Number), linkExpiresAt: null });
    // Enrolled: no second link for that name while it is active.
    expect((await as(admin, { method: 'POST', url: '/dashboard/api/devices', payload: { name: 'Field phone 9' } })).statusCode).toBe(409);

    // This device never enrols, and its name is taken all the same: renaming another device to it
    // is a conflict.
    await as(admin, { method: 'POST', url: '/dashboard/api/devices', payload: { name: 'Field phone 10' } });
    expect((await as(admin, { method: 'PATCH', url: `/dashboard/api/devices/${device.id}`, payload: { name: 'Field phone 10' } })).statusCode).toBe(409);
    // A name that is empty after trimming is refused like an empty one, and so is one with a
    // control character inside.
    for (const name of ['', '   ', 'tab\tname']) {
      expect((await as(admin, { method: 'PATCH', url: `/dashboard/api/devices/${device.id}`, payload: { name } })).statusCode, JSON.stringify(name)).toBe(400);
    }
    expect((await as(admin, { method: 'PATCH', url: `/dashboard/api/devices/${device.id}`, payload: { name: 'Jetty phone' } })).json()).toMatchObject({ name: 'Jetty phone' });
    // The list shows the new name for its loggings.
    expect((await as(admin, { url: `/dashboard/api/loggings?device=${device.id}` })).json().items[0].device).toBe('Jetty phone');

    expect((await as(admin, { method: 'POST', url: `/dashboard/api/devices/${device.id}/revoke` })).json()).toMatchObject({ state: 'revoked' });
    // The uuid is one the hub has never seen, so 401 instead of 404 shows that the token is judged
    // before the logging is looked up.
    expect((await send({ method: 'GET', url: `/api/v1/loggings/${sample(1).uuid}` })).statusCode).toBe(401);
    // Revoking is not repeatable: a device already revoked is answered as not found.
    expect((await as(admin, { method: 'POST', url: `/dashboard/api/devices/${device.id}/revoke` })).statusCode).toBe(404);
    // A revoked device may be enrolled again with a new link; the loggings stay.
    const again = await as(admin, { method: 'POST', url: `/dashboard/api/devices/${device.id}/link` });
    expect(again.json()).toMatchObject({ device: { state: 'waiting', loggings: 2 }, link: expect.stringMatching(/#enrol=/) });
  });

  it('lets an invited user set a password once, and a new password ends their sessions', async () => {
    const made = await as(admin, { method: 'POST', url: '/dashboard/api/users', payload: { name: 'bea', role: 'admin' } });
    const { link, user } = made.json<{ link: string; user: { id: number; passwordSet: boolean } }>();
    expect(link).toMatch(/^https:\/\/hub\.test\/dashboard\/#\/set-password\/[A-Za-z0-9_-]{32}$/);
    expect(user.passwordSet).toBe(false);
    // The name is taken from the invitation on, even while no password is set and though the other
    // role is asked for.
    expect((await as(admin, { method: 'POST', url: '/dashboard/api/users', payload: { name: 'bea', role: 'viewer' } })).statusCode).toBe(409);
    // No password yet: no sign-in, whatever is typed.
    expect((await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'bea', password: 'x' } })).statusCode).toBe(401);
    const code = link.split('/set-password/')[1]!;
    // `c` defaults to the code of the first link; the renewed link's code is passed in its place
    // further down.
    const setPassword = (password: string, c = code) => app.inject({ method: 'POST', url: '/dashboard/api/password', payload: { code: c, password } });
    // A password that is refused does not use up the code, as the next call with the same code
    // succeeds. The one after that gets 401, because by then the code is spent.
    expect((await setPassword('short')).statusCode).toBe(400);
    expect((await setPassword(PASSWORD)).json()).toEqual({ name: 'bea' });
    expect((await setPassword(PASSWORD)).statusCode).toBe(401);
    const signInBea = () => app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'bea', password: PASSWORD } });
    const cookie = /hub_session=([^;]+)/.exec(String((await signInBea()).headers['set-cookie']))![1]!;
    // Bea is an admin, so the list of users answers 200 while her session lives. That makes the
    // later 401 on the same cookie a sign of the ended session and not of her role.
    expect((await as(cookie, { url: '/dashboard/api/users' })).statusCode).toBe(200);

    const renewed = (await as(admin, { method: 'POST', url: `/dashboard/api/users/${user.id}/link` })).json<{ link: string }>().link;
    expect((await setPassword('another long one', renewed.split('/set-password/')[1])).statusCode).toBe(200);
    // Setting the password through the renewed link ended the session opened under the old one.
    // The next check shows that the old password no longer signs in either.
    expect((await as(cookie, { url: '/dashboard/api/users' })).statusCode).toBe(401);
    expect((await signInBea()).statusCode).toBe(401);
  });

  // A second database of its own, opened and migrated here: that takes a while on a busy machine.
  it('changes roles and removes users (their sessions end), never the last admin', async () => {
    const fresh = await engineCase.open();
    const other = buildServer(fresh.engine, testConfig());
    try {
      const first = await signIn(other, fresh.engine, 'solo');
      const call = (c: Call, cookie = first) => other.inject({ ...c, headers: { cookie: `hub_session=${cookie}` } });
      // The database is new and solo is its only user, so the first entry is the caller.
      const me = (await call({ url: '/dashboard/api/users' })).json<{ id: number }[]>()[0]!;
      // Stepping down and being removed are both refused with 409, since either would leave the
      // hub without an admin.
      expect((await call({ method: 'PATCH', url: `/dashboard/api/users/${me.id}`, payload: { role: 'viewer' } })).statusCode).toBe(409);
      expect((await call({ method: 'DELETE', url: `/dashboard/api/users/${me.id}` })).statusCode).toBe(409);

      const made = (await call({ method: 'POST', url: '/dashboard/api/users', payload: { name: 'duo', role: 'viewer' } })).json<{ user: { id: number }; link: string }>();
      await other.inject({ method: 'POST', url: '/dashboard/api/password', payload: { code: made.link.split('/set-password/')[1], password: PASSWORD } });
      const signedIn = await other.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'duo', password: PASSWORD } });
      const duo = /hub_session=([^;]+)/.exec(String(signedIn.headers['set-cookie']))![1]!;
      expect((await call({ method: 'PATCH', url: `/dashboard/api/users/${made.user.id}`, payload: { role: 'admin' } })).json()).toMatchObject({ role: 'admin' });
      // Duo's cookie dates from when duo was a viewer. That it now opens an admin route shows that
      // the role is looked up for each request and not fixed at sign-in.
      expect((await call({ url: '/dashboard/api/users' }, duo)).statusCode).toBe(200);
      expect((await call({ method: 'DELETE', url: `/dashboard/api/users/${made.user.id}` })).statusCode).toBe(204);
      // This route is open to viewers too, so the 401 means that the session is gone along with
      // the user.
      expect((await call({ url: '/dashboard/api/devices' }, duo)).statusCode).toBe(401);

      // With a second admin the first may step down, and is a viewer from the next request on.
      await call({ method: 'POST', url: '/dashboard/api/users', payload: { name: 'tri', role: 'admin' } });
      expect((await call({ method: 'PATCH', url: `/dashboard/api/users/${me.id}`, payload: { role: 'viewer' } })).json()).toMatchObject({ role: 'viewer' });
      // The answer is 403 and not 401: the session survives the change of role, only the rights
      // are gone.
      expect((await call({ url: '/dashboard/api/users' })).statusCode).toBe(403);
      expect(await fresh.engine.query('SELECT name, role FROM hub_user ORDER BY name')).toEqual([
        { name: 'solo', role: 'viewer' },
        { name: 'tri', role: 'admin' },
      ]);
    } finally {
      // These belong to this test alone and `afterAll` does not know them, so they are released
      // here even when an expectation fails.
      await other.close();
      await fresh.drop();
    }
  }, 60_000);

  it('records who deleted, revoked, added and removed what, newest first, for admins', async () => {
    // More than a page of events, so the pages are walked.
    for (let i = 0; i < 55; i++) await recordEvent(db.engine, 'ana', 'site.add', `filler ${i}`);
    // The two commands come after the filler events, so that their own events are the newest and
    // must head the log.
    const added = await cli(db.engine, ['device', 'add', 'tool phone']);
    // The link, and the same link as a QR code drawn in the terminal for the phone's camera.
    expect(added.out).toMatch(/#enrol=/);
    expect(added.out).toMatch(/[▀▄█]{10}/);
    await cli(db.engine, ['device', 'revoke', 'tool phone']);
    const events: { id: string; actor: string; action: string; subject: string; at: number }[] = [];
    let next: string | null = null;
    do {
      // The first request has no cursor; each later one asks for what lies before the `next` of
      // the page just read, until that is null.
      const page: { events: typeof events; next: string | null } = (await as(admin, { url: `/dashboard/api/audit${next ? `?before=${next}` : ''}` })).json();
      events.push(...page.events);
      next = page.next;
    } while (next);
    const said = events.map((e) => `${e.actor}: ${e.action} ${e.subject}`);
    // Commands run from the tool have no signed-in user, so the log names 'command line' as the
    // actor.
    expect(said.slice(0, 2)).toEqual(['command line: device.revoke tool phone', 'command line: device.add tool phone']);
    // These were caused by `beforeAll` and the earlier tests. A password set through a link is put
    // down to the user it belongs to, although nobody was signed in at the time.
    for (const line of [
      'ana: user.add vic (viewer)',
      'vic: user.password vic',
      'ana: device.add role phone',
      expect.stringMatching(/^ana: logging\.delete role phone · 03\/15\/2017 2:05:09 PM \(/),
      'ana: device.rename Field phone 9 → Jetty phone',
      'ana: device.revoke Jetty phone',
      'ana: device.link Jetty phone',
    ]) {
      // `toContainEqual` is needed because one entry is a matcher; `toContain` would compare it by
      // identity and never find it.
      expect(said).toContainEqual(line);
    }
    // `sort` works in place, so a copy is sorted. Events with the same time may stand in either
    // order without failing this.
    expect(events.map((e) => e.at)).toEqual([...events.map((e) => e.at)].sort((a, b) => b - a));
    // Ids that are all different show that no event came on two pages, and the 55 fillers counted
    // next show that none was lost between pages.
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    expect(said.filter((l) => l.includes('filler'))).toHaveLength(55);
    // The refused changes of the viewer left no trace.
    expect(said.some((l) => l.startsWith('vic:') && !l.includes('user.password'))).toBe(false);
  });
});

// Runs on PGlite alone, outside the engine table.
describe('the migration to roles', () => {
  // A database of its own, opened and migrated here: that takes a while on a busy machine.
  it('makes every user who could sign in before an admin', async () => {
    const engine = await openPglite();
    try {
      const all = readMigrations();
      // Stops short of migration 4 so that a user can be inserted into the older table, with no
      // role given. The second call then gets the full list on the same database.
      await migrate(engine, all.filter((m) => m.id < 4));
      await engine.query("INSERT INTO hub_user (name, password_hash) VALUES ('old', 'scrypt$1$1$1$x$y')");
      await migrate(engine, all);
      expect(await engine.query('SELECT name, role FROM hub_user')).toEqual([{ name: 'old', role: 'admin' }]);
      // And the tool's users too, as before.
      await cli(engine, ['user', 'add', 'new']);
      // The command names no role, so this checks what the tool gives by default.
      expect((await engine.query<{ role: string }>("SELECT role FROM hub_user WHERE name = 'new'"))[0]!.role).toBe('admin');
    } finally {
      await engine.close();
    }
  }, 60_000);
});
