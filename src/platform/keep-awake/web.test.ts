import { describe, expect, it } from 'vitest';
import { WebKeepAwake } from './web';

/** A document whose visibility the test sets, and a wake lock that counts what it hands out. */
function setUp() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The event name is ignored: setVisibility calls every listener registered here.
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  };
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    request: async () => {
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    },
  };
  const awake = new WebKeepAwake(doc as unknown as Document, wakeLock);
  const setVisibility = async (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    if (state === 'hidden') for (const l of locks) l.released = true; // the browser drops it
    for (const l of listeners) l();
    // Yields for one microtask only; tests that need a whole lock request to settle also await
    // tick.
    await Promise.resolve();
  };
  return { awake, locks, setVisibility, held: () => locks.filter((l) => !l.released).length };
}

/**
 * A timer runs after the queued microtasks, so promise chains already under way have settled by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WebKeepAwake', () => {
  it('holds one lock while wanted, takes it again when the page is shown again, and lets go on allowSleep', async () => {
    const { awake, locks, setVisibility, held } = setUp();
    awake.keepAwake();
    // The second call comes before the first request has settled and still must not add a lock.
    awake.keepAwake();
    await tick();
    expect([locks.length, held()]).toEqual([1, 1]);
    await setVisibility('hidden');
    expect(held()).toBe(0);
    await setVisibility('visible');
    await tick();
    expect([locks.length, held()]).toEqual([2, 1]);
    awake.allowSleep();
    await tick();
    expect(held()).toBe(0);
    await setVisibility('hidden');
    await setVisibility('visible');
    await tick();
    // Still 2: once sleep is allowed, showing the page again requests nothing.
    expect(locks).toHaveLength(2);
  });

  it('releases a lock that arrives after sleep was allowed, and asks nothing while hidden', async () => {
    const { awake, locks, setVisibility, held } = setUp();
    awake.keepAwake();
    awake.allowSleep();
    await tick();
    // One lock was handed out because the request had already begun, and none is held because it
    // was released on arrival.
    expect([locks.length, held()]).toEqual([1, 0]);
    await setVisibility('hidden');
    awake.keepAwake();
    await tick();
    expect(locks).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const doc = { visibilityState: 'visible', addEventListener: () => {} } as unknown as Document;
    const awake = new WebKeepAwake(doc, undefined);
    expect(() => (awake.keepAwake(), awake.allowSleep())).not.toThrow();
  });
});
