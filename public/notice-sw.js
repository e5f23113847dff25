/* global self, clients */
// Shows the app's notices where a page may not construct them itself, and brings the
// app back to the front when one is tapped. It handles no requests.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : clients.openWindow('./');
    }),
  );
});
