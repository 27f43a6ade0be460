// Imported by the app's service worker: calls to the HR server's API ("…/api.pm")
// go straight to the network without waking this worker. It has nothing to add to
// them (they are never cached). The app sends them from its fetch worker, whose calls
// Chromium routes through the fetch event all the same; this route serves the page's
// own calls when that worker cannot run, and browsers that route a worker's calls.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // A browser that refuses the route still installs the worker; the calls then pass
  // through it as before.
  event.waitUntil(event.addRoutes([{ condition: { urlPattern: { pathname: '*/api.pm' } }, source: 'network' }]).catch(() => {}));
});
