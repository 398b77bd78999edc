// Loaded by the service worker: a page's request that a waiting new version take over is passed on by the
// running version too. In Chromium a page opened just as the old version lets go of the page before it can
// have its own messages to the waiting version lost for as long as it stands; the running version's arrive.
/* global self */
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'SKIP_WAITING') return;
  const waiting = self.registration.waiting;
  // only the running version passes it on: the waiting one takes it itself
  if (waiting && self.serviceWorker && self.serviceWorker === self.registration.active) waiting.postMessage({ type: 'SKIP_WAITING' });
});
