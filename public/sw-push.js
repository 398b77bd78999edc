// Loaded by the service worker: shows each push message the server sends (in Marathi, with the app's icon and the
// message's tag, so a newer one about the same thing replaces the older), and a tap brings the app forward at the
// thread, plot or alert the message names.
/* global self, clients, URL */
const ICON = new URL('assets/img/icon-192.png', self.registration.scope).href;

/** The message's address inside the app; an address elsewhere opens the app itself. */
function appAddress(url) {
  try {
    const address = new URL(typeof url === 'string' ? url : './', self.registration.scope);
    if (address.origin === self.location.origin && address.href.startsWith(self.registration.scope)) return address.href;
  } catch {
    // an unreadable address opens the app itself
  }
  return self.registration.scope;
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  if (message === null || typeof message !== 'object') message = {};
  const title = typeof message.title === 'string' && message.title.trim() !== '' ? message.title.slice(0, 120) : 'Kalvora';
  const options = {
    body: typeof message.body === 'string' ? message.body.slice(0, 300) : '',
    icon: ICON,
    badge: ICON,
    lang: 'mr',
    data: { url: appAddress(message.url) },
  };
  if (typeof message.tag === 'string' && message.tag !== '') {
    options.tag = message.tag.slice(0, 64);
    // the newer message about the same thing is told, not slipped in silently
    options.renotify = true;
  }
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = appAddress(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) {
        await open.focus();
        open.postMessage({ kind: 'kalvora-open', url });
        return;
      }
      await clients.openWindow(url);
    })(),
  );
});
