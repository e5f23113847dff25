/*
 * Checks how the browser database is started: a tab waits for the lock before it starts, and a
 * failed open is reported to the user and the log. The lock is played by a queue that a test moves
 * on by closing the holder, and the page's head script runs against the same fake. Platform and
 * test store are made anew for each test, so toasts, log lines and records do not carry over.
 * Answers arrive later, so tests await `platform.settle()` before they read them.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../platform/database';
import type { StandingNotice } from '../platform/database/notice';
import { DATABASE_LOCK, requestDatabaseLock, type Locks } from '../platform/database/tab-lock';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { CANNOT_SAVE_TEXT, OTHER_TAB_TEXT, reportingOpener, whenDatabaseHeld } from './database-opener';
import { SqliteProvider } from './sqlite-provider';
import { createTestStore, type TestStore } from './testing';

/**
 * Kept as text so that each simulated page can run it afresh in a context of its own.
 */
const HEAD_SCRIPT = readFileSync(new URL('../app/lock-ask.js', import.meta.url), 'utf8');

/** One lock name shared by "tabs"; `closeHolder` plays the holding tab going away. */
class FakeLocks implements Locks {
  held = false;
  readonly names: string[] = [];
  private queue: (() => void)[] = [];

  request(name: string, a: unknown, b?: unknown): Promise<unknown> {
    this.names.push(name);
    // The options are optional and come before the callback, as in the browser's own `request`.
    // Any object here counts as an ask that will not wait; its fields are not read.
    const ifAvailable = typeof a === 'object';
    const callback = (ifAvailable ? b : a) as (lock: unknown) => unknown;
    if (!this.held) {
      this.held = true;
      callback({});
    } else if (ifAvailable) {
      // Null tells the asker that the lock is taken; such an ask is not queued.
      callback(null);
    } else {
      this.queue.push(() => callback({}));
    }
    // Resolves at once, while a real request settles only when the lock is released. Here the lock
    // stays held until `closeHolder`, whatever the callback returns.
    return Promise.resolve();
  }

  closeHolder(): void {
    const next = this.queue.shift();
    // The lock passes straight to the oldest waiter, so it counts as free only when nobody waits.
    this.held = next !== undefined;
    next?.();
  }
}

/** The page's head script, run as the browser runs it: its answer to the first ask, if it asked. */
function askedByPageHead(locks: Locks, search = ''): Promise<boolean> | undefined {
  const page: { navigator: { locks: Locks }; location: { search: string }; quelmaLockAnswer?: Promise<boolean> } = { navigator: { locks }, location: { search } };
  // `window` is the page object itself, so what the script sets on `window` can be read back from
  // `page`. A new context has no URLSearchParams of its own, so it is handed in.
  runInNewContext(HEAD_SCRIPT, Object.assign(page, { window: page, URLSearchParams, Promise }));
  return page.quelmaLockAnswer;
}

class FakeNotice implements StandingNotice {
  shown: string | null = null;
  show(text: string): void {
    this.shown = text;
  }
  hide(): void {
    this.shown = null;
  }
}

let platform: FakePlatform;
let t: TestStore;
beforeEach(() => {
  platform = createFakePlatform();
  t = createTestStore(platform);
});
afterEach(() => t.close());

/**
 * Puts the real opener and store over a driver the test chooses; a rejected promise plays a
 * database that cannot be opened.
 */
function storeWith(openDriver: () => Promise<SqlDriver>) {
  const open = reportingOpener({ ui: platform.ui, dialogs: platform.dialogs, openDriver });
  return new SqliteProvider({ kind: 'android', ui: platform.ui, log: platform.log, open });
}

describe('opening the browser database', () => {
  it('tells the user once that loggings cannot be saved, however many operations fail to open', async () => {
    let attempts = 0;
    const store = storeWith(() => {
      attempts++;
      return Promise.reject(new Error('NoModificationAllowedError'));
    });
    store.createDatabase();
    // Lets the first open fail before the next calls, which then wait together on one new attempt:
    // three operations, two attempts.
    await platform.settle();
    // The rejection is expected here; uncaught, it would be reported as an unhandled one.
    store.startLogging({ longitude: null, latitude: null, dateStart: 'now', url_maps: null, deviceName: 'A', timeZone: 'UTC' }).catch(() => {});
    store.selectAllRecord(() => {});
    await platform.settle();
    expect(attempts).toBe(2);
    expect(platform.dialogs.toasts).toEqual([{ text: CANNOT_SAVE_TEXT, durationMs: 3500, position: 'middle' }]);
    // Cuts each line before the error details, leaving the operation's label: all three failures
    // are logged though the user sees one toast.
    expect(platform.log.lines.map((line) => line.split(' {')[0])).toEqual(['Open database ERROR:', 'INSERT RECORD ERROR:', 'SELECT ALL RECORD ERROR:']);
  });

  it.each(['by the start', "by the page's head"])('starts a second tab only once the first has closed; until then it only shows its notice (lock asked %s)', async (askedBy) => {
    const locks = new FakeLocks();
    // In the second variant the head script has already made the first ask, and its answer is
    // passed on instead of asking again.
    const ask = () => (askedBy === 'by the start' ? requestDatabaseLock(locks) : requestDatabaseLock(locks, askedByPageHead(locks)));
    const started: string[] = [];
    whenDatabaseHeld({ ui: platform.ui, lock: ask(), notice: new FakeNotice() }, () => started.push('first'));
    await platform.settle();
    const notice = new FakeNotice();
    whenDatabaseHeld({ ui: platform.ui, lock: ask(), notice }, () => started.push('second'));
    await platform.settle();
    expect([notice.shown, started]).toEqual([OTHER_TAB_TEXT, ['first']]);
    locks.closeHolder();
    await platform.settle();
    expect([notice.shown, started]).toEqual([null, ['first', 'second']]);
    // One ask by the first tab, granted at once, and two by the second: one refused, which brings
    // up the notice, and one that waits in the queue. The count is the same whoever asks first.
    expect(locks.names).toEqual([DATABASE_LOCK, DATABASE_LOCK, DATABASE_LOCK]);
  });

  it("asks nothing from the page's head where no database is kept", () => {
    const locks = new FakeLocks();
    // With this search text the script leaves no answer on the page and never touches the lock.
    expect(askedByPageHead(locks, '?platform=windows')).toBeUndefined();
    expect(locks.names).toEqual([]);
  });

  it('starts at once where the browser has no locks', async () => {
    const started: boolean[] = [];
    whenDatabaseHeld({ ui: platform.ui, lock: requestDatabaseLock(undefined), notice: new FakeNotice() }, () => started.push(true));
    await platform.settle();
    expect(started).toEqual([true]);
    // Goes on to show that a store works without any lock: the logging is written and its id comes
    // back.
    const store = storeWith(() => Promise.resolve(t.driver));
    let last: number | undefined;
    void store.startLogging({ longitude: null, latitude: null, dateStart: 'now', url_maps: null, deviceName: 'A', timeZone: 'UTC' }).then((id) => (last = id));
    await platform.settle();
    expect(last).toBe(1);
  });
});
