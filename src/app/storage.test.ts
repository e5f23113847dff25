/*
 * Checks on the fake platform that the browser's answer is stored in the settings and that a
 * refusal is reported a single time. The platform is flushed before a stored answer is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { keepStorage, takeStorageWarning } from './storage';

describe('keeping the storage', () => {
  it.each([
    [true, '1', false],
    [false, 'refused', true],
  ])('the browser answering %s leaves "%s" and a warning: %s, told once only', (grants, kept, warned) => {
    const platform = createFakePlatform();
    platform.storage.grants = grants;
    keepStorage(platform);
    platform.flush();
    expect(platform.settings.get('storageKept')).toBe(kept);
    expect(takeStorageWarning(platform.settings)).toBe(warned);
    expect(takeStorageWarning(platform.settings)).toBe(false);
  });

  it('asks again after a refusal, never once the browser has agreed', () => {
    const platform = createFakePlatform();
    keepStorage(platform);
    platform.flush();
    platform.storage.grants = true;
    keepStorage(platform);
    platform.flush();
    keepStorage(platform);
    // Three calls make two requests: the first is refused, the second granted, and the third
    // returns early on the stored "1".
    expect(platform.storage.requests).toBe(2);
    expect(platform.settings.get('storageKept')).toBe('1');
  });
});
