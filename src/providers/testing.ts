import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakePlatform } from '../platform/fake';
import { NodeSqlDriver } from '../platform/database/node';
import { CREATE_MEASURE, CREATE_PICTURE, CREATE_RECORD, SqliteProvider } from './sqlite-provider';

export interface TestStore {
  store: SqliteProvider;
  /** The connection the store uses, for arranging or inspecting rows directly. */
  driver: NodeSqlDriver;
  /** The database file. */
  file: string;
  /** Closes the connection and removes the temporary folder (a given file is kept). */
  close(): void;
}

/**
 * A real store on a temporary SQLite file whose tables already exist. Its answers are
 * delivered through the fake UI thread: `await platform.settle()` lets them arrive.
 */
export function createTestStore(platform: FakePlatform, file?: string): TestStore {
  const folder = file ? null : mkdtempSync(join(tmpdir(), 'store-'));
  const path = file ?? join(folder!, 'db.storage');
  const driver = new NodeSqlDriver(path);
  const store = new SqliteProvider({ kind: platform.kind, ui: platform.ui, log: platform.log, open: () => Promise.resolve(driver) });
  // At once, so a test may arrange rows through the driver before its first await.
  for (const sql of [CREATE_RECORD, CREATE_MEASURE, CREATE_PICTURE]) driver.db.exec(sql);
  return {
    store,
    driver,
    file: path,
    close() {
      if (driver.db.open) driver.db.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}
