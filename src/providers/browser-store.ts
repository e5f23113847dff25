import type { PlatformKind } from '../platform';
import { WorkerSqlDriver } from '../platform/database/web';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleLog } from '../platform/log';
import type { UiThread } from '../platform/ui';
import { reportingOpener } from './database-opener';
import { SqliteProvider } from './sqlite-provider';

export const DATABASE_FILE = 'db.storage';

export interface BrowserStoreOptions {
  kind: PlatformKind;
  ui: UiThread;
  log: ConsoleLog;
  dialogs: Dialogs;
  /** The database is opened only once this has settled (the first screen painted). */
  after?: Promise<void>;
  /** The phone's zone now, which loggings of builds that kept none take once. */
  timeZone: () => string;
}

/** The record store of the browser build: SQLite in a worker. Make it once this tab holds the database. */
export function createBrowserStore({ kind, ui, log, dialogs, after = Promise.resolve(), timeZone }: BrowserStoreOptions): SqliteProvider {
  const open = reportingOpener({
    ui,
    dialogs,
    openDriver: () => after.then(() => WorkerSqlDriver.open(DATABASE_FILE)),
  });
  return new SqliteProvider({ kind, ui, log, open, timeZone });
}
