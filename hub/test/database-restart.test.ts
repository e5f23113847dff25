import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { WireLoggingState } from '../../src/lib/hub-protocol';
import { TEST_PORTS } from '../../tools/test-ports';
import { openPostgres } from '../src/db/engine';
import { TEST_DATABASE_URL } from './engines';
import { jpeg, sample, type Sample } from './fixtures';
import { enrolAt, fakeBuilds, runTool, startHub, type HubProcess } from './processes';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), '../../.ci/postgres.sh');
const cluster = (...args: string[]) => execFileSync(SCRIPT, args, { encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const RESTARTS = 5;

// The server's own tools on this machine, as .ci/run installs them (the shared server may be elsewhere).
const serverTools = spawnSync('bash', ['-c', 'command -v pg_ctl || ls /usr/lib/postgresql/*/bin/pg_ctl'], { stdio: 'ignore' }).status === 0;

// A server of this test's own: the one the other tests use is never stopped.
describe.skipIf(!TEST_DATABASE_URL || !serverTools)('the PostgreSQL server restarted under a continuous upload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hub-pg-restart-'));
  let hub: HubProcess | undefined;
  afterAll(async () => {
    await hub?.stop();
    cluster('stop', dir);
  });

  it(`keeps the hub up through ${RESTARTS} restarts: 503 in JSON meanwhile, uploads taken after each, nothing half-stored`, { timeout: 180_000 }, async () => {
    const url = cluster('start', dir, String(TEST_PORTS.postgresRestart));
    const env = { ...fakeBuilds(), DATABASE_URL: url };
    const { out } = await runTool(['device', 'add', 'restart phone'], env);
    const h = (hub = await startHub(TEST_PORTS.hubRestart, env));
    const token = await enrolAt(h.url, out);
    const alive = () => h.child.exitCode === null && h.child.signalCode === null;

    // The phone: one logging after another, every step repeated until the hub takes it.
    const failures: { status: number; body: string }[] = [];
    const completed: string[] = [];
    let acknowledged = 0;
    let stopping = false;
    const ask = async (path: string, method: string, body?: unknown, type = 'application/json'): Promise<Response> => {
      for (;;) {
        if (!alive()) throw new Error(`the hub process ended:\n${h.output()}`);
        try {
          const res = await fetch(`${h.url}/api/v1/loggings/${path}`, {
            method,
            headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': type }) },
            body: body === undefined ? undefined : body instanceof Buffer ? body : JSON.stringify(body),
          });
          if (res.status < 500) {
            acknowledged++;
            return res;
          }
          failures.push({ status: res.status, body: await res.text() });
        } catch {
          // A request cut while the hub closed its side: tried again like any failure.
        }
        await sleep(50);
      }
    };
    const sendOne = async (s: Sample) => {
      expect([200, 201]).toContain((await ask(s.uuid, 'PUT', s.logging)).status);
      let held = ((await (await ask(s.uuid, 'GET')).json()) as WireLoggingState).measuresHeld;
      while (held < s.measures.length) {
        const res = await ask(`${s.uuid}/measures?from=${held}`, 'PUT', { measures: s.measures.slice(held, held + 1000) });
        expect(res.status).toBe(200);
        held = ((await res.json()) as { measuresHeld: number }).measuresHeld;
      }
      expect((await ask(`${s.uuid}/photos/1`, 'PUT', jpeg(1), 'image/jpeg')).status).toBe(200);
      const done = await ask(`${s.uuid}/complete`, 'POST');
      expect(await done.json()).toMatchObject({ complete: true, measuresHeld: s.measures.length });
      completed.push(s.uuid);
    };
    const phone = (async () => {
      while (!stopping) await sendOne(sample(3000, [1]));
    })();
    const progress = async () => {
      const from = acknowledged;
      for (let i = 0; i < 600 && acknowledged < from + 3; i++) await sleep(50);
      return acknowledged >= from + 3;
    };

    // Each restart comes while the hub holds a connection in a transaction: a lock of the test's
    // own on the measures keeps the phone's next batch waiting inside its transaction (begun
    // before the statement that waits) until the server goes. Only a batch writes measures, so
    // the phone's other steps go on until it gets there.
    const holdInTransaction = async () => {
      const locker = new pg.Client({ connectionString: url });
      locker.on('error', () => {});
      await locker.connect();
      try {
        await locker.query('BEGIN');
        await locker.query('LOCK TABLE measure_block IN ACCESS EXCLUSIVE MODE');
        for (let i = 0; i < 200; i++) {
          // Within a transaction the server keeps its first view of the others unless told.
          await locker.query('SELECT pg_stat_clear_snapshot()');
          const waiting = "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND xact_start < query_start AND pid <> pg_backend_pid()";
          const [{ n }] = (await locker.query(waiting)).rows;
          if (n > 0) return locker;
          await sleep(50);
        }
      } catch (error) {
        await locker.end();
        throw error;
      }
      // Let go, or the hub's waiting step would keep it from ever stopping.
      await locker.end();
      throw new Error('no step of the hub waited in its transaction');
    };

    let survived = 0;
    for (let i = 0; i < RESTARTS; i++) {
      expect(await progress()).toBe(true);
      const locker = await holdInTransaction();
      cluster('pause', dir, i % 2 ? 'immediate' : 'fast');
      await locker.end().catch(() => {});
      const during = await fetch(`${h.url}/api/v1/loggings/${sample(1).uuid}`, { headers: { authorization: `Bearer ${token}` } });
      expect(during.status).toBe(503);
      expect((await during.json()).error).toMatch(/database/);
      expect((await fetch(`${h.url}/api/v1/health`)).status).toBe(503);
      await sleep(500);
      cluster('resume', dir);
      if ((await progress()) && alive() && (await fetch(`${h.url}/api/v1/health`)).status === 200) survived++;
    }
    stopping = true;
    await phone;
    console.log(`database restarts survived: ${survived} of ${RESTARTS}; refusals meanwhile: ${failures.length}`);
    expect(survived).toBe(RESTARTS);
    expect(failures.length).toBeGreaterThan(0);
    for (const f of failures) {
      expect(f.status).toBe(503);
      expect(JSON.parse(f.body).error).toEqual(expect.any(String));
    }

    // Nothing half-stored: every logging holds exactly the measures it says, complete ones all of theirs.
    const db = await openPostgres(url, 1);
    try {
      const rows = await db.query<{ uuid: string; complete: boolean; measure_count: number; measures_held: number; n: number; photos: number }>(
        `SELECT l.uuid::text, l.completed_at IS NOT NULL AS complete, l.measure_count, l.measures_held,
           (SELECT count(*) FROM measure m WHERE m.logging_id = l.id)::int AS n, (SELECT count(*) FROM photo p WHERE p.logging_id = l.id)::int AS photos
         FROM logging l`,
      );
      for (const r of rows) {
        expect(r.n, r.uuid).toBe(r.measures_held);
        if (r.complete) expect([r.n, r.photos]).toEqual([r.measure_count, 1]);
      }
      expect(rows.filter((r) => r.complete).map((r) => r.uuid).sort()).toEqual([...completed].sort());
      expect(completed.length).toBeGreaterThanOrEqual(RESTARTS);
    } finally {
      await db.close();
    }
    expect(h.output()).not.toMatch(/Unhandled|uncaught/i);
    expect(alive()).toBe(true);
  });
});
