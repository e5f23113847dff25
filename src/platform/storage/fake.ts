/*
 * Plays the browser's answer to a storage request and the installing of the app, both delivered
 * through the UI queue.
 */
import type { UiThread } from '../ui';
import type { PersistentStorage } from './index';

export class FakeStorage implements PersistentStorage {
  /** What the browser answers. */
  grants = false;
  requests = 0;
  private readonly installedListeners: (() => void)[] = [];
  constructor(private readonly ui: UiThread) {}
  persist(answer: (kept: boolean) => void): void {
    this.requests++;
    // Read at the call, so changing `grants` before the queue runs does not alter this answer.
    const kept = this.grants;
    this.ui.deliver(() => answer(kept));
  }
  onInstalled(installed: () => void): void {
    this.installedListeners.push(installed);
  }
  /** The user installs the app. */
  install(): void {
    for (const installed of this.installedListeners) this.ui.deliver(installed);
  }
}
