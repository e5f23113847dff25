/*
 * Drives `WorkerSqlDriver` with no real worker and no real time. Requests the driver posts pile up
 * in `received`, the test hands back answers under the same ids, and silence passes only when the
 * manual clock is advanced. Posting happens in a microtask, so a test has to yield before it looks
 * at `received` or at settled promises. The last case puts a `SqliteProvider` on top, to follow
 * one stall from the failed write to a query on a second worker.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import { SqliteProvider } from '../../providers/sqlite-provider';
import type { WorkerRequest, WorkerResponse } from './messages';
import { STALLED_TEXT, WorkerSqlDriver, type StallTimer, type WorkerPort } from './web';

/** A worker that answers only when the test says so, and a clock the test moves. */
function fakeWorker() {
  const received: WorkerRequest[][] = [];
  let terminated = false;
  const port: WorkerPort = {
    postMessage: (requests) => void received.push(requests),
    onmessage: null,
    onerror: null,
    terminate: () => void (terminated = true),
  };
  const answer = (responses: WorkerResponse[]) => port.onmessage?.({ data: responses });
  return { port, received, answer, terminated: () => terminated };
}

/**
 * Holds a single deadline, which is enough because a driver clears its old clock before setting
 * another, and a lost driver leaves none behind for the next one sharing this timer.
 */
function manualTimer() {
  let due: { at: number; run: () => void } | null = null;
  let now = 0;
  const timer: StallTimer = {
    set: (run, ms) => (due = { at: now + ms, run }),
    clear: (handle) => {
      // A handle that has already fired or been replaced no longer matches, so clearing it late
      // cannot cancel a newer deadline.
      if (handle === due) due = null;
    },
  };
  return {
    timer,
    advance(ms: number) {
      now += ms;
      if (due && due.at <= now) {
        const { run } = due;
        // Emptied before the callback runs, so a deadline set by the callback itself would
        // survive.
        due = null;
        run();
      }
    },
  };
}

/**
 * A timer task runs after the queued microtasks, so the driver's flush and the promise callbacks
 * already due are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the worker driver', () => {
  it('sends what is asked in one task together, and answers each in order', async () => {
    const w = fakeWorker();
    const driver = new WorkerSqlDriver(w.port, manualTimer().timer);
    const first = driver.all('SELECT 1', []);
    const second = driver.run('INSERT', [1]);
    await tick();
    expect(w.received.map((batch) => batch.map((r) => r.op))).toEqual([['all', 'run']]);
    const [a, b] = w.received[0]!;
    w.answer([{ id: a!.id, ok: true, rows: [{ x: 1 }] }, { id: b!.id, ok: false, error: { name: 'SQLiteError', message: 'full', resultCode: 13 } }]);
    expect(await first).toEqual([{ x: 1 }]);
    await expect(second).rejects.toMatchObject({ message: 'full', resultCode: 13 });
  });

  it('counts the silence from the last answer, however often more is asked meanwhile', async () => {
    const w = fakeWorker();
    const clock = manualTimer();
    const driver = new WorkerSqlDriver(w.port, clock.timer);
    const outcomes: string[] = [];
    // Both outcomes are recorded, so a rejection is handled even though the callers discard the
    // promise.
    const ask = () => driver.run('INSERT', [1]).then(() => outcomes.push('ok'), (error: Error) => outcomes.push(error.message));
    void ask();
    await tick();
    w.answer([{ id: w.received[0]![0]!.id, ok: true }]);
    // From here on the worker answers nothing, while a logging asks once a second.
    for (let second = 0; second < 21; second++) {
      void ask();
      clock.advance(1_000);
      await tick();
    }
    expect(w.terminated()).toBe(true);
    // The clock starts with the first unanswered ask at 0 and fires at 20,000 ms, in the twentieth
    // round, failing the 20 requests then pending. The twenty-first is refused by `send` at once
    // with the same text. Were each ask to restart the clock, the deadline would keep moving ahead
    // and nothing would fail within 21 seconds.
    expect(outcomes).toEqual(['ok', ...Array<string>(21).fill(STALLED_TEXT)]);
  });

  it('gives up a worker that stays silent while answers are due; a store then opens a new one and goes on', async () => {
    const platform = createFakePlatform();
    const clock = manualTimer();
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const store = new SqliteProvider({
      kind: 'android',
      ui: platform.ui,
      log: platform.log,
      open: () => {
        const w = fakeWorker();
        workers.push(w);
        return Promise.resolve(new WorkerSqlDriver(w.port, clock.timer));
      },
    });
    const failures: string[] = [];
    const row = { sensorId: '0', range: 'R1', turbidity: 1, temperature: 2, longitude: null, latitude: null, measuredAt: 5 };
    store.storeMeasure(1, row).catch((error: Error) => failures.push(error.message));
    await platform.settle();
    expect(workers).toHaveLength(1);
    // Silent for less than the limit: still waited for.
    clock.advance(19_000);
    expect(workers[0]!.terminated()).toBe(false);
    // 19,000 + 2,000 = 21,000 ms of silence, past the 20,000 limit.
    clock.advance(2_000);
    await platform.settle();
    expect(workers[0]!.terminated()).toBe(true);
    expect(failures).toEqual([STALLED_TEXT]);
    expect(platform.log.lines).toEqual([`INSERT MEASURE error: ${STALLED_TEXT}`]);
    let count: number | undefined;
    void store.countMeasures(1).then((n) => (count = n));
    await platform.settle();
    expect(workers).toHaveLength(2);
    // `open` hands over a ready driver without sending an `open` request, so the first request
    // this worker receives is the count query.
    const [query] = workers[1]!.received[0]!;
    workers[1]!.answer([{ id: query!.id, ok: true, rows: [{ n: 4 }] }]);
    await platform.settle();
    expect(count).toBe(4);
  });
});
