import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultConfig } from '../src/app/config';
import type { AppContext } from '../src/app/context';
import { createGlobal } from '../src/app/global';
import { exportText } from '../src/lib/export';
import type { Platform } from '../src/platform';
import type { ChartSpec, ChartView } from '../src/platform/chart';
import { NodeSqlDriver } from '../src/platform/database/node';
import { BrowserConsoleLog } from '../src/platform/log';
import { WebUiThread } from '../src/platform/ui/web';
import { DetailsMeasurePage } from '../src/pages/details-measure/details-measure';
import type { Measure, Record } from '../src/providers/records';
import { CREATE_MEASURE, CREATE_PICTURE, CREATE_RECORD, SELECT_MEASURE, SqliteProvider } from '../src/providers/sqlite-provider';

/** One day of a logging at one line a second. */
const DAY = 86_400;
const ROUNDS = 5;
const START = '03/15/2017 2:05:09 PM';
const END = '03/16/2017 2:05:09 PM';

function dayDatabase(): { driver: NodeSqlDriver; store: SqliteProvider; record: Record; done: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'bench-review-'));
  const driver = new NodeSqlDriver(join(folder, 'db.storage'));
  for (const sql of [CREATE_RECORD, CREATE_MEASURE, CREATE_PICTURE]) driver.db.exec(sql);
  driver.db.prepare('INSERT INTO record(longitude, latitude, dateStart, dateEnd, comments, deviceName) VALUES (?,?,?,?,?,?)').run(4.35, 50.85, START, END, 'a day, by the weir', 'BENCH');
  const insert = driver.db.prepare('INSERT INTO measure(sensorId, range, turbidity, temperature, id_record, longitude, latitude) VALUES (?,?,?,?,?,?,?)');
  driver.db.transaction(() => {
    for (let i = 0; i < DAY; i++) insert.run('0', 'R' + (1 + (i % 3)), 0.5 + (i % 997) / 100, 12 + (i % 113) / 10, 1, 4.35 + i * 1e-7, 50.85 - i * 1e-7);
  })();
  const store = new SqliteProvider({ kind: 'android', ui: new WebUiThread(), log: new BrowserConsoleLog(), open: () => Promise.resolve(driver) });
  const record: Record = { id_record: 1, longitude: 4.35, latitude: 50.85, dateStart: START, dateEnd: END, url_maps: null, comment: 'a day, by the weir', deviceName: 'BENCH' };
  return {
    driver,
    store,
    record,
    done: () => {
      driver.db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The details page's load as it runs: the measure query, both averages, the reduction, the chart handed its spec. */
function detailsLoad(store: SqliteProvider, record: Record): Promise<{ page: DetailsMeasurePage; spec: ChartSpec }> {
  return new Promise((resolve) => {
    const made: { page?: DetailsMeasurePage } = {};
    const chart: ChartView = {
      draw: (_area, spec) => {
        resolve({ page: made.page!, spec });
        return { setHidden: () => {}, isHidden: () => false, update: () => {}, destroy: () => {} };
      },
    };
    const ctx = {
      platform: { kind: 'android', chart } as unknown as Platform,
      store,
      global: createGlobal(),
      nav: null as unknown as AppContext['nav'],
      menu: { close: () => {}, swipeGesture: () => {} },
      config: defaultConfig,
    } satisfies AppContext;
    made.page = new DetailsMeasurePage(ctx, { record });
    made.page.loadMeasure();
  });
}

async function best(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return Math.min(...times);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (name: string, ours: number, base: number) =>
  console.log(`  ${name.padEnd(44)} ${ms(ours).padStart(9)}  baseline ${ms(base).padStart(9)}  ratio ${(ours / base).toFixed(2)} (aim <= 2)`);

export default async function bench(): Promise<void> {
  const db = dayDatabase();
  const measures = await new Promise<Measure[]>((resolve) => db.store.selectMeasure(1, resolve));

  // Both paths once before timing, so neither pays for compilation alone.
  await detailsLoad(db.store, db.record);
  await db.driver.all(SELECT_MEASURE, [1]);
  exportText(db.record, measures, []);

  const { page, spec } = await detailsLoad(db.store, db.record);
  const text = exportText(db.record, measures, [{ id_picture: 7 }]);
  const lines = text.split('\n');
  // What is timed must also be right.
  const checks = [
    page.measures?.length === DAY,
    spec.labels.length === Math.ceil(DAY / Math.floor(DAY / 19)),
    lines.length === DAY + 2 && lines[0] === 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,a day, by the weir,img7.png,',
    lines[1]!.endsWith(`,${START},`) && lines[DAY]!.endsWith(',03/16/2017 2:05:08 PM,'),
  ];
  if (checks.includes(false)) throw new Error(`review bench: wrong result (${checks.join(', ')})`);

  const load = await best(() => detailsLoad(db.store, db.record));
  const query = await best(() => db.driver.all(SELECT_MEASURE, [1]));
  const built = await best(() => exportText(db.record, measures, [{ id_picture: 7 }]));
  const joined = await best(() => measures.map((m) => Object.values(m).join(',')).join('\n'));

  console.log(`A logging of ${DAY} measures, best of ${ROUNDS}:`);
  console.log(`  details: ${page.measures!.length} measures, ${spec.labels.length} chart points, averages ${page.turbidityText} and ${page.temperatureText}`);
  console.log(`  export: ${lines.length - 2} measure lines, ${(text.length / 1e6).toFixed(1)} MB of text`);
  line('details load (query, averages, reduction)', load, query);
  line('export text (header, lines, spread dates)', built, joined);
  db.done();
}
