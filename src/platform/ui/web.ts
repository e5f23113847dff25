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
    // Asked for by a delivered task: the render comes once the queue is empty, after what
    // the task itself started (a completion it made right away), so one render shows both.
    if (this.renderPending || this.running) return;
    this.renderPending = true;
    // The first few renders of a task come at once, as microtasks, so what a start or a tap
    // shows is there at the next paint. Beyond that the rest wait for the next task: a burst
    // of thousands of database answers arrives in one message and must not render thousands
    // of times.
    const render = () => {
      this.renderPending = false;
      if (this.rendersThisTask++ === 0) this.nextTask(() => (this.rendersThisTask = 0));
      for (const l of this.listeners) l();
    };
    if (this.rendersThisTask >= RENDERS_AT_ONCE) this.nextTask(render);
    else queueMicrotask(render);
  }

  private rendersThisTask = 0;
  private readonly nextTask = afterThisTask();
}

/** How many renders a task may cause at once before the rest are put off to the next one. */
const RENDERS_AT_ONCE = 8;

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
