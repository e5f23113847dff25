// Asks for the database lock while the app's own script is still on its way, so that the
// browser's answer is here by the time the app wants it. The app takes the answer from
// `quelmaLockAnswer` (true: this tab holds the lock; false: another tab does).
(function () {
  var locks = navigator.locks;
  if (!locks || new window.URLSearchParams(window.location.search).get('platform') === 'windows') return;
  window.quelmaLockAnswer = new Promise(function (resolve, reject) {
    locks
      .request('quelma-db.storage', { ifAvailable: true }, function (lock) {
        resolve(!!lock);
        // Held until the tab goes away.
        return lock ? new Promise(function () {}) : undefined;
      })
      .catch(reject);
  });
})();
