import type { Platform } from '../platform';
import type { PositionFix } from '../platform/position';
import type { PersistentStorage } from '../platform/storage';
import type { TimerHandle } from '../platform/timers';
import type { LoggingStore } from '../providers/record-store';

/** What the session needs of the app's shared state (the shell's `AppState` is one). */
export interface SessionState {
  readonly global: { DeviceName: string };
  isLogging: boolean;
  readonly demoOn: boolean;
  /** The handle of the running watchdog timer, as stored. */
  get wipingTmr(): string;
  set wipingTmr(handle: TimerHandle | null);
  /** The opt-in setting "Reconnect during a logging". */
  readonly reconnectDuringLogging: boolean;
  keepStorage(storage: PersistentStorage): void;
}

/** What the session tells the team hub. */
export interface SessionHub {
  /** A logging has ended and all of it is stored: it is queued and sent. */
  loggingFinished(id_record: number): void;
  /** Nothing is sent until the returned release is called (a stop's photo question). */
  hold(): () => void;
}

export interface SessionParts {
  platform: Platform;
  store: LoggingStore;
  state: SessionState;
  hub: SessionHub;
}

/**
 * The phone's position as the Live Data page knows it (its map's fixes among them): a new
 * logging stores it, each measure carries it, and a fix a measure asks for may give the
 * logging its map address.
 */
export interface PositionSource {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly url_maps: string | null;
  readonly mapImageSaved: boolean;
  /** The start's own fix. */
  startFix(fix: PositionFix): void;
  /** A fix a measure asked for; true when it made the map address the logging lacks. */
  recordingFix(fix: PositionFix): boolean;
}
