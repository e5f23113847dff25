/*
 * Runs the real server over a throwaway folder holding a built app, a dashboard and one file that
 * must stay out of reach, and checks the status, headers and body a URL gives back. The folder,
 * the engine and the server are made once and shared by the tests, which only read from them.
 * Requests go in through `inject`, which takes them through Fastify's hooks and handlers without
 * opening a port, so headers set in `onSend` are seen as a client would get them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openPglite, type Engine } from '../db/engine';
import { buildServer } from '../server';
import { testConfig } from '../../test/fixtures';

describe('serving the built app and dashboard', () => {
  let engine: Engine;
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'hub-static-'));
    for (const dir of ['app/assets', 'dashboard/assets']) mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, 'app/index.html'), '<title>app</title>');
    writeFileSync(join(root, 'app/assets/main-abc123.js'), 'console.log(1)');
    writeFileSync(join(root, 'dashboard/index.html'), '<title>dashboard</title>');
    // It lies one level above both served folders, so a path that climbs out of `app` would find a
    // real file, and its text would show in the answer.
    writeFileSync(join(root, 'secret.txt'), 'not served');
    engine = await openPglite();
    app = buildServer(engine, testConfig({ appDist: join(root, 'app'), dashboardDist: join(root, 'dashboard') }));
  });
  afterAll(async () => {
    await app.close();
    await engine.close();
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/main-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/dashboard/', 200, 'text/html; charset=utf-8', 'no-cache'],
  ])('%s', async (url, status, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('serves nothing outside its folders and answers unknown routes in JSON', async () => {
    // The last URL ends in a broken percent escape, on which `decodeURIComponent` throws. Either
    // status passes, so the test does not depend on whether the router or the file lookup refuses
    // a path.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/nope.js', '/%E0%A4%A']) {
      const res = await app.inject({ url });
      expect([400, 404], url).toContain(res.statusCode);
      expect(res.body).not.toContain('not served');
    }
    const api = await app.inject({ url: '/api/v1/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toMatch(/no such route/);
    expect((await app.inject({ url: '/dashboard/api/nothing' })).json().error).toMatch(/no such route/);
  });

  it('sends the dashboard with its own policy and the app without it', async () => {
    expect((await app.inject({ url: '/dashboard/' })).headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // Without map tiles the dashboard loads no image from elsewhere.
    expect((await app.inject({ url: '/dashboard/' })).headers['content-security-policy']).toMatch(/img-src 'self' data:;/);
    // The app's own policy is in its page: the header adds only what a page cannot say.
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('forbids framing of the app and the dashboard alike, and keeps HTTPS once a proxy says it is used', async () => {
    // Both servers are sent the same header, but Fastify takes `request.protocol` from
    // `x-forwarded-proto` only when `trustProxy` allows it: `app` must go on seeing http and send
    // no Strict-Transport-Security.
    const proxied = buildServer(engine, testConfig({ appDist: join(root, 'app'), dashboardDist: join(root, 'dashboard'), trustProxy: 1 }));
    for (const url of ['/', '/assets/main-abc123.js', '/dashboard/', '/api/v1/nothing']) {
      for (const [on, https] of [[app, false], [proxied, true]] as const) {
        const res = await on.inject({ url, headers: { 'x-forwarded-proto': 'https' } });
        expect(res.headers['x-frame-options'], url).toBe('DENY');
        expect(res.headers['content-security-policy'], url).toMatch(/frame-ancestors 'none'/);
        expect(res.headers['strict-transport-security'], `${url} over ${https ? 'https' : 'http'}`).toBe(https ? 'max-age=31536000' : undefined);
      }
    }
    // `afterAll` closes only `app`, so this second server is closed here; the engine they share
    // stays open until then.
    await proxied.close();
  });
});
