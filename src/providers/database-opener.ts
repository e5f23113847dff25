import type { SqlDriver } from '../platform/database';
import { holdDatabaseLock, type Locks } from '../platform/database/tab-lock';
import type { StandingNotice } from '../platform/database/notice';
import type { Dialogs } from '../platform/dialogs';
import type { UiThread } from '../platform/ui';

export const CANNOT_SAVE_TEXT = 'The database cannot be opened: loggings cannot be saved.';
export const OTHER_TAB_TEXT = 'The app is already open in another tab. Close it to record and see loggings here.';

export interface OpenerParts {
  ui: UiThread;
  dialogs: Dialogs;
  /** navigator.locks, when the browser has it. */
  locks: Locks | undefined;
  notice: StandingNotice;
  /** Opens the connection itself; called again after a failed attempt. */
  openDriver: () => Promise<SqlDriver>;
}

/**
 * The store's `open`: first the tab lock (waiting, with a standing notice, while another
 * tab has the database), then the connection. A failed open is told to the user once;
 * otherwise a whole logging in the field could be lost without a word.
 */
export function lockedOpener(parts: OpenerParts): () => Promise<SqlDriver> {
  let locked: Promise<void> | null = null;
  let told = false;
  return async () => {
    locked ??= holdDatabaseLock(
      parts.locks,
      () => parts.ui.deliver(() => parts.notice.show(OTHER_TAB_TEXT)),
      () => parts.ui.deliver(() => parts.notice.hide()),
    );
    try {
      await locked;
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
