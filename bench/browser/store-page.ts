// Drives the app's record store and database worker in the browser for the bench.
import { WorkerSqlDriver } from '../../src/platform/database/web';
import { BrowserConsoleLog } from '../../src/platform/log';
import { WebUiThread } from '../../src/platform/ui/web';
import { SqliteProvider } from '../../src/providers/sqlite-provider';

const ui = new WebUiThread();
const store = new SqliteProvider({ kind: 'android', ui, log: new BrowserConsoleLog(), open: () => WorkerSqlDriver.open('bench.storage') });

/** Resolves once every operation called before it has been carried out. */
const settled = () => new Promise<void>((resolve) => store.selectLastIDPicture(() => resolve()));

/** As a logging stores a data line: the newest record id, then the measure with its time. */
function measure(i: number, done?: () => void): void {
  store.selectLastIDRecord((id) => {
    store.insertMeasure('0', 'R1', 0.68 + i / 1000, 22.2, id, 4.35, 50.85, Date.now());
    done?.();
  });
}

const bench = {
  async ready(): Promise<void> {
    store.createDatabase();
    store.insertRecord(4.35, 50.85, '03/15/2017 2:05:09 PM', null, 'BENCH');
    await settled();
  },

  /** A burst of buffered lines: every measure handed at once, until the last is stored. */
  async burst(count: number): Promise<number> {
    const start = performance.now();
    let handed = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < count; i++) measure(i, () => (++handed === count ? resolve() : undefined));
    });
    const answered = performance.now() - start;
    await settled();
    console.log(`record ids answered after ${answered.toFixed(0)} ms`);
    return performance.now() - start;
  },

  /** One measure at a time, a second apart: from the line to its measure being stored. */
  async single(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const start = performance.now();
      await new Promise<void>((resolve) => measure(i, resolve));
      await settled();
      times.push(performance.now() - start);
    }
    return times;
  },

  bare(count: number): Promise<number> {
    const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.postMessage({ count, file: 'bare.storage' });
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
