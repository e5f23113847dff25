/*
 * Runs browser timers behind text handles: a map ties each handle to the browser's timer id, and
 * each tick is handed to the UI thread. The clock beside it reads the time and zone afresh at each
 * call.
 */
import type { UiThread } from '../ui';
import { engineTimeZone, HandleMint, type Clock, type TimerHandle, type Timers } from './index';

export class WebTimers implements Timers {
  private readonly live = new Map<TimerHandle, number>();
  private readonly mint: HandleMint;

  constructor(private readonly ui: UiThread, runId: string) {
    this.mint = new HandleMint(runId);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.mint.make();
    this.live.set(handle, window.setInterval(() => this.ui.deliver(callback), ms));
    return handle;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.mint.make();
    const id = window.setTimeout(() => {
      // Forgotten before delivery: a later `clear` finds nothing and cannot recall the callback.
      this.live.delete(handle);
      this.ui.deliver(callback);
    }, ms);
    this.live.set(handle, id);
    return handle;
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (!this.mint.owns(handle)) return;
    const id = this.live.get(handle);
    if (id === undefined) return;
    // The map does not tell intervals from timeouts; browsers number both from one pool, so the
    // extra call is harmless.
    window.clearInterval(id);
    window.clearTimeout(id);
    this.live.delete(handle);
  }
}

export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }

  timeZone(): string {
    return engineTimeZone();
  }

  monotonic(): number {
    return performance.now();
  }
}
