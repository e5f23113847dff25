import type { UiThread } from '../ui';
import { engineTimeZone, HandleMint, type Clock, type TimerHandle, type Timers } from './index';

interface Scheduled {
  handle: TimerHandle;
  due: number;
  every: number | null;
  callback: () => void;
  seq: number;
}

/** A manual clock and its timers: time moves only when a test calls `advance`. */
export class FakeClock implements Clock, Timers {
  private time: number;
  /** Moved by `advance` only: setting the wall clock leaves it be. */
  private steady = 0;
  private timers: Scheduled[] = [];
  private seq = 0;
  private readonly mint: HandleMint;

  constructor(private readonly ui: UiThread, start = new Date(2017, 2, 15, 14, 5, 9), runId = 'run-test') {
    this.time = start.getTime();
    this.mint = new HandleMint(runId);
  }

  /** The zone dates are written in; the test process's own unless a test sets another. */
  zone = engineTimeZone();

  now(): Date {
    return new Date(this.time);
  }

  timeZone(): string {
    return this.zone;
  }

  monotonic(): number {
    return this.steady;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (!this.mint.owns(handle)) return;
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  /** Handles of the timers still running. */
  get running(): TimerHandle[] {
    return this.timers.map((t) => t.handle);
  }

  /**
   * Moves time forward, firing due timers in time order; each firing is delivered
   * and the UI queue is flushed after it when `flush` is given. Timers run on the steady
   * clock, as a browser's do: setting the wall clock back delays none of them.
   */
  advance(ms: number, flush?: () => void): void {
    const end = this.steady + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.time += next.due - this.steady;
      this.steady = next.due;
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.every;
      this.ui.deliver(next.callback);
      flush?.();
    }
    this.time += end - this.steady;
    this.steady = end;
  }

  /** Sets the wall clock without firing timers or moving the steady clock (e.g. to a given second of the minute). */
  set(date: Date): void {
    this.time = date.getTime();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const handle = this.mint.make();
    this.timers.push({ handle, due: this.steady + Math.max(ms, every === null ? 0 : 1), every, callback, seq: this.seq++ });
    return handle;
  }
}
