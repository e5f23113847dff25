import type { ConsoleLog } from '../log';
import { APP_WORKER } from './index';

/**
 * Registers the service worker that keeps the app's files for use without a network.
 * A browser without service workers (or a plain-HTTP address) runs the app online only.
 */
export function registerAppWorker(log: ConsoleLog): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker
    .register(new URL(APP_WORKER, document.baseURI).href)
    .catch((error: unknown) => log.log(`app worker not registered: ${String(error)}`));
}
