/*
 * Passes settings straight through to the browser's local storage, or to the storage given,
 * without caching any.
 */
import type { LocalSettings, SettingKey } from './index';

export class WebSettings implements LocalSettings {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: SettingKey): string {
    return this.storage.getItem(key) ?? '0';
  }

  set(key: SettingKey, value: string): void {
    this.storage.setItem(key, value);
  }
}
