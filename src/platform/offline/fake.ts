import type { UiThread } from '../ui';
import type { AppUpdates } from './index';

export class FakeUpdates implements AppUpdates {
  reloads = 0;
  private readonly listeners: (() => void)[] = [];
  constructor(private readonly ui: UiThread) {}
  onUpdateReady(ready: () => void): void {
    this.listeners.push(ready);
  }
  reload(): void {
    this.reloads++;
  }
  /** A new version has been downloaded. */
  download(): void {
    for (const ready of this.listeners) this.ui.deliver(ready);
  }
}
