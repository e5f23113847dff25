import type { Workbox } from 'workbox-window';
import type { ConsoleLog } from '../log';
import type { UiThread } from '../ui';
import { APP_WORKER, type AppUpdates } from './index';

/** A long day in the field: look for a new version now and then, not only at start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The one place that registers the app's service worker (which also shows the notices).
 * A browser without service workers, or a plain-HTTP address, runs the app online only
 * and never hears of updates.
 */
export class WebAppWorker implements AppUpdates {
  private readonly listeners: (() => void)[] = [];
  private workbox: Workbox | null = null;
  private waiting = false;

  constructor(
    private readonly ui: UiThread,
    private readonly log: ConsoleLog,
  ) {}

  /** Registers the worker; a version already waiting from an earlier visit is reported too. */
  register(): void {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    // Its helper is fetched apart: the start does not wait for it.
    import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(new URL(APP_WORKER, document.baseURI).href);
        this.workbox = workbox;
        workbox.addEventListener('waiting', () => {
          this.waiting = true;
          for (const ready of this.listeners) this.ui.deliver(ready);
        });
        return workbox.register().then(() => setInterval(() => void workbox.update().catch(() => {}), UPDATE_CHECK_MS));
      })
      .catch((error: unknown) => this.log.log(`app worker not registered: ${String(error)}`));
  }

  onUpdateReady(ready: () => void): void {
    this.listeners.push(ready);
    if (this.waiting) this.ui.deliver(ready);
  }

  reload(): void {
    const workbox = this.workbox;
    if (!workbox || !this.waiting) return window.location.reload();
    // Only this page reloads, once the new version controls it; other tabs carry on.
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}
