/* global self, caches, clients, fetch, URL, __APP_FILES__ */
// The app's service worker. It keeps every file of the build in a cache, so the app opens
// and runs in the field without a network, and brings the app to the front when one of
// its notices is tapped. The build fills in the version and the file list.
const VERSION = '__APP_VERSION__';
const FILES = __APP_FILES__;
const CACHE = `quelma-${VERSION}`;

const scoped = (path) => new URL(path, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map(scoped)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quelma-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so a new version shows at once; the kept page when it fails.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit ?? caches.match(scoped('./'))),
      ),
    );
    return;
  }
  // The build's file names change with their content, so a kept file is never stale. A
  // module script asks with an Origin header that the kept answer may vary on: ignore it.
  event.respondWith(caches.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit ?? fetch(request)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : clients.openWindow('./');
    }),
  );
});
