// Imported by the app's service worker: a tap on one of the app's notifications
// brings the app's window forward (or opens one) and hands it the push's data, which
// reaches the push handler as a tapped message.
const PUSH_TAP_MESSAGE = 'brimlet-push-tap';

self.addEventListener('notificationclick', (event) => {
  const shown = event.notification.data;
  if (!shown || shown.type !== PUSH_TAP_MESSAGE) return;
  event.notification.close();
  event.waitUntil(openApp({ type: PUSH_TAP_MESSAGE, data: shown.data }));
});

async function openApp(message) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    const focused = await open.focus().catch(() => open);
    (focused ?? open).postMessage(message);
    return;
  }
  // A new window listens for this from its first line, so the message waits for it.
  const opened = await self.clients.openWindow(scope);
  opened?.postMessage(message);
}
