import type { LocalSettings } from '../platform/settings';
import type { TimerHandle } from '../platform/timers';

/** The shared run-time state: lives as long as the application, never persisted. */
export interface Global {
  /** Names the current probe. */
  DeviceName: string;
}

export function createGlobal(): Global {
  return { DeviceName: 'name 01' };
}

/** Written in place of a timer handle when no timer runs. */
const NO_TIMER = 'false';

/**
 * Everything the pages share: the run-time `global` and the persistent settings, each
 * key read and written here only, so that its texts ("1", "0", "false") are in one place.
 * An absent key reads as "0".
 */
export class AppState {
  readonly global: Global = createGlobal();

  constructor(private readonly settings: LocalSettings) {}

  /** Demo mode is on ("demoOn" is "1"); it survives a restart. */
  get demoOn(): boolean {
    return this.settings.get('demoOn') === '1';
  }

  set demoOn(on: boolean) {
    this.settings.set('demoOn', on ? '1' : '0');
  }

  /** A logging is being recorded ("IsLogging" is "1"); it survives a restart. */
  get isLogging(): boolean {
    return this.settings.get('IsLogging') === '1';
  }

  set isLogging(on: boolean) {
    this.settings.set('IsLogging', on ? '1' : '0');
  }

  /** The handle of the running watchdog timer of a Live Data page, as stored. */
  get wipingTmr(): string {
    return this.settings.get('wipingTmr');
  }

  set wipingTmr(handle: TimerHandle | null) {
    this.settings.set('wipingTmr', handle ?? NO_TIMER);
  }

  /** The handle of the running demo feed timer, as stored. */
  get demoTmr(): string {
    return this.settings.get('demoTmr');
  }

  set demoTmr(handle: TimerHandle | null) {
    this.settings.set('demoTmr', handle ?? NO_TIMER);
  }
}
