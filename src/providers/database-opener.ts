import type { SqlDriver } from '../platform/database';
import type { LockRequest } from '../platform/database/tab-lock';
import type { StandingNotice } from '../platform/database/notice';
import type { Dialogs } from '../platform/dialogs';
import type { UiThread } from '../platform/ui';

export const CANNOT_SAVE_TEXT = 'The database cannot be opened: loggings cannot be saved.';
export const OTHER_TAB_TEXT = 'The app is already open in another tab. Close it to record and see loggings here.';

export interface HoldParts {
  ui: UiThread;
  /** The database lock, asked for as early as can be. */
  lock: LockRequest;
  notice: StandingNotice;
}

/**
 * Runs `start` once this tab holds the database. A tab that waits for another to close
 * shows only the notice: it makes no page and writes no setting, since the settings are
 * shared with the tab that records. When it takes over, it starts as a fresh start would.
 */
export function whenDatabaseHeld(parts: HoldParts, start: () => void): void {
  const { ui, lock, notice } = parts;
  let waited = false;
  void lock.waiting.then(() =>
    ui.deliver(() => {
      waited = true;
      notice.show(OTHER_TAB_TEXT);
    }),
  );
  const go = () =>
    ui.deliver(() => {
      if (waited) notice.hide();
      start();
    });
  // A lock API that fails cannot tell us of another tab; the open will say if it is there.
  lock.held.then(go, go);
}

export interface OpenerParts {
  ui: UiThread;
  dialogs: Dialogs;
  /** Opens the connection itself; called again after a failed attempt or a lost connection. */
  openDriver: () => Promise<SqlDriver>;
}

/**
 * The store's `open`. A failed open is told to the user once; otherwise a whole logging
 * in the field could be lost without a word.
 */
export function reportingOpener(parts: OpenerParts): () => Promise<SqlDriver> {
  let told = false;
  return async () => {
    try {
      return await parts.openDriver();
    } catch (error) {
      if (!told) {
        told = true;
        parts.ui.deliver(() => parts.dialogs.toast(CANNOT_SAVE_TEXT, 3500, 'middle'));
      }
      throw error;
    }
  };
}
