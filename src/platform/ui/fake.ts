import type { UiThread } from './index';

/**
 * Queues completions until the test runs them, so "later" really is later:
 * a fake answer never overtakes the code that asked for it.
 */
export class FakeUiThread implements UiThread {
  private queue: (() => void)[] = [];
  private listeners: (() => void)[] = [];
  renders = 0;

  deliver(task: () => void): void {
    this.queue.push(task);
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs queued completions, and those they queue, until none is left. */
  flush(): void {
    let guard = 0;
    while (this.queue.length > 0) {
      if (++guard > 1_000_000) throw new Error('FakeUiThread: completions keep queueing');
      const task = this.queue.shift()!;
      task();
      this.renders++;
      for (const l of this.listeners) l();
    }
  }
}
