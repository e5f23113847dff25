import type { SqlDriver } from '../platform/database';
import { holdDatabaseLock, type Locks } from '../platform/database/tab-lock';
import type { StandingNotice } from '../platform/database/notice';
import type { Dialogs } from '../platform/dialogs';
import type { UiThread } from '../platform/ui';

export const CANNOT_SAVE_TEXT = 'The database cannot be opened: loggings cannot be saved.';
export const OTHER_TAB_TEXT = 'The app is already open in another tab. Close it to record and see loggings here.';

export interface HoldParts {
  ui: UiThread;
  /** navigator.locks, when the browser has it. */
  locks: Locks | undefined;
  notice: StandingNotice;
}

/**
 * Runs `start` once this tab holds the database. A tab that waits for another to close
 * shows only the notice: it makes no page and writes no setting, since the settings are
 * shared with the tab that records. When it takes over, it starts as a fresh start would.
 */
export function whenDatabaseHeld(parts: HoldParts, start: () => void): void {
  const { ui, locks, notice } = parts;
  holdDatabaseLock(
    locks,
    () => ui.deliver(() => notice.show(OTHER_TAB_TEXT)),
    () => ui.deliver(() => notice.hide()),
  ).then(
    () => ui.deliver(start),
    // A lock API that fails cannot tell us of another tab; the open will say if it is there.
    () => ui.deliver(start),
  );
}

export interface OpenerParts {
  ui: UiThread;
  dialogs: Dialogs;
  /** Opens the connection itself; called again after a failed attempt or a lost connection. */
  openDriver: () => Promise<SqlDriver>;
  /** Asks the browser not to evict the stored loggings, at the first open. */
  persist?: () => void;
}

/**
 * The store's `open`. A failed open is told to the user once; otherwise a whole logging
 * in the field could be lost without a word.
 */
export function reportingOpener(parts: OpenerParts): () => Promise<SqlDriver> {
  let told = false;
  let first = true;
  return async () => {
    if (first) {
      first = false;
      parts.persist?.();
    }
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
