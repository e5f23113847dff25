/** The app's installed versions as the app sees them: a new one downloaded, and the switch to it. */
export interface AppUpdates {
  /** `ready` runs once a new version has been downloaded; it waits for `reload`. */
  onUpdateReady(ready: () => void): void;
  /** Lets the waiting version take over and reloads the page with it. */
  reload(): void;
}

/** The service worker's address beside the page; the build writes it there. */
export const APP_WORKER = 'sw.js';

/** The message that lets a waiting version take over (the form workbox-window sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
