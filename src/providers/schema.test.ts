/*
 * Checks the schema on real database files: what `createDatabase` makes on a new file, what it
 * leaves alone on an existing one, how a file without any migration is brought up to date, and
 * which indexes the statements use. The store is given a driver through its `open` function, while
 * the test keeps the same driver to look into the tables directly. Store calls are only issued in
 * order; `platform.settle()` has to run before results, log lines or tables are examined, and
 * before a driver is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Measure, Record } from '../lib/records';
import type { SqlDriver } from '../platform/database';
import { NodeSqlDriver } from '../platform/database/node';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { CREATES, MIGRATIONS } from './schema';
import { SELECT_MEASURE_BATCH } from './hub-queue';
import {
  COUNT_MEASURES,
  DELETE_MEASURES,
  DELETE_PICTURES,
  INSERT_MEASURE,
  INSERT_PICTURE,
  INSERT_RECORD,
  SELECT_EXPORT_COLUMNS,
  SELECT_ID_PICTURE,
  SELECT_MEASURE,
  SELECT_OPEN_LOGGINGS,
  SELECT_PICTURE,
  SELECT_SUMMARY_COLUMNS,
  SELECT_TIMED_MEASURE,
  SqliteProvider,
  UPDATE_DATE_END,
} from './sqlite-provider';

const START = '03/15/2017 2:05:09 PM';
const END = '03/15/2017 2:15:00 PM';
const MAP = 'https://maps.example/staticmap?center=1,2';
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
});

describe('createDatabase', () => {
  // A file on disk, not a database in memory, so that a test can close it and open it again with a
  // second driver.
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'create-'));
    file = join(folder, 'db.storage');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Takes a ready driver or an open function of the test's own; the latter is how a failing open
  // is simulated.
  function storeOn(driver: SqlDriver | (() => Promise<SqlDriver>)): SqliteProvider {
    const open = typeof driver === 'function' ? driver : () => Promise.resolve(driver);
    return new SqliteProvider({ kind: 'android', ui: platform.ui, log: platform.log, open });
  }
  // `sqlite_sequence` is left out because SQLite makes that table itself for autoincrement keys.
  // `pluck` gives the bare names instead of row objects.
  const tables = (driver: NodeSqlDriver) =>
    driver.db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name<>'sqlite_sequence' ORDER BY name").pluck().all();

  it('makes the three empty tables on a new file, with exactly the columns of the create statements', async () => {
    const driver = new NodeSqlDriver(file);
    storeOn(driver).createDatabase();
    await platform.settle();
    // The three tables, and what later builds keep beside them: the measures' times, the team hub's queue, the loggings' zones, the demo mark.
    expect(tables(driver)).toEqual(['hub_queue', 'measure', 'measure_time', 'picture', 'record', 'record_demo', 'record_zone']);
    // SQLite keeps each table's create statement as it was given, less "IF NOT EXISTS".
    const schema = driver.db.prepare("SELECT sql FROM sqlite_master WHERE type='table' AND name IN ('record', 'measure', 'picture') ORDER BY name").pluck().all();
    // The query sorts by name, giving measure, picture, record, while `CREATES` holds record,
    // measure, picture; hence the order 1, 2, 0.
    expect(schema).toEqual([CREATES[1], CREATES[2], CREATES[0]].map((sql) => sql.replace(' IF NOT EXISTS', '')));
    expect(driver.db.prepare('SELECT (SELECT COUNT(*) FROM record) + (SELECT COUNT(*) FROM measure) + (SELECT COUNT(*) FROM picture)').pluck().get()).toBe(0);
    expect(platform.log.lines).toEqual([]);
    await driver.close();
  });

  it('leaves a database with loggings as it was, also when called twice; its rows survive a reopen', async () => {
    let driver = new NodeSqlDriver(file);
    let store = storeOn(driver);
    store.createDatabase();
    // The first logging of a new file gets id 1, so the calls below can use that id without
    // waiting for this promise: they are carried out after it.
    void store.startLogging({ longitude: 1, latitude: 2, dateStart: START, url_maps: MAP, deviceName: 'A', timeZone: 'UTC' });
    void store.storeMeasure(1, { sensorId: '0', range: 'R1', turbidity: 0.5, temperature: 20, longitude: 1, latitude: 2, measuredAt: 0 });
    void store.storePhoto(1, PHOTO);
    // No logging has this id, so the delete must leave the rows of logging 1 untouched.
    store.deleteRecord(99);
    // The writes are still pending until here; closing the driver first would take the database
    // away from under them.
    await platform.settle();
    await driver.close();

    driver = new NodeSqlDriver(file);
    store = storeOn(driver);
    store.createDatabase();
    // The second call meets a schema that is already up to date and must change nothing.
    store.createDatabase();
    let list: Record[] | undefined;
    let rows: Measure[] | undefined;
    store.selectAllRecord((r) => (list = r));
    store.selectMeasure(1, (m) => (rows = m));
    // A new logging after the reopen still gets a fresh id.
    let last: number | undefined;
    void store.startLogging({ longitude: null, latitude: null, dateStart: END, url_maps: null, deviceName: 'B', timeZone: 'UTC' }).then((id) => (last = id));
    await platform.settle();
    expect(list).toMatchObject([{ id_record: 1, deviceName: 'A', url_maps: MAP }]);
    // The sensor id was given as the text '0' and is read back as the number 0.
    expect(rows).toMatchObject([{ sensorId: 0, turbidity: 0.5 }]);
    expect(driver.db.prepare('SELECT COUNT(*) FROM picture').pluck().get()).toBe(1);
    // Id 1 is taken by the logging from before the reopen, so the next one is 2.
    expect(last).toBe(2);
    await driver.close();
  });

  it('a failing create statement is not reported and does not stop the others', async () => {
    // The test prepares the file through the driver itself, before the store makes its first use
    // of it.
    const driver = new NodeSqlDriver(file);
    // A view already holding the name makes that one create fail.
    driver.db.exec('CREATE VIEW measure AS SELECT 1');
    storeOn(driver).createDatabase();
    await platform.settle();
    // The view is not listed, as only tables are selected. Nor is any table of the migrations,
    // such as `hub_queue` or `record_zone`: when an upgrade fails, the store goes on with the
    // plain tables alone.
    expect(tables(driver)).toEqual(['picture', 'record']);
    // Only the upgrade that needs the measure table says it failed; the create stays silent.
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toMatch(/^Database upgrade ERROR: \{.*view/);
    await driver.close();
  });

  it('logs a failed open as "Open database ERROR: " with the details, and creates nothing', async () => {
    storeOn(() => Promise.reject(new Error('unable to open database file'))).createDatabase();
    await platform.settle();
    // Comparing the whole log also shows that nothing more is reported after the failed open,
    // neither for the creates nor for the upgrade.
    expect(platform.log.lines).toEqual(['Open database ERROR: {"name":"Error","message":"unable to open database file"}']);
  });
});


describe('a database of an earlier build', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'upgrade-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('opens with every row kept; its old measures keep the spread, new ones carry their times', async () => {
    const file = join(folder, 'db.storage');
    // The earlier build: the three tables and nothing beside them, filled by its own statements.
    const old = new NodeSqlDriver(file);
    // With an empty migration list only the three tables are made, so the measures below have
    // nowhere to keep a time.
    old.executor.execute({ op: 'schema', creates: CREATES, migrations: [] });
    const run = (sql: string, params: (string | number | null)[]) => old.executor.execute({ op: 'run', sql, params });
    run(INSERT_RECORD, [2.25, 48.5, START, MAP, 'old probe']);
    run(UPDATE_DATE_END, ['03/15/2017 2:05:12 PM', 1]);
    for (const turbidity of [0.68, 0.71, 0.7]) run(INSERT_MEASURE, ['0', 'R1', turbidity, 22.2, 1, 2.25, 48.5]);
    run(INSERT_PICTURE, [PHOTO, 1]);
    await old.close();

    const driver = new NodeSqlDriver(file);
    const store = new SqliteProvider({ kind: 'android', ui: platform.ui, log: platform.log, open: () => Promise.resolve(driver) });
    store.createDatabase();
    void store.startLogging({ longitude: null, latitude: null, dateStart: END, url_maps: null, deviceName: 'new probe', timeZone: 'UTC' });
    // The new logging starts at 2:15:00 PM in UTC, so this measure is taken 7.25 seconds into it.
    // The 250 ms show that the time is kept to the millisecond.
    const taken = Date.parse('2017-03-15T14:15:07.250Z');
    // The old file already holds logging 1, so the one started just above gets id 2.
    void store.storeMeasure(2, { sensorId: '0', range: 'R2', turbidity: 5, temperature: 20, longitude: null, latitude: null, measuredAt: taken });
    const got: { records?: Record[]; old?: Measure[]; fresh?: Measure[] } = {};
    store.selectAllRecord((r) => (got.records = r));
    store.selectTimedMeasure(1, (m) => (got.old = m));
    store.selectTimedMeasure(2, (m) => (got.fresh = m));
    await platform.settle();
    expect(platform.log.lines).toEqual([]);
    // Taken from the last migration instead of a fixed number, so the check still holds when a
    // migration is added at the end of the list.
    expect(driver.executor.version()).toBe(MIGRATIONS.at(-1)!.version);
    expect(got.records?.map((r) => [r.id_record, r.deviceName, r.dateEnd])).toEqual([
      [2, 'new probe', null],
      [1, 'old probe', '03/15/2017 2:05:12 PM'],
    ]);
    // Measures from before the upgrade get no invented time: they read as null, in the order they
    // were stored.
    expect(got.old?.map((m) => [m.turbidity, m.time])).toEqual([
      [0.68, null],
      [0.71, null],
      [0.7, null],
    ]);
    expect(got.fresh).toMatchObject([{ turbidity: 5, time: taken }]);
    expect(driver.db.prepare('SELECT COUNT(*) FROM picture').pluck().get()).toBe(1);
    // Deleting a logging takes its measures' times with them.
    store.deleteRecord(2);
    await platform.settle();
    // Only logging 2 ever had a timed measure, so no row at all may remain in this table.
    expect(driver.db.prepare('SELECT COUNT(*) FROM measure_time').pluck().get()).toBe(0);
    await driver.close();
  });
});

describe('reading one logging among many', () => {
  it("finds a logging's measures and photos through an index, in the order of capture, for every read and delete", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'plans-'));
    const driver = new NodeSqlDriver(join(folder, 'db.storage'));
    const store = new SqliteProvider({ kind: 'android', ui: platform.ui, log: platform.log, open: () => Promise.resolve(driver) });
    store.createDatabase();
    await platform.settle();
    // Asks SQLite how it would carry out a statement, without running it, so the delete statements
    // can be checked here too. The steps of a plan are joined into one text for the patterns
    // below.
    const plan = (sql: string, params: number[]) =>
      (driver.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ');
    // Each entry is a name for the failure message, the statement and its parameters. For the
    // upload batch these are the logging, the measure id to start after, the limit and the offset.
    // A new statement that reads or deletes a logging's measures or photos belongs in this list.
    const reads: [string, string, number[]][] = [
      ['measures', SELECT_MEASURE, [1]],
      ['timed measures', SELECT_TIMED_MEASURE, [1]],
      ['the details', SELECT_SUMMARY_COLUMNS, [1]],
      ['the export', SELECT_EXPORT_COLUMNS, [1]],
      ['an upload batch', SELECT_MEASURE_BATCH, [1, 0, 500, 0]],
      ['the open loggings', SELECT_OPEN_LOGGINGS, []],
      ['a count of measures', COUNT_MEASURES, [1]],
      ['photos', SELECT_PICTURE, [1]],
      ['photo ids', SELECT_ID_PICTURE, [1]],
      ['deleting photos', DELETE_PICTURES, [1]],
      ['deleting measures', DELETE_MEASURES, [1]],
    ];
    for (const [name, sql, params] of reads) {
      const detail = plan(sql, params);
      // COVERING appears when the index alone answers the statement, without a visit to the table.
      // The pattern stops before the closing bracket, so a further condition on the index, like
      // the batch's lower bound on the measure id, still matches.
      expect(detail, name).toMatch(/SEARCH (measure|picture) USING (COVERING )?INDEX (measure|picture)_id_record \(id_record=\?/);
      // SCAN would mean reading the measures or photos of every logging, and TEMP B-TREE a
      // separate sorting step, which is not needed as long as the index yields the rows in id
      // order. The word boundary keeps `measure_time` out of the check, and a scan of the records
      // is allowed, as the open loggings have no id to search by.
      expect(detail, name).not.toMatch(/SCAN (measure|picture)\b|TEMP B-TREE/);
    }
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  });
});
