// Imported by the app's service worker: calls to the HR server's API ("…/api.pm")
// go straight to the network without waking this worker. It has nothing to add to
// them (they are never cached), and a first load sends thousands of them, each of
// which would otherwise wait for a hop through this worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // A browser that refuses the route still installs the worker; the calls then pass
  // through it as before.
  event.waitUntil(event.addRoutes([{ condition: { urlPattern: { pathname: '*/api.pm' } }, source: 'network' }]).catch(() => {}));
});
