/** Persistent string settings. An absent key reads as "0" for every reader. */
export interface LocalSettings {
  get(key: SettingKey): string;
  set(key: SettingKey, value: string): void;
}

export type SettingKey = 'demoOn' | 'IsLogging' | 'wipingTmr' | 'demoTmr' | (string & {});
