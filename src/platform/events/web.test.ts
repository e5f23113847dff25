/*
 * Checks what leaving the app does for different tab histories. Each case builds a small in-memory
 * window, lets the `WebPlatformEvents` constructor add its own history entries to it, then calls
 * `exitApp` and compares the result, the recorded history jumps and the closed flag.
 */
import { describe, expect, it } from 'vitest';
import { FakeUiThread } from '../ui/fake';
import { WebPlatformEvents } from './web';

/** A tab's history: `states` are its entries' states (null for the app's own first load), the last one shown. */
function fakeWindow(states: unknown[], options: { closable: boolean }) {
  const history = {
    states: [...states],
    index: states.length - 1,
    wentBy: [] as number[],
    get length() {
      return this.states.length;
    },
    get state() {
      return this.states[this.index];
    },
    replaceState(state: unknown) {
      this.states[this.index] = state;
    },
    pushState(state: unknown) {
      // As in a browser, pushing drops whatever lay ahead of the current entry before adding the
      // new one.
      this.states.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    go(delta: number) {
      // Only records the jump; `index` stays put, and no popstate follows.
      this.wentBy.push(delta);
    },
  };
  const win = {
    history,
    closed: false,
    close() {
      if (options.closable) win.closed = true;
    },
    addEventListener: () => {},
    removeEventListener: () => {},
    // Never runs its callback, so no timer outlives a case.
    setTimeout: () => 0,
    navigator: { userActivation: { hasBeenActive: true } },
    document: { readyState: 'complete', addEventListener: () => {} },
  };
  return win;
}

const OTHER_SITE = 'another site';

describe('WebPlatformEvents leaving the app', () => {
  // In the first case the null entry becomes depth 0 and a guard of depth 1 is pushed on top, so
  // leaving goes back 1 + 1 = 2 entries. The reloaded cases already end at depth 1, so no guard is
  // added and the stored `quelmaAfterOther` decides, not the history's length.
  it.each([
    ['after another page, goes back past the app', [OTHER_SITE, null], false, { left: true, wentBy: [-2], closed: false }],
    ['first in its tab, closes a window a script opened', [null], true, { left: true, wentBy: [], closed: true }],
    ['first in its tab, stays where the window may not be closed', [null], false, { left: false, wentBy: [], closed: false }],
    // Reloaded, the app's own entries make the history longer than it was at the first load.
    ['reloaded, first in its tab', [{ quelmaDepth: 0, quelmaAfterOther: false }, { quelmaDepth: 1, quelmaAfterOther: false }], false, { left: false, wentBy: [], closed: false }],
    ['reloaded, after another page', [OTHER_SITE, { quelmaDepth: 0, quelmaAfterOther: true }, { quelmaDepth: 1, quelmaAfterOther: true }], false, { left: true, wentBy: [-2], closed: false }],
  ])('%s', (_case, states, closable, expected) => {
    const win = fakeWindow(states, { closable });
    const events = new WebPlatformEvents(new FakeUiThread(), win as unknown as Window);
    const left = events.exitApp();
    expect({ left, wentBy: win.history.wentBy, closed: win.closed }).toEqual(expected);
  });
});
