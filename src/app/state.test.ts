/*
 * Checks how AppState asks for persistent storage and remembers the answer, using the fake
 * platform's settings and storage. The answer is read after `flush()`, and `grants` sets what the
 * fake browser replies. The last case goes through the whole shell instead.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { AppState } from './state';
import { shellHarness } from './testing';

describe('keeping the storage', () => {
  it.each([
    [true, '1', false],
    [false, 'refused', true],
  ])('the browser answering %s leaves "%s" and a warning: %s, told once only', (grants, kept, warned) => {
    const platform = createFakePlatform();
    const state = new AppState(platform.settings);
    platform.storage.grants = grants;
    state.keepStorage(platform.storage);
    platform.flush();
    expect(platform.settings.get('storageKept')).toBe(kept);
    expect(state.takeStorageWarning()).toBe(warned);
    // After a refusal the first take wrote "storageWarned", which silences this one; after a grant
    // both takes give false.
    expect(state.takeStorageWarning()).toBe(false);
  });

  it('asks again after a refusal, never once the browser has agreed', () => {
    const platform = createFakePlatform();
    const state = new AppState(platform.settings);
    state.keepStorage(platform.storage);
    platform.flush();
    platform.storage.grants = true;
    state.keepStorage(platform.storage);
    platform.flush();
    // "storageKept" is "1" by now, so this call returns before asking and the count stays at 2.
    state.keepStorage(platform.storage);
    expect(platform.storage.requests).toBe(2);
    expect(platform.settings.get('storageKept')).toBe('1');
  });

  it('is asked for when the app gets installed', () => {
    const h = shellHarness();
    // Starting the shell asks for nothing by itself; the request follows the install.
    expect(h.platform.storage.requests).toBe(0);
    h.platform.storage.install();
    h.platform.flush();
    expect(h.platform.storage.requests).toBe(1);
  });
});
