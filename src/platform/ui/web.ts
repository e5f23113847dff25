import type { UiThread } from './index';

/**
 * Runs each completion to its end before the next: one delivered while another runs
 * waits for it. Views re-render once after a burst of completions.
 */
export class WebUiThread implements UiThread {
  private listeners: (() => void)[] = [];
  private queue: (() => void)[] = [];
  private running = false;
  private renderPending = false;

  deliver(task: () => void): void {
    this.queue.push(task);
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift()!;
        try {
          next();
        } catch (error) {
          // One failing completion must not stall the ones queued behind it.
          console.error(error);
        }
      }
    } finally {
      this.running = false;
      this.changed();
    }
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Asks for a render after something outside the delivered tasks changed (a DOM event). */
  changed(): void {
    if (this.renderPending) return;
    this.renderPending = true;
    queueMicrotask(() => {
      this.renderPending = false;
      for (const l of this.listeners) l();
    });
  }
}
