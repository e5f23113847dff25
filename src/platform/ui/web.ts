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
    // The first render of a task comes at once, as a microtask. Later ones in the same task
    // wait for the next: a burst of thousands of database answers arrives in one message
    // and must not render thousands of times.
    const render = () => {
      this.renderPending = false;
      if (!this.inTask) {
        this.inTask = true;
        this.nextTask(() => (this.inTask = false));
      }
      for (const l of this.listeners) l();
    };
    if (this.inTask) this.nextTask(render);
    else queueMicrotask(render);
  }

  private inTask = false;
  private readonly nextTask = afterThisTask();
}

/** Runs a callback in a task of its own, soon: a message to ourselves is not throttled as timers are in a hidden tab. */
function afterThisTask(): (callback: () => void) => void {
  if (typeof window === 'undefined' || typeof MessageChannel === 'undefined') return (callback) => void setTimeout(callback, 0);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
}
