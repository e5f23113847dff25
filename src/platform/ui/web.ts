import type { UiThread } from './index';

/** Runs each completion at once and schedules one render for the frame after it. */
export class WebUiThread implements UiThread {
  private listeners: (() => void)[] = [];
  private pending = false;

  deliver(task: () => void): void {
    try {
      task();
    } finally {
      this.changed();
    }
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const l of this.listeners) l();
    });
  }
}
