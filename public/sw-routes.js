// Loaded by the service worker. The protocol's requests are never answered from a cache, so they are routed
// past the worker altogether: a request that had to wake the worker first would wait for it at every step
// of the synchronisation. Browsers without static routes go through the worker's fetch handler as before.
/* global self, URLPattern */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { requestMethod: 'POST' }, source: 'network' },
        { condition: { urlPattern: new URLPattern({ pathname: '*/application/rest/*.php' }) }, source: 'network' },
      ])
      .catch(() => undefined),
  );
});
