/*
 * Checks that the admin server runs a tool command sent as JSON and that the hub's main server has
 * no such route. Both tests share one migrated PGlite engine, so rows written by the first are
 * still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Engine } from '../db/engine';
import { migrate } from '../db/migrate';
import { buildServer } from '../server';
import { testConfig } from '../../test/fixtures';
import { buildAdminServer } from './admin';

describe("the running hub's command channel", () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openPglite();
    await migrate(engine);
  });
  afterAll(() => engine.close());

  it('runs a command of the tool on its own server', async () => {
    const admin = buildAdminServer(engine, { publicUrl: 'https://hub.test', enrolCodeHours: 1 });
    const res = await admin.inject({ method: 'POST', url: '/admin/command', payload: { args: ['device', 'add', 'phone'] } });
    expect(res.json()).toMatchObject({ code: 0, out: expect.stringMatching(/^https:\/\/hub\.test\/#enrol=/m) });
    // A bare string must be refused, not wrapped into a one-item list.
    expect((await admin.inject({ method: 'POST', url: '/admin/command', payload: { args: 'device add' } })).statusCode).toBe(400);
    await admin.close();
  });

  it('is not on the HTTP port at all, behind a proxy or not', async () => {
    const app = buildServer(engine, testConfig({ trustProxy: 1 }));
    // Loopback as the peer address, alone or also as the forwarded client, must open nothing.
    for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1' }]) {
      const res = await app.inject({ method: 'POST', url: '/admin/command', remoteAddress: '127.0.0.1', headers, payload: { args: ['device', 'add', 'phone 2'] } });
      expect(res.statusCode).toBe(404);
    }
    // The name differs from the first test's phone, whose row would otherwise match.
    expect(await engine.query("SELECT name FROM device WHERE name = 'phone 2'")).toEqual([]);
    await app.close();
  });
});
