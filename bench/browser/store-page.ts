// Drives the app's record store and database worker in the browser for the bench.
import { WorkerSqlDriver } from '../../src/platform/database/web';
import { BrowserConsoleLog } from '../../src/platform/log';
import { WebUiThread } from '../../src/platform/ui/web';
import type { MeasureSummary } from '../../src/platform/database';
import { INSERT_MEASURE_TIME } from '../../src/providers/schema';
import { INSERT_MEASURE, INSERT_RECORD, SqliteProvider, UPDATE_COMMENT, UPDATE_DATE_END } from '../../src/providers/sqlite-provider';

const ui = new WebUiThread();
let driver: WorkerSqlDriver | null = null;
const store = new SqliteProvider({
  kind: 'android',
  ui,
  log: new BrowserConsoleLog(),
  open: async () => (driver = await WorkerSqlDriver.open('bench.storage')),
});
const ZONE = 'Europe/Brussels';
const DAY_RECORD = { id_record: 2, dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/16/2017 2:05:09 PM', comment: 'a day, by the weir' };

/** Main-thread tasks over 50 ms while it was watching, in ms. */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** The logging the live path stores into; its id comes from the start, as the session keeps it. */
let loggingId = 0;

/** Resolves once every operation called before it has been carried out. */
const settled = () => store.countMeasures(loggingId).then(
  () => {},
  () => {},
);

const row = (i: number) => ({ sensorId: '0', range: 'R1', turbidity: 0.68 + i / 1000, temperature: 22.2, longitude: 4.35, latitude: 50.85, measuredAt: Date.now() });

/** As the running logging stores a data line: one write with the logging's id. */
function measure(i: number, done?: () => void): void {
  void store.storeMeasure(loggingId, row(i)).then(() => done?.());
}

/** As a logging stored a line before: the newest record id asked through the store first, then the measure with its time. */
async function measureAskingId(i: number): Promise<void> {
  const id = await new Promise<number | null>((resolve) => store.selectLastIDRecord(resolve));
  const m = row(i);
  await driver!.transaction([
    { sql: INSERT_MEASURE, params: [m.sensorId, m.range, m.turbidity, m.temperature, id, m.longitude, m.latitude] },
    { sql: INSERT_MEASURE_TIME, params: [m.measuredAt] },
  ]);
}

const bench = {
  async ready(): Promise<void> {
    store.createDatabase();
    loggingId = await store.startLogging({ longitude: 4.35, latitude: 50.85, dateStart: '03/15/2017 2:05:09 PM', url_maps: null, deviceName: 'BENCH', timeZone: ZONE });
    await settled();
  },

  /**
   * The live path's store time of one measure, a measure at a time, `count` times, each
   * way in turn: the way before (the record id asked, then the insert) and the way now (one
   * write with the id), both through the app's worker; and one insert in a transaction of
   * its own straight on sqlite-wasm, timed in its worker. Medians in ms.
   */
  async perMeasure(count: number): Promise<{ before: number; after: number; bare: number }> {
    const times = { before: [] as number[], after: [] as number[], bare: [] as number[] };
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      let start = performance.now();
      await measureAskingId(i);
      times.before.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 50));
      start = performance.now();
      await new Promise<void>((resolve) => measure(i, resolve));
      times.after.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 50));
      times.bare.push(await bare({ job: 'inserts', count: 1 }));
    }
    const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { before: mid(times.before), after: mid(times.after), bare: mid(times.bare) };
  },

  /** A burst of buffered lines: every measure handed at once, until the last is stored. */
  async burst(count: number): Promise<number> {
    const start = performance.now();
    let handed = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < count; i++) measure(i, () => (++handed === count ? resolve() : undefined));
    });
    await settled();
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
    return bare({ job: 'inserts', count });
  },

  /** A day of a logging at one line a second, laid straight into the app's database, and into the bare one. */
  async day(count: number): Promise<void> {
    await settled();
    const statements = [{ sql: INSERT_RECORD, params: [4.35, 50.85, DAY_RECORD.dateStart, null, 'BENCH'] }];
    await driver!.transaction(statements);
    await driver!.run(UPDATE_DATE_END, [DAY_RECORD.dateEnd, DAY_RECORD.id_record]);
    await driver!.run(UPDATE_COMMENT, [DAY_RECORD.comment, DAY_RECORD.id_record]);
    const rows = [];
    for (let i = 0; i < count; i++) {
      rows.push({ sql: INSERT_MEASURE, params: ['0', 'R' + (1 + (i % 3)), 0.5 + (i % 997) / 100, 12 + (i % 113) / 10, DAY_RECORD.id_record, 4.35 + i * 1e-7, 50.85 - i * 1e-7] });
      rows.push({ sql: INSERT_MEASURE_TIME, params: [1_489_586_709_000 + i * 1000] });
    }
    await driver!.transaction(rows);
    await bare({ job: 'day', count });
  },

  /** The details page's load: from asking to the averages and chart in hand. */
  async details(): Promise<{ ms: number; points: number; count: number }> {
    const start = performance.now();
    const summary = await new Promise<MeasureSummary>((resolve) => store.selectMeasureSummary(DAY_RECORD, ZONE, resolve));
    return { ms: performance.now() - start, points: summary.series.labels.length, count: summary.count };
  },

  /** The export's text: from asking to the whole file's text in hand. */
  async exportText(): Promise<{ ms: number; bytes: number; lines: number }> {
    const start = performance.now();
    const text = await new Promise<string>((resolve) => store.selectExportText(DAY_RECORD, ZONE, resolve));
    return { ms: performance.now() - start, bytes: text.length, lines: text.split('\n').length - 2 };
  },

  baseline(job: 'aggregate' | 'typed' | 'plain'): Promise<number> {
    return bare({ job });
  },

  longTasks: () => [...longTasks],
};

const bareWorker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
function bare(ask: object): Promise<number> {
  return new Promise((resolve) => {
    bareWorker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    bareWorker.postMessage(ask);
  });
}

(window as unknown as { bench: typeof bench }).bench = bench;
