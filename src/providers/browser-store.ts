import type { PlatformKind } from '../platform';
import { IonicStandingNotice } from '../platform/database/notice';
import type { Locks } from '../platform/database/tab-lock';
import { WorkerSqlDriver } from '../platform/database/web';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleLog } from '../platform/log';
import type { UiThread } from '../platform/ui';
import { lockedOpener } from './database-opener';
import { SqliteProvider } from './sqlite-provider';

export const DATABASE_FILE = 'db.storage';

export interface BrowserStoreOptions {
  kind: PlatformKind;
  ui: UiThread;
  log: ConsoleLog;
  dialogs: Dialogs;
}

/** The record store of the browser build: SQLite in a worker, held by one tab at a time. */
export function createBrowserStore({ kind, ui, log, dialogs }: BrowserStoreOptions): SqliteProvider {
  const open = lockedOpener({
    ui,
    dialogs,
    locks: (navigator.locks as Locks | undefined) ?? undefined,
    notice: new IonicStandingNotice(),
    openDriver: () => WorkerSqlDriver.open(DATABASE_FILE),
  });
  return new SqliteProvider({ kind, ui, log, open });
}
