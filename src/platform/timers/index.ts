/**
 * Timer handles are texts that carry the id of the running application, so that a
 * handle written to the settings by an earlier run stops nothing.
 */
export type TimerHandle = string;

export interface Timers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Stops the timer of this handle; "false", unknown texts and handles of other runs are ignored. */
  clear(handle: TimerHandle | null | undefined): void;
}

/** The phone's local time. */
export interface Clock {
  now(): Date;
  /** The IANA name of the phone's time zone ("Europe/Paris"), in which dates are written. */
  timeZone(): string;
  /**
   * Milliseconds on a clock that only runs forward at a steady pace, whatever is done to
   * the phone's clock meanwhile; its origin means nothing, only differences do.
   */
  monotonic(): number;
}

/** The zone this JavaScript engine runs in, by name. */
export function engineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Makes the handle texts of one run of the application. */
export class HandleMint {
  private next = 1;
  constructor(readonly runId: string) {}
  make(): TimerHandle {
    return `${this.runId}:${this.next++}`;
  }
  owns(handle: string | null | undefined): handle is TimerHandle {
    return typeof handle === 'string' && handle.startsWith(`${this.runId}:`);
  }
}
