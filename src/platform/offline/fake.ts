import type { UiThread } from '../ui';
import type { AppUpdates } from './index';

export class FakeUpdates implements AppUpdates {
  reloads = 0;
  private readonly listeners: (() => void)[] = [];
  private waiting = false;
  constructor(private readonly ui: UiThread) {}
  onUpdateReady(ready: () => void): void {
    this.listeners.push(ready);
    // As the browser's: a version that waits already is told to a listener that comes later.
    if (this.waiting) this.ui.deliver(ready);
  }
  reload(): void {
    this.reloads++;
  }
  /** A new version has been downloaded. */
  download(): void {
    this.waiting = true;
    for (const ready of this.listeners) this.ui.deliver(ready);
  }
}
