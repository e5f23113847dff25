/*
 * Checks that user commands given on the command line take effect on sessions a running server has
 * already handed out, once per entry of ENGINES. Both sides meet in one database: cli changes it
 * through db.engine, and app, built on the same engine, answers the dashboard requests. The tests
 * share that database as well, so users the first one adds are still there in the second, which
 * reads the remaining names from the list instead of assuming them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, PASSWORD, testConfig } from './fixtures';

describe.each(ENGINES)('dashboard users from the command line on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
  });
  afterAll(async () => {
    // If opening the database fails, neither variable is set; the optional calls keep the clean-up
    // from throwing a second error over the first. The server goes first because it still works on
    // the database that drop removes.
    await app?.close();
    await db?.drop();
  });

  // Returns the session cookie's value after a 200 and otherwise the bare status number, so a
  // refused sign-in can be compared with 401 directly.
  const signIn = async (name: string, password: string) => {
    const res = await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name, password } });
    return res.statusCode === 200 ? /hub_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]! : res.statusCode;
  };
  const signedIn = async (cookie: string | number) => (await app.inject({ url: '/dashboard/api/loggings', headers: { cookie: `hub_session=${cookie}` } })).statusCode === 200;

  it('ends every session of a user whose password changes, by user password or user add', { timeout: 30_000 }, async () => {
    await cli(db.engine, ['user', 'add', 'ana']);
    await cli(db.engine, ['user', 'add', 'bo']);
    const [phone, desk, other] = [await signIn('ana', PASSWORD), await signIn('ana', PASSWORD), await signIn('bo', PASSWORD)];
    expect(await signedIn(phone)).toBe(true);
    // The phone and desk sign-ins count as two separate sessions of ana. The m flag lets the
    // pattern match her line alone, as bo is listed too.
    expect((await cli(db.engine, ['user', 'list'])).out).toMatch(/^ana\tadmin\tadded \d{4}-\d\d-\d\d [\d:]+ UTC\t2 sessions$/m);

    const changed = await cli(db.engine, ['user', 'password', 'ana'], 'a new long secret');
    expect(changed).toEqual({ code: 0, out: 'The password of "ana" is changed; their sessions have ended.' });
    // The session of bo is the control: only the sessions of the user whose password changed may
    // end.
    expect([await signedIn(phone), await signedIn(desk), await signedIn(other)]).toEqual([false, false, true]);
    expect(await signIn('ana', PASSWORD)).toBe(401);
    const fresh = await signIn('ana', 'a new long secret');
    expect(await signedIn(fresh)).toBe(true);

    // Adding a user that exists sets its password: a change like any other.
    expect((await cli(db.engine, ['user', 'add', 'ana'], PASSWORD)).out).toMatch(/new password; their sessions have ended/);
    expect(await signedIn(fresh)).toBe(false);
  });

  it('removes a user with their sessions, and says so when there is no such user, but never the last admin', { timeout: 30_000 }, async () => {
    await cli(db.engine, ['user', 'add', 'dee']);
    await cli(db.engine, ['user', 'add', 'cy']);
    const session = await signIn('cy', PASSWORD);
    expect(await cli(db.engine, ['user', 'remove', 'cy'])).toEqual({ code: 0, out: 'User "cy" is removed; their sessions have ended.' });
    expect(await signedIn(session)).toBe(false);
    expect(await signIn('cy', PASSWORD)).toBe(401);
    expect((await cli(db.engine, ['user', 'list'])).out).not.toMatch(/^cy\t/m);
    // With cy gone, both commands must fail for want of a user. The next check uses dee, who
    // exists, so there the failure comes from the password itself.
    for (const args of [['user', 'remove', 'cy'], ['user', 'password', 'cy']]) expect((await cli(db.engine, args)).code).toBe(1);
    expect((await cli(db.engine, ['user', 'password', 'dee'], 'short')).code).toBe(1);

    // As on the web page, the hub keeps one admin: the last goes only once another is there.
    const [last, ...others] = (await cli(db.engine, ['user', 'list'])).out.split('\n').map((line) => line.split('\t')[0]!);
    // Removing everyone but the first listed name must work each time, because that one admin is
    // still there. Only then is the refusal for the last one tested.
    for (const name of others) expect((await cli(db.engine, ['user', 'remove', name])).code).toBe(0);
    expect(await cli(db.engine, ['user', 'remove', last!])).toEqual({ code: 1, out: `"${last}" is the hub's last admin: add another with user add first.` });
    expect((await cli(db.engine, ['user', 'list'])).out).toMatch(new RegExp(`^${last}\tadmin\t`, 'm'));
  });
});
