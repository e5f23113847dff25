import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Engine } from '../db/engine';
import { migrate } from '../db/migrate';
import { buildServer } from '../server';
import { testConfig } from '../../test/fixtures';

describe("the running hub's command route for the tool of the same machine", () => {
  let engine: Engine;
  let app: FastifyInstance;
  beforeAll(async () => {
    engine = await openPglite();
    await migrate(engine);
    app = buildServer(engine, testConfig({ trustProxy: true }), false, { secret: 's'.repeat(43), settings: { publicUrl: 'https://hub.test', enrolCodeHours: 1 } });
  });
  afterAll(async () => {
    await app.close();
    await engine.close();
  });

  const command = (authorization: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/admin/command', remoteAddress, headers: { authorization, ...headers }, payload: { args: ['device', 'add', 'phone'] } });

  it('runs a command for the folder secret, from this machine only', async () => {
    const ok = await command(`Bearer ${'s'.repeat(43)}`);
    expect(ok.json()).toMatchObject({ code: 0, out: expect.stringMatching(/^https:\/\/hub\.test\/#enrol=/m) });
    expect((await command(`Bearer ${'t'.repeat(43)}`)).statusCode).toBe(403);
    expect((await command(`Bearer ${'s'.repeat(43)}`, '192.0.2.7')).statusCode).toBe(403);
    // A forwarded-for header does not make a remote client look local, even behind a trusted proxy.
    expect((await command(`Bearer ${'s'.repeat(43)}`, '192.0.2.7', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(403);
  });

  it('does not exist on a hub that has no folder of its own', async () => {
    const plain = buildServer(engine, testConfig());
    expect((await plain.inject({ method: 'POST', url: '/admin/command', payload: { args: [] } })).statusCode).toBe(404);
    await plain.close();
  });
});
