/*
 * Runs hubs and the command-line tool as separate processes and checks what in-process tests
 * cannot: two hubs sharing one PostgreSQL database, a hub killed during uploads, and several
 * processes competing for one PGlite folder. The tests talk to the hubs over HTTP with a token
 * from the tool's enrolment code. Hubs that came up are collected in one list and stopped at the
 * end, also when a test fails halfway. The tests reuse the same ports, so a hub has to be gone
 * before the next one starts there.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { WireLoggingState } from '../../src/lib/hub-protocol';
import { freshPostgres, TEST_DATABASE_URL } from './engines';
import { PASSWORD, sample, type Sample } from './fixtures';
import { enrolAt, fakeBuilds, runTool, startHub, type HubProcess } from './processes';
import { TEST_PORTS } from '../../tools/test-ports';
import { lockFolder } from '../src/db/folder';

const builds = fakeBuilds();
const started: HubProcess[] = [];
afterAll(async () => {
  // Some of these were already stopped or killed by their test, so stop() is also called on
  // processes that have ended.
  await Promise.all(started.map((h) => h.stop()));
});

/**
 * Registers the hub as soon as it serves, so a failing expectation later on does not leave the
 * process running.
 */
async function hub(port: number, env: Record<string, string>): Promise<HubProcess> {
  const h = await startHub(port, { ...builds, ...env });
  started.push(h);
  return h;
}

const json = { 'content-type': 'application/json' };
/**
 * Gives a function bound to one hub and one token. A path starts with the logging's uuid, and the
 * JSON content type is sent only along with a body.
 */
