// The service worker's part for the clinic's push messages (imported by sw.js): each shown as a
// notification tagged per token, so a newer one replaces an older; a press brings My Queue up
// on that token, in the app's window when one is open.

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      // A replaced message for the same token still alerts: the news is new.
      renotify: typeof message.tag === 'string',
      icon: '/icons/icon-192.png',
      requireInteraction: message.kind === 'called',
      data: { url: typeof message.url === 'string' ? message.url : '/' },
    }),
  );
});

/** My Queue's address on the app's own origin, whatever the message said. */
function queueUrl(data) {
  const asked = new URL((data && data.url) || '/', self.location.origin);
  const url = new URL('/', self.location.origin);
  const token = asked.searchParams.get('token');
  if (token) url.searchParams.set('token', token);
  return url.href;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = queueUrl(event.notification.data);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const app = windows.find((client) => {
        const url = new URL(client.url);
        return url.origin === self.location.origin && !/^\/(display|admin)\b/.test(url.pathname);
      });
      if (!app) return self.clients.openWindow(target);
      // Focus first, while the press still allows it; then My Queue on that token. A page
      // opened before this worker took over cannot be navigated by it: it is asked to go.
      await app.focus().catch(() => undefined);
      if (app.url === target) return;
      const navigated = await app.navigate(target).catch(() => null);
      if (!navigated) app.postMessage({ type: 'pinaro-open-queue', url: target });
    }),
  );
});
