/*
 * Keeps settings in memory, so each instance starts with only the values given to it; an absent
 * key reads as "0".
 */
import type { LocalSettings, SettingKey } from './index';

export class FakeSettings implements LocalSettings {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: SettingKey): string {
    return this.values.get(key) ?? '0';
  }

  set(key: SettingKey, value: string): void {
    this.values.set(key, value);
  }
}
