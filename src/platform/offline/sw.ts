// The app's service worker, built by vite-plugin-pwa with the build's file list. It keeps
// every file of the build, so the app opens and records in the field without a network,
// waits for the user's "Reload" before a new version takes over, and brings the app to
// the front when one of its notices is tapped.
import { addRoute, matchPrecache, precache, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';
import { SKIP_WAITING } from './index';

/** The little of the service worker's scope used here (the page's DOM types do not have it). */
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: object): Promise<{ focus(): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: { notification: { close(): void }; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
}
declare const self: WorkerScope;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the page over at once, so it works offline from the first visit.
clientsClaim();

// Registered before the precache's own route, so that a navigation asks the network first:
// a new version shows at once, and a weak signal costs at most 3 s before the kept page.
const network = new NetworkOnly({ networkTimeoutSeconds: 3 });
registerRoute(
  new NavigationRoute(async (options) => {
    try {
      return await network.handle(options);
    } catch {
      return (await matchPrecache('index.html')) ?? Response.error();
    }
  }),
);
// The build's file names change with their content; `?link=sim` and the like are the page's own.
addRoute({ ignoreURLParametersMatching: [/.*/] });

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('./');
    }),
  );
});
