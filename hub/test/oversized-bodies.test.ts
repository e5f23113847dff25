/*
 * Starts a real hub process with small limits and sends it bodies far above them over real
 * connections, checking that the client reads a status each time. A refusal sent while the client
 * is still writing can be lost to a connection reset, so put reports socket errors as results, and
 * every case is repeated.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_PORTS } from '../../tools/test-ports';
import { freshPostgres, TEST_DATABASE_URL } from './engines';
import { sample } from './fixtures';
import { enrolAt, fakeBuilds, runTool, startHub, type HubProcess } from './processes';

const LIMIT = 64 * 1024;

/** Sends exactly `size` bytes on a real connection; gives the status, or the socket's error code. */
function put(url: string, path: string, size: number, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${url}${path}`, { method: 'PUT', headers: { 'content-length': String(size), ...headers } }, (res) => {
      // The body has to be consumed, or the end event that settles the promise would not come.
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    // Resolves instead of rejecting, so that a reset shows up in the list of answers, for example
    // as ECONNRESET among the 413s.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const write = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        // A false from write means the buffer is full. The part was still taken, so sent is
        // already right when the loop resumes on drain.
        if (!req.write(part)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

const cases = [{ name: 'PGlite', pg: false }, ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', pg: true }] : [])];

// A hub process of its own: a client in the same event loop as the server does not race it.
describe.each(cases)('a body over the limit, sent to a hub process ($name)', ({ pg }) => {
  const folder = mkdtempSync(join(tmpdir(), 'hub-bodies-'));
  let hub: HubProcess | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    // The hub stops before its database is dropped and its folder removed, as it uses them until
    // then. The optional calls cover a test that failed early.
    await hub?.stop();
    await drop?.();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is answered 413 (or 401 without a token) every time, never with a reset', { timeout: 120_000 }, async () => {
    const db = pg ? await freshPostgres() : null;
    drop = db?.drop;
    const env = { ...fakeBuilds(), ...(db ? { DATABASE_URL: db.url } : { HUB_DATA: join(folder, 'data') }), HUB_MAX_REQUEST_BYTES: String(LIMIT), HUB_MAX_PHOTO_BYTES: String(LIMIT) };
    // The device is added before the hub starts, and its code is exchanged for a token once the
    // hub serves.
    const { out } = await runTool(['device', 'add', 'big phone'], env);
    hub = await startHub(TEST_PORTS.hubBodies, env);
    const auth = { authorization: `Bearer ${await enrolAt(hub.url, out)}` };
    const s = sample(1, [1]);
    for (const c of [
      { path: `/api/v1/loggings/${s.uuid}/measures?from=0`, headers: { ...auth, 'content-type': 'application/json' }, status: '413' },
      { path: `/api/v1/loggings/${s.uuid}/photos/1`, headers: { ...auth, 'content-type': 'image/jpeg' }, status: '413' },
      { path: `/api/v1/loggings/${s.uuid}/photos/1`, headers: { 'content-type': 'image/jpeg' }, status: '401' },
    ]) {
      const answers: string[] = [];
      // 4 MiB is 64 times the limit, so the hub can decide long before the client has finished
      // sending.
      for (let i = 0; i < 25; i++) answers.push(await put(hub.url, c.path, 4 * 1024 * 1024, c.headers));
      expect(answers, c.path).toEqual(new Array(25).fill(c.status));
    }
  });
});
