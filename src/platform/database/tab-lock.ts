/** The part of the Web Locks API that the database lock needs (navigator.locks). */
export interface Locks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<unknown> | undefined): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export const DATABASE_LOCK = 'quelma-db.storage';

/** Held until the tab goes away: the lock is released with the document. */
const forever = () => new Promise<never>(() => {});

/**
 * Resolves once this tab holds the database lock. The storage pool admits one open
 * database per origin, so a second tab waits here (after `onWaiting`) until the first
 * closes, then `onTakenOver` runs and the tab goes on with the database.
 */
export function holdDatabaseLock(locks: Locks | undefined, onWaiting: () => void, onTakenOver: () => void, firstAnswer?: Promise<boolean>): Promise<void> {
  // Without the API there is no other tab to coordinate with that we could know of.
  if (!locks) return Promise.resolve();
  const held = (resolve: () => void) => {
    resolve();
    return forever();
  };
  const waitForIt = (resolve: () => void, reject: (error: unknown) => void) => {
    onWaiting();
    locks
      .request(DATABASE_LOCK, () => {
        onTakenOver();
        return held(resolve);
      })
      .catch(reject);
  };
  return new Promise<void>((resolve, reject) => {
    if (firstAnswer) {
      firstAnswer.then((holds) => (holds ? resolve() : waitForIt(resolve, reject)), reject);
      return;
    }
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return held(resolve);
        waitForIt(resolve, reject);
        return undefined;
      })
      .catch(reject);
  });
}

/** A lock asked for now, whose answer is followed later (by `whenDatabaseHeld`). */
export interface LockRequest {
  /** Settles once this tab holds the lock; rejects when the lock API fails. */
  held: Promise<void>;
  /** Resolves when another tab holds it, before this one goes on waiting. */
  waiting: Promise<void>;
}

/** `firstAnswer`: the answer to a first ask (if available) made already, by the page's head. */
export function requestDatabaseLock(locks: Locks | undefined, firstAnswer?: Promise<boolean>): LockRequest {
  let waited = () => {};
  const waiting = new Promise<void>((resolve) => (waited = resolve));
  return { held: holdDatabaseLock(locks, waited, () => {}, firstAnswer), waiting };
}