function client(base: string, token: string) {
  return (path: string, method = 'GET', body?: unknown) =>
    fetch(`${base}/api/v1/loggings/${path}`, { method, headers: { authorization: `Bearer ${token}`, ...(body !== undefined && json) }, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function enrol(env: Record<string, string>, base: string, name: string): Promise<string> {
  return enrolAt(base, (await runTool(['device', 'add', name], { ...builds, ...env })).out);
}

async function signIn(base: string, name: string, password: string): Promise<Response> {
  return fetch(`${base}/dashboard/api/session`, { method: 'POST', headers: json, body: JSON.stringify({ name, password }) });
}

const BATCH = 10_000;

/** Sends the measures from what the hub holds on, then completes. */
async function finish(send: ReturnType<typeof client>, s: Sample): Promise<WireLoggingState> {
  // Asking the hub first is what makes this work after a crash as well as for a new logging: with
  // 30,000 of 86,400 held it sends six batches, the last one of 6,400.
  const held = (await (await send(s.uuid)).json()) as WireLoggingState;
  for (let from = held.measuresHeld; from < s.measures.length; from += BATCH) {
    const res = await send(`${s.uuid}/measures?from=${from}`, 'PUT', { measures: s.measures.slice(from, from + BATCH) });
    expect(res.status).toBe(200);
  }
  return (await (await send(`${s.uuid}/complete`, 'POST')).json()) as WireLoggingState;
}

describe.skipIf(!TEST_DATABASE_URL)('two hub processes on one PostgreSQL database', () => {
  it('share devices, uploads, sessions and the sign-in limit, and both migrate at once safely', { timeout: 60_000 }, async () => {
    const db = await freshPostgres();
    const env = { DATABASE_URL: db.url };
    try {
      // Both start on the empty database at the same time, so their migrations really do meet.
      const [one, two] = await Promise.all([hub(TEST_PORTS.hubProcesses, env), hub(TEST_PORTS.hubProcesses + 1, env)]);
      const token = await enrol(env, one.url, 'shared phone');
      expect((await runTool(['user', 'add', 'ana'], { ...builds, ...env }, `${PASSWORD}\n`)).code).toBe(0);
      const s = sample(30_000);
      const viaOne = client(one.url, token);
      const viaTwo = client(two.url, token);
      expect((await viaTwo(s.uuid, 'PUT', s.logging)).status).toBe(201);
      // Batches alternate between the processes, as a load balancer might send them.
      for (let from = 0, i = 0; from < s.measures.length; from += BATCH, i++) {
        // Batches 0 and 2 go to the first process and batch 1 to the second, so each has to
        // continue from what the other stored. The minimum caps the expected number at the end of
        // the data.
        const res = await (i % 2 ? viaTwo : viaOne)(`${s.uuid}/measures?from=${from}`, 'PUT', { measures: s.measures.slice(from, from + BATCH) });
        expect(await res.json()).toEqual({ measuresHeld: Math.min(from + BATCH, s.measures.length) });
      }
      // Both ask to complete at once: one transaction makes it visible, the other sees it done.
      const [a, b] = await Promise.all([viaOne(`${s.uuid}/complete`, 'POST'), viaTwo(`${s.uuid}/complete`, 'POST')]);
      expect([a.status, b.status]).toEqual([200, 200]);

      const signedIn = await signIn(one.url, 'ana', PASSWORD);
      // Keeps only the name and value of the cookie and drops its attributes. It was issued by the
      // first process and is used on the second.
      const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
      const list = await (await fetch(`${two.url}/dashboard/api/loggings`, { headers: { cookie } })).json();
      expect(list).toMatchObject({ total: 1, items: [{ uuid: s.uuid, measures: 30_000 }] });

      // Three of the wrong passwords go to the second process and two to the first. Neither sees
      // all five, so the 429 for the right password afterwards shows that they count together.
      for (let i = 0; i < 5; i++) await signIn(i % 2 ? one.url : two.url, 'ana', 'wrong password');
      expect((await signIn(one.url, 'ana', PASSWORD)).status).toBe(429);

      expect((await runTool(['device', 'revoke', 'shared phone'], { ...builds, ...env })).code).toBe(0);
      // Both processes were running when the tool revoked the device, so neither may go on
      // accepting the token from memory.
      expect((await viaOne(s.uuid)).status).toBe(401);
      expect((await viaTwo(s.uuid)).status).toBe(401);
      await Promise.all([one.stop(), two.stop()]);
    } finally {
      await db.drop();
    }
  });
});

const killCases = [
  { name: 'PGlite', port: TEST_PORTS.hubProcesses, pg: false },
  ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', port: TEST_PORTS.hubProcesses, pg: true }] : []),
];

describe.each(killCases)('the hub killed in the middle of uploads ($name)', ({ port, pg }) => {
  it('leaves no partial logging, and the resend completes every one', { timeout: 120_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hub-kill-'));
    const db = pg ? await freshPostgres() : null;
    // Three uploads of one device at once, which a phone never does: the bound per device is raised for them.
    const env: Record<string, string> = { ...(db ? { DATABASE_URL: db.url } : { HUB_DATA: join(folder, 'data') }), HUB_MAX_UPLOADS_PER_DEVICE: '3' };
    try {
      // PGlite's folder belongs to one process at a time: the tool runs before the hub does.
      const { out } = await runTool(['device', 'add', 'day phone'], { ...builds, ...env });
      await runTool(['user', 'add', 'ana'], { ...builds, ...env }, `${PASSWORD}\n`);
      // The code is taken from the tool's output now and exchanged later, because enrolling needs
      // a hub that serves.
      const code = /#enrol=([A-Za-z0-9_-]+)/.exec(out)![1];
      let h = await hub(port, env);
      if (!pg) {
        const second = startHub(port + 1, { ...builds, ...env });
        // Stopped with the others should it serve after all.
        second.then((h2) => started.push(h2), () => {});
        await expect(second).rejects.toThrow(/Another hub serves/);
      }
      const enrolled = await fetch(`${h.url}/api/v1/enrol`, { method: 'POST', headers: json, body: JSON.stringify({ code }) });
      const { token } = (await enrolled.json()) as { token: string };

      // Each day is nine batches, eight of 10,000 and one of 6,400.
      const days = [sample(86_400), sample(86_400), sample(86_400)];
      let acknowledged = 0;
      // Settles at the kill, not at the end of the uploads. The three uploads run on unawaited and
      // end in their catch when their connections fail.
      const killed = new Promise<void>((resolve) => {
        const send = client(h.url, token);
        for (const s of days) {
          void (async () => {
            try {
              await send(s.uuid, 'PUT', s.logging);
              for (let from = 0; from < s.measures.length; from += BATCH) {
                await send(`${s.uuid}/measures?from=${from}`, 'PUT', { measures: s.measures.slice(from, from + BATCH) });
                // Several batches are on their way when the process dies.
                if (++acknowledged === 4) {
                  // SIGKILL cannot be handled, so the hub gets no chance to finish or tidy up, as
                  // in a power cut of the process alone.
                  h.child.kill('SIGKILL');
                  resolve();
                }
              }
              await send(`${s.uuid}/complete`, 'POST');
            } catch {
              // The connection died with the process.
            }
          })();
        }
      });
      await killed;
      // The next hub takes the same port and data, so the old process must be gone first. The
      // listener is added in time, as the exit event arrives in a later turn of the event loop.
      await new Promise((resolve) => h.child.once('exit', resolve));

      h = await hub(port, env);
      const send = client(h.url, token);
      const cookie = (await signIn(h.url, 'ana', PASSWORD)).headers.get('set-cookie')!.split(';')[0]!;
      const listed = async () => (await (await fetch(`${h.url}/dashboard/api/loggings`, { headers: { cookie } })).json()) as { total: number };
      // The token and the user survived the kill, yet nothing is listed, because no upload had
      // been completed.
      expect((await listed()).total).toBe(0);
      let totalHeld = 0;
      for (const s of days) {
        const res = await send(s.uuid);
        // The announcement itself may not have been stored before the kill; the loop below then
        // announces the logging again.
        if (res.status === 404) continue;
        const held = (await res.json()) as WireLoggingState;
        expect(held.complete).toBe(false);
        // A batch is stored whole or not at all: 30,000 held is possible, 25,000 would be half a
        // batch. 86,400 covers a day whose last, shorter batch got in.
        expect(held.measuresHeld % BATCH === 0 || held.measuresHeld === 86_400).toBe(true);
        totalHeld += held.measuresHeld;
      }
      // Every batch acknowledged before the kill survived it, and something was left to resend.
      expect(totalHeld).toBeGreaterThanOrEqual(4 * BATCH);
      // The upper bound makes sure that the kill came in the middle; with everything held, the
      // resend would prove nothing.
      expect(totalHeld).toBeLessThan(3 * 86_400);
      for (const s of days) {
        if ((await send(s.uuid)).status === 404) expect((await send(s.uuid, 'PUT', s.logging)).status).toBe(201);
        // The checksum covers every measure held, so the rows that survived are exactly the phone's.
        expect(await finish(send, s)).toMatchObject({ complete: true, measuresHeld: 86_400 });
      }
      expect(await listed()).toMatchObject({ total: 3 });
      expect(await h.stop()).toBe(0);
    } finally {
      await db?.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** Every path under dir with its permission bits. */
function modes(dir: string): [string, number][] {
  // lstat describes a link itself and not its target. The mask drops the file type and keeps the
  // nine permission bits, so a folder's 0o40700 becomes 0o700.
  const all: [string, number][] = [[dir, lstatSync(dir).mode & 0o777]];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) all.push(...modes(path));
    else all.push([path, lstatSync(path).mode & 0o777]);
  }
  return all;
}

describe('one PGlite folder and several processes at once', () => {
  it('lets exactly one hub serve, the tool wait for it or go first, and loses no acknowledged upload', { timeout: 120_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hub-race-'));
    const data = join(folder, 'data');
    const env = { ...builds, HUB_DATA: data };
    try {
      // A note of an older hub naming a live process (this one) decides nothing any more.
      mkdirSync(data);
      writeFileSync(join(data, 'hub-process.json'), JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:9', secret: 'x' }));
      const port = TEST_PORTS.hubProcesses;
      // One of the hubs has to fail, so Promise.all would reject and hide the other outcomes;
      // allSettled keeps all three.
      const [a, b, tool] = await Promise.allSettled([startHub(port, env), startHub(port + 1, env), runTool(['device', 'add', 'race phone'], env)]);
      const serving = [a, b].flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      // Registered before the count is checked: should both hubs serve, both are still stopped.
      started.push(...serving);
      expect(serving).toHaveLength(1);
      expect(String([a, b].find((r) => r.status === 'rejected')!.reason)).toMatch(/Another hub serves/);
      // The tool has to succeed whether it got the folder before the hub or found it serving.
      expect(tool).toMatchObject({ status: 'fulfilled', value: { code: 0 } });
      let h = serving[0]!;
      const token = await enrolAt(h.url, (tool as PromiseFulfilledResult<{ out: string }>).value.out);
      const send = client(h.url, token);

      // Acknowledged uploads: each one complete before the hub is stopped.
      const days = [sample(15_000), sample(15_000, [2]), sample(200)];
      // One logging needs two batches, one also has a photo, and one fits into a single batch.
      for (const s of days) {
        expect((await send(s.uuid, 'PUT', s.logging)).status).toBe(201);
        for (const [id, bytes] of s.photos) {
          const res = await fetch(`${h.url}/api/v1/loggings/${s.uuid}/photos/${id}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });
          expect(res.status).toBe(200);
        }
        expect(await finish(send, s)).toMatchObject({ complete: true });
      }
      // A command while the hub serves is carried out by the hub, which holds the folder.
      expect((await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`)).code).toBe(0);
      expect((await runTool(['device', 'list'], env)).out).toMatch(/^race phone\tenrolled /m);
      // The command channel is a socket of the folder's owner only, not a route of the port.
      expect((await fetch(`${h.url}/admin/command`, { method: 'POST', headers: json, body: JSON.stringify({ args: ['device', 'list'] }) })).status).toBe(404);
      // The mask picks the bits of the group and of others: 0o600 gives 0 and passes, 0o644 gives
      // 0o044 and would be listed.
      const open = modes(data).filter(([, mode]) => (mode & 0o077) !== 0);
      expect(open, 'files others may read or write').toEqual([]);
      expect(modes(data).find(([path]) => path.endsWith('hub.sock'))![1]).toBe(0o600);

      expect(await h.stop()).toBe(0);
      // A new process on the same folder can only know what was written to disk, so the list below
      // shows what outlived the first hub.
      h = await hub(port, env);
      const cookie = (await signIn(h.url, 'ana', PASSWORD)).headers.get('set-cookie')!.split(';')[0]!;
      const list = (await (await fetch(`${h.url}/dashboard/api/loggings`, { headers: { cookie } })).json()) as { items: { uuid: string; measures: number }[] };
      // Both sides are sorted, as the order of the list is not the point here.
      expect(list.items.map((i) => [i.uuid, i.measures]).sort()).toEqual(days.map((s) => [s.uuid, s.measures.length]).sort());
      expect(await h.stop()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('has the tool wait while the folder is held by a process that does not serve yet, and go on once it is let go', { timeout: 60_000 }, async () => {
    const data = mkdtempSync(join(tmpdir(), 'hub-held-'));
    try {
      // Held as a hub holds it while it opens the database, before its socket answers.
      const held = lockFolder(data)!;
      // The resolver is handed out so that the callback on the tool's output can settle the
      // promise.
      let waits!: () => void;
      const waiting = new Promise<void>((resolve) => (waits = resolve));
      const tool = runTool(['device', 'add', 'patient phone'], { ...builds, HUB_DATA: data }, '', (out) => /Waiting for the process that holds/.test(out) && waits());
      // Turns an early end of the tool into a failure that carries its output; without it, a tool
      // that never printed the notice would leave the race to the timeout.
      const early = tool.then(({ out }) => Promise.reject(new Error(`the tool went on without waiting:\n${out}`)));
      try {
        await Promise.race([waiting, early]);
      } finally {
        // Released even when the race fails, so the tool is not left waiting for the folder.
        held.release();
        // Once the lock is released the tool finishes, and early then rejects by design, so that
        // rejection is dropped.
        early.catch(() => {});
      }
      expect(await tool).toMatchObject({ code: 0, out: expect.stringMatching(/#enrol=/) });
      // Nobody has used the code, so the device is listed as waiting. This also shows that the
      // tool's change was stored after the wait.
      expect((await runTool(['device', 'list'], { ...builds, HUB_DATA: data })).out).toMatch(/^patient phone\twaiting for enrolment/m);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
