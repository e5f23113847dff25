import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, PASSWORD, testConfig } from './fixtures';

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe.each(ENGINES)('sign-in and enrolment limits on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await engineCase.open();
    // One proxy hop in front, as the README sets it up.
    app = buildServer(db.engine, testConfig({ trustProxy: 1 }));
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  /** A sign-in as the proxy passes it on: the client's address is the last the proxy appended. */
  const signIn = (name: string, password: string, client = '198.51.100.1', claimed?: string) =>
    app.inject({
      method: 'POST',
      url: '/dashboard/api/session',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': claimed ? `${claimed}, ${client}` : client },
      payload: { name, password },
    });

  it('checks at most 5 of 100 wrong passwords sent at once', { timeout: 60_000 }, async () => {
    await cli(db.engine, ['user', 'add', 'race']);
    const answers = await Promise.all(Array.from({ length: 100 }, () => signIn('race', 'wrong password')));
    const counts = tally(answers.map((a) => a.statusCode));
    console.log(`${engineCase.name}: 100 wrong passwords at once, ${counts[401] ?? 0} checked (limit 5), ${counts[429] ?? 0} refused unchecked`);
    expect(counts).toEqual({ 401: 5, 429: 95 });
  });

  it('checks at most 20 of 100 wrong enrolment codes sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        app.inject({ method: 'POST', url: '/api/v1/enrol', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.2' }, payload: { code: `wrong-code-${i}` } }),
      ),
    );
    const counts = tally(answers.map((a) => a.statusCode));
    console.log(`${engineCase.name}: 100 wrong enrolment codes at once, ${counts[401] ?? 0} checked (limit 20)`);
    expect(counts).toEqual({ 401: 20, 429: 80 });
  });

  // Each of these checks many passwords (scrypt), which takes its time on a busy machine.
  it("keys a user's limit by address: another address still signs in, and the right password costs nothing", { timeout: 60_000 }, async () => {
    await cli(db.engine, ['user', 'add', 'dee']);
    for (let i = 0; i < 5; i++) expect((await signIn('dee', 'wrong password', '203.0.113.5')).statusCode).toBe(401);
    expect((await signIn('dee', PASSWORD, '203.0.113.5')).statusCode).toBe(429);
    expect((await signIn('dee', PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    // Signing in right, more often than the address's limit, never adds up to a refusal.
    for (let i = 0; i < 21; i++) expect((await signIn('dee', PASSWORD, '198.51.100.7')).statusCode).toBe(200);
  });

  it('keeps a ceiling per user across addresses, so spread guessing stays slow', { timeout: 60_000 }, async () => {
    await cli(db.engine, ['user', 'add', 'cy']);
    const answers = await Promise.all(Array.from({ length: 150 }, (_, i) => signIn('cy', 'wrong password', `192.0.2.${1 + (i % 30)}`)));
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 401: 100, 429: 50 });
    expect((await signIn('cy', PASSWORD, '198.51.100.99')).statusCode).toBe(429);
  });

  it('takes the address the trusted proxy saw, not one the client wrote into X-Forwarded-For', { timeout: 60_000 }, async () => {
    // Twenty wrong tries, each claiming another address, for twenty names: the address's own limit holds.
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`nobody ${i}`, 'wrong password', '198.51.100.50', `10.9.8.${i}`)));
    expect(tally(tries.map((t) => t.statusCode))).toEqual({ 401: 20 });
    const res = await signIn('nobody else', 'wrong password', '198.51.100.50', '10.9.9.9');
    expect(res.statusCode).toBe(429);
  });
});

describe('a proxy named by its address', () => {
  it('is believed, and a client that reaches the hub directly is not', { timeout: 60_000 }, async () => {
    const db = await ENGINES[0]!.open();
    const app = buildServer(db.engine, testConfig({ trustProxy: ['10.0.0.2'] }));
    try {
      const from = (socket: string, forwarded: string, i: number) =>
        app.inject({ method: 'POST', url: '/dashboard/api/session', remoteAddress: socket, headers: { 'x-forwarded-for': forwarded }, payload: { name: `n${i}`, password: 'wrong password' } });
      // Direct: its own X-Forwarded-For is ignored, every try counts against its socket's address.
      const direct = await Promise.all(Array.from({ length: 21 }, (_, i) => from('192.0.2.60', `10.1.1.${i}`, i)));
      expect(tally(direct.map((d) => d.statusCode))).toEqual({ 401: 20, 429: 1 });
      // Through the proxy: the client's address is the one the proxy appended.
      expect((await from('10.0.0.2', '192.0.2.61', 99)).statusCode).toBe(401);
      expect((await from('10.0.0.2', '192.0.2.60', 98)).statusCode).toBe(429);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
