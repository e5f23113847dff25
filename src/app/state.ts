import type { LocalSettings } from '../platform/settings';
import type { PersistentStorage } from '../platform/storage';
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

  /**
   * Asks the browser to keep the loggings under storage pressure, until it agrees. Its
   * answer is kept in "storageKept": "1" kept, "refused" refused.
   */
  keepStorage(storage: PersistentStorage): void {
    if (this.settings.get('storageKept') === '1') return;
    storage.persist((kept) => this.settings.set('storageKept', kept ? '1' : 'refused'));
  }

  /** True the one time the user is to be told that the browser refused; false from then on. */
  takeStorageWarning(): boolean {
    if (this.settings.get('storageKept') !== 'refused' || this.settings.get('storageWarned') === '1') return false;
    this.settings.set('storageWarned', '1');
    return true;
  }

  /** A logging is being recorded ("IsLogging" is "1"); it survives a restart. */
  get isLogging(): boolean {
    return this.settings.get('IsLogging') === '1';
  }

  set isLogging(on: boolean) {
    this.settings.set('IsLogging', on ? '1' : '0');
  }

  /**
   * "Reconnect during a logging" ("reconnectDuringLogging" is "1"): a probe lost while a
   * logging runs is tried again for a while, and the logging goes on. Off by default.
   */
  get reconnectDuringLogging(): boolean {
    return this.settings.get('reconnectDuringLogging') === '1';
  }

  set reconnectDuringLogging(on: boolean) {
    this.settings.set('reconnectDuringLogging', on ? '1' : '0');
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

  /** The team hub's address ("hubAddress"), or null when this phone sends to none. */
  get hubAddress(): string | null {
    return this.text('hubAddress');
  }

  set hubAddress(address: string | null) {
    this.settings.set('hubAddress', address ?? '');
  }

  /** The device token as the hub link sealed it ("hubToken"); the token itself is never kept. */
  get hubToken(): string | null {
    return this.text('hubToken');
  }

  set hubToken(sealed: string | null) {
    this.settings.set('hubToken', sealed ?? '');
  }

  /** The name the hub gave this phone ("hubDevice"). */
  get hubDevice(): string | null {
    return this.text('hubDevice');
  }

  set hubDevice(name: string | null) {
    this.settings.set('hubDevice', name ?? '');
  }

  /** The hub no longer accepts this phone's token ("hubRefused" is "1"): it must enrol again. */
  get hubRefused(): boolean {
    return this.settings.get('hubRefused') === '1';
  }

  set hubRefused(refused: boolean) {
    this.settings.set('hubRefused', refused ? '1' : '0');
  }

  /** "Upload on Wi-Fi only" ("hubWifiOnly" is "1"): uploads wait while the browser reports another connection. */
  get hubWifiOnly(): boolean {
    return this.settings.get('hubWifiOnly') === '1';
  }

  set hubWifiOnly(on: boolean) {
    this.settings.set('hubWifiOnly', on ? '1' : '0');
  }

  /** Demo loggings go to the hub, marked as demos, unless "hubKeepDemo" is "1". */
  get hubSendDemo(): boolean {
    return this.settings.get('hubKeepDemo') !== '1';
  }

  set hubSendDemo(on: boolean) {
    this.settings.set('hubKeepDemo', on ? '0' : '1');
  }

  /**
   * Notes the loggings the start closed because a kill had left them open
   * ("interruptedLoggings"), for Logged Data to tell once.
   */
  noteInterrupted(closed: readonly { measures: number; dateEnd: string }[]): void {
    this.settings.set('interruptedLoggings', JSON.stringify(closed.map(({ measures, dateEnd }) => ({ measures, dateEnd }))));
  }

  /** The loggings noted as interrupted, the one time they are to be told; none from then on. */
  takeInterrupted(): { measures: number; dateEnd: string }[] {
    let noted: unknown;
    try {
      noted = JSON.parse(this.settings.get('interruptedLoggings'));
    } catch {
      noted = null;
    }
    if (!Array.isArray(noted) || noted.length === 0) return [];
    this.settings.set('interruptedLoggings', '[]');
    return noted as { measures: number; dateEnd: string }[];
  }

  /** A comment typed on a logging's details and not saved yet ("commentDrafts"), or null. */
  commentDraft(id_record: number): string | null {
    return this.commentDrafts()[id_record] ?? null;
  }

  /** Keeps a typed comment until it is saved or the logging deleted; null forgets it. */
  setCommentDraft(id_record: number, text: string | null): void {
    const drafts = this.commentDrafts();
    if (text === null) delete drafts[id_record];
    else drafts[id_record] = text;
    this.settings.set('commentDrafts', JSON.stringify(drafts));
  }

  private commentDrafts(): { [id_record: number]: string } {
    try {
      const drafts: unknown = JSON.parse(this.settings.get('commentDrafts'));
      return typeof drafts === 'object' && drafts !== null ? (drafts as { [id_record: number]: string }) : {};
    } catch {
      return {};
    }
  }

  /** A text setting; never written and cleared ones alike are none. */
  private text(key: string): string | null {
    const value = this.settings.get(key);
    return value === '' || value === '0' ? null : value;
  }
}
