import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlValue, Statement } from '../platform/database';
import { NodeSqlDriver } from '../platform/database/node';
import type { ConsoleLog } from '../platform/log';
import type { UiThread } from '../platform/ui';
import type { PlatformKind } from '../platform';
import { MARK_NEWEST_LOGGING_DEMO } from './hub-queue';
import { CREATES, INSERT_MEASURE_TIME, MIGRATIONS } from './schema';
import {
  INSERT_MEASURE,
  INSERT_PICTURE,
  INSERT_RECORD,
  SELECT_LAST_ID_PICTURE,
  SELECT_LAST_ID_RECORD,
  SqliteProvider,
  UPDATE_COMMENT,
  UPDATE_DATE_END,
} from './sqlite-provider';

/** A logging as a fixture lays it down; what is left out takes a plain default. */
export interface RecordFixture {
  longitude?: number | null;
  latitude?: number | null;
  dateStart?: string;
  /** null: never stopped. */
  dateEnd?: string | null;
  /** null: never saved. */
  comment?: string | null;
  url_maps?: string | null;
  deviceName?: string;
  /** Recorded from the demo feed. */
  demo?: boolean;
}

export interface MeasureFixture {
  sensorId?: string | number | null;
  range?: string | null;
  turbidity?: number | string | null;
  temperature?: number | string | null;
  longitude?: number | null;
  latitude?: number | null;
  /** When it was taken, in ms since the epoch; left out, as an earlier build stored it. */
  time?: number;
}

/** A database file with the app's own schema, filled through the store's own statements. */
export class TestDatabase {
  readonly driver: NodeSqlDriver;

  constructor(readonly file: string) {
    this.driver = new NodeSqlDriver(file);
    // At once, so a test may arrange rows before its first await.
    this.must({ op: 'schema', creates: CREATES, migrations: MIGRATIONS });
  }

  /** Adds a logging as a stopped one by default, and gives its id. */
  addRecord(f: RecordFixture = {}): number {
    const statements: Statement[] = [
      { sql: INSERT_RECORD, params: [f.longitude === undefined ? 2.25 : f.longitude, f.latitude === undefined ? 48.5 : f.latitude, f.dateStart ?? '03/15/2017 2:05:09 PM', f.url_maps ?? null, f.deviceName ?? 'name 01'] },
    ];
    this.must({ op: 'transaction', statements });
    const id = this.lastId(SELECT_LAST_ID_RECORD);
    const end = f.dateEnd === undefined ? '03/15/2017 2:05:12 PM' : f.dateEnd;
    const more: Statement[] = [];
    if (end !== null) more.push({ sql: UPDATE_DATE_END, params: [end, id] });
    if (f.comment !== undefined && f.comment !== null) more.push({ sql: UPDATE_COMMENT, params: [f.comment, id] });
    if (f.demo) more.push({ sql: MARK_NEWEST_LOGGING_DEMO, params: [] });
    if (more.length > 0) this.must({ op: 'transaction', statements: more });
    return id;
  }

  /** Adds measures to a logging in one transaction, in order. */
  addMeasures(id_record: number | null, rows: readonly MeasureFixture[]): void {
    const pick = <T>(value: T | undefined, fallback: T) => (value === undefined ? fallback : value);
    const statements = rows.flatMap((r): Statement[] => [
      {
        sql: INSERT_MEASURE,
        params: [pick<SqlValue>(r.sensorId, '0'), pick<SqlValue>(r.range, 'R1'), r.turbidity ?? null, r.temperature ?? null, id_record, pick<SqlValue>(r.longitude, 2.25), pick<SqlValue>(r.latitude, 48.5)],
      },
      ...(r.time === undefined ? [] : [{ sql: INSERT_MEASURE_TIME, params: [r.time] }]),
    ]);
    this.must({ op: 'transaction', statements });
  }

  /** Adds a photo to a logging and gives its id. */
  addPicture(id_record: number, text: string): number {
    this.must({ op: 'transaction', statements: [{ sql: INSERT_PICTURE, params: [text, id_record] }] });
    return this.lastId(SELECT_LAST_ID_PICTURE);
  }

  close(): void {
    if (this.driver.db.open) this.driver.db.close();
  }

  private lastId(sql: string): number {
    const outcome = this.driver.executor.execute({ op: 'all', sql, params: [] });
    const value = outcome.ok ? Object.values(outcome.rows?.[0] ?? {})[0] : null;
    if (typeof value !== 'number') throw new Error(`no id from ${sql}`);
    return value;
  }

  private must(operation: Parameters<NodeSqlDriver['executor']['execute']>[0]): void {
    const outcome = this.driver.executor.execute(operation);
    if (!outcome.ok) throw outcome.error;
  }
}

export interface TestStore {
  store: SqliteProvider;
  /** The connection the store uses, for arranging or inspecting rows directly. */
  driver: NodeSqlDriver;
  db: TestDatabase;
  /** The database file. */
  file: string;
  /** Closes the connection and removes the temporary folder (a given file is kept). */
  close(): void;
}

/**
 * A real store on a temporary SQLite file whose schema is in place. Its answers are
 * delivered through the given UI thread (the fake's: `await platform.settle()`).
 */
export function createTestStore(platform: { kind: PlatformKind; ui: UiThread; log: ConsoleLog; clock?: { timeZone(): string } }, file?: string): TestStore {
  const folder = file ? null : mkdtempSync(join(tmpdir(), 'store-'));
  const path = file ?? join(folder!, 'db.storage');
  const db = new TestDatabase(path);
  const clock = platform.clock;
  const store = new SqliteProvider({
    kind: platform.kind,
    ui: platform.ui,
    log: platform.log,
    open: () => Promise.resolve(db.driver),
    ...(clock ? { timeZone: () => clock.timeZone() } : {}),
  });
  return {
    store,
    driver: db.driver,
    db,
    file: path,
    close() {
      db.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}
