// Drives the app's record store and database worker over a database of many loggings, or of
// one, for the bench: `?db=` names the database file, so that each keeps its own.
import type { MeasureSummary, SqlDriver } from '../../src/platform/database';
import { WorkerSqlDriver } from '../../src/platform/database/web';
import { BrowserConsoleLog } from '../../src/platform/log';
import { WebUiThread } from '../../src/platform/ui/web';
import type { Record } from '../../src/lib/records';
import { SqliteProvider } from '../../src/providers/sqlite-provider';

const db = new URLSearchParams(location.search).get('db') ?? 'one';
let driver: SqlDriver | null = null;
const store = new SqliteProvider({
  kind: 'android',
  ui: new WebUiThread(),
  log: new BrowserConsoleLog(),
  open: async () => (driver = await WorkerSqlDriver.open(`loggings-${db}.storage`)),
});
const ZONE = 'Europe/Brussels';
const DAY = 86_400;
const START_MS = Date.UTC(2017, 2, 15, 13, 5, 9);

/** Resolves once every operation called before it has been carried out. */
const settled = () => new Promise<void>((resolve) => store.selectLastIDRecord(() => resolve()));
const records = () => new Promise<Record[]>((resolve) => store.selectAllRecord(resolve));

/** One logging of `count` measures a second apart and `photos` photos of about 60 kB, made in SQL. */
async function addLogging(count: number, photos: number, day: number): Promise<void> {
  const d = driver!;
  const start = START_MS + day * 2 * DAY * 1000;
  const stamp = (ms: number) => {
    const t = new Date(ms);
    const h = t.getUTCHours() % 12 || 12;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(t.getUTCMonth() + 1)}/${two(t.getUTCDate())}/${t.getUTCFullYear()} ${h}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())} ${t.getUTCHours() < 12 ? 'AM' : 'PM'}`;
  };
  await d.transaction([
    { sql: 'INSERT INTO record(longitude, latitude, dateStart, dateEnd, url_maps, deviceName) VALUES (4.35, 50.85, ?, ?, NULL, ?)', params: [stamp(start), stamp(start + (count - 1) * 1000), 'BENCH'] },
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
        INSERT INTO measure(sensorId, range, turbidity, temperature, id_record, longitude, latitude)
        SELECT '0', 'R' || (1 + i % 3), 0.5 + (i % 997) / 100.0, 12 + (i % 113) / 10.0, (SELECT MAX(id_record) FROM record), 4.35 + i * 1e-7, 50.85 - i * 1e-7 FROM n`,
      params: [count],
    },
    {
      // The new measures are those past the last one with a time: found by id, with no index needed.
      sql: `INSERT INTO measure_time(id_measure, measuredAt) SELECT id_measure, ? + (id_measure - first.id) * 1000
        FROM measure, (SELECT IFNULL(MAX(id_measure), 0) + 1 AS id FROM measure_time) AS first WHERE id_measure >= first.id`,
      params: [start],
    },
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
        INSERT INTO picture(data_picture, id_record) SELECT 'data:image/jpeg;base64,' || hex(randomblob(30000)), (SELECT MAX(id_record) FROM record) FROM n`,
      params: [photos],
    },
  ]);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

const bench = {
  /** The database as the bench wants it: `days` day-long loggings with 20 photos each, then a short one of 60 measures and 2 photos. */
  async fill(days: number): Promise<number> {
    store.createDatabase();
    if ((await records()).length === 0) {
      for (let day = 0; day < days; day++) await addLogging(DAY, 20, day);
      await addLogging(60, 2, days);
    }
    return (await records()).length;
  },

  /** A logging's details as the page asks for them: its summary and its photos, until both are in hand. */
  async details(id_record: number): Promise<{ ms: number; value: number }> {
    const record = (await records()).find((r) => r.id_record === id_record)!;
    return timed(async () => {
      const [summary] = await Promise.all([
        new Promise<MeasureSummary>((resolve) => store.selectMeasureSummary(record, ZONE, resolve)),
        new Promise<unknown>((resolve) => store.selectPictureFromIDRecord(id_record, resolve)),
      ]);
      return summary.count;
    });
  },

  /** Logged Data's list. */
  list(): Promise<{ ms: number; value: number }> {
    return timed(() => records().then((r) => r.length));
  },

  /** The averages and 19 blocks' means of one logging in SQL, in the app's own worker. */
  aggregates(id_record: number): Promise<{ ms: number; value: number }> {
    return settled().then(() =>
      timed(async () => {
        const [[totals]] = await Promise.all([
          driver!.all('SELECT AVG(turbidity), AVG(temperature), COUNT(*) AS n FROM measure WHERE id_record=?', [id_record]),
          driver!.all(
            'SELECT k, AVG(turbidity), AVG(temperature), MAX(measuredAt) FROM (SELECT (ROW_NUMBER() OVER (ORDER BY measure.id_measure) - 1) / MAX(1, COUNT(*) OVER () / 19) AS k, turbidity, temperature, measuredAt FROM measure LEFT JOIN measure_time ON measure_time.id_measure = measure.id_measure WHERE id_record=?) GROUP BY k ORDER BY k',
            [id_record],
          ),
        ]);
        return Number(totals!['n']);
      }),
    );
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
