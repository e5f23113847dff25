import { performance } from 'node:perf_hooks';
import type { SqlDriver } from '../src/platform/database';
import { BrowserConsoleLog } from '../src/platform/log';
import { WebUiThread } from '../src/platform/ui/web';
import { createTestStore } from '../src/providers/testing';
import { INSERT_MEASURE_TIME } from '../src/providers/schema';
import { INSERT_MEASURE, type SqliteProvider } from '../src/providers/sqlite-provider';
import type { MeasureRow } from '../src/providers/record-store';

const LOGGED = 10_000;
/** One day of a logging at one line a second. */
const DAY = 86_400;
// The disk's sync time varies from run to run; the best of a few rounds shows the store's own cost.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function freshDatabase() {
  // The browser's UI thread delivers at once: no test flushing in the measured path.
  const t = createTestStore({ kind: 'android', ui: new WebUiThread(), log: new BrowserConsoleLog() });
  t.db.addRecord({ longitude: null, latitude: null, dateStart: '03/15/2017 2:05:09 PM', dateEnd: null, deviceName: 'BENCH' });
  return { driver: t.driver, store: t.store, db: t.db, done: () => t.close() };
}

const row = (i: number): MeasureRow => ({ sensorId: '0', range: 'R1', turbidity: 0.68 + i / 1000, temperature: 22.2, longitude: 4.35, latitude: 50.85, measuredAt: 1_489_586_709_000 + i * 1000 });

/** As a running logging stores its lines: one write each, with the logging's id, none waiting for another. */
function loggedThroughStore(store: SqliteProvider, count: number): Promise<void> {
  const writes = Array.from({ length: count }, (_, i) => store.storeMeasure(1, row(i)));
  return Promise.all(writes).then(() => {});
}

/** The same statements straight on the driver, with the same waiting. */
function loggedOnDriver(driver: SqlDriver, count: number): Promise<void> {
  const writes = Array.from({ length: count }, (_, i) => {
    const m = row(i);
    return driver.transaction([
      { sql: INSERT_MEASURE, params: [m.sensorId, m.range, m.turbidity, m.temperature, 1, m.longitude, m.latitude] },
      { sql: INSERT_MEASURE_TIME, params: [m.measuredAt] },
    ]);
  });
  return Promise.all(writes).then(() => {});
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function bench(): Promise<void> {
  // Warm both paths once so neither pays for first compilation alone.
  for (const path of ['store', 'driver'] as const) {
    const db = freshDatabase();
    await (path === 'store' ? loggedThroughStore(db.store, 500) : loggedOnDriver(db.driver, 500));
    db.done();
  }

  const viaStore: number[] = [];
  const viaDriver: number[] = [];
  // Each round costs some 30 s on a disk that syncs every statement.
  for (let round = 0; round < ROUNDS; round++) {
    let db = freshDatabase();
    viaStore.push(await timed(() => loggedThroughStore(db.store, LOGGED)));
    db.done();
    db = freshDatabase();
    viaDriver.push(await timed(() => loggedOnDriver(db.driver, LOGGED)));
    db.done();
  }
  const best = (values: number[]) => Math.min(...values);
  const store = best(viaStore);
  const driver = best(viaDriver);
  console.log(`${LOGGED} measures as a running logging stores them (storeMeasure, one write each), best of ${ROUNDS}:`);
  console.log(`  through SqliteProvider  ${ms(store)}  (${Math.round((LOGGED / store) * 1000)} measures/s)`);
  console.log(`  straight on the driver  ${ms(driver)}  (${Math.round((LOGGED / driver) * 1000)} measures/s)`);
  console.log(`  store / driver          ${(store / driver).toFixed(3)}  (${((store / driver - 1) * 100).toFixed(1)} % over the driver; aim < 30 %)`);

  const db = freshDatabase();
  await loggedThroughStore(db.store, LOGGED);
  // The rest of a day's logging is arranged in one transaction: only the query is measured.
  db.db.addMeasures(
    1,
    Array.from({ length: DAY - LOGGED }, (_, k) => {
      const i = LOGGED + k;
      return { sensorId: String(i % 3), range: 'R2', turbidity: i / 100, temperature: 18 + (i % 50) / 10, longitude: 4.35, latitude: 50.85 };
    }),
  );

  const queries: number[] = [];
  let rows = 0;
  for (let round = 0; round < 5; round++) {
    queries.push(
      await timed(
        () =>
          new Promise<void>((resolve) =>
            db.store.selectMeasure(1, (list) => {
              rows = list.length;
              resolve();
            }),
          ),
      ),
    );
  }
  console.log(`selectMeasure of one logging with ${rows} measures, best of 5: ${ms(best(queries))}`);
  db.done();
}
