// The browser's notifications: the permission, banners shown through the service
// worker, and the taps on them that the worker posts back to the page.

import type { NotificationAccess } from '../ports';
import type { PushNotice, PushTaps, WebNotifications } from './push';

/** The message the service worker posts to the page when a notification is tapped. */
export const PUSH_TAP_MESSAGE = 'brimlet-push-tap';

const accessOf = (permission: NotificationPermission): NotificationAccess => (permission === 'default' ? 'prompt' : permission);

export function browserNotifications(
  notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined,
  container: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined,
  icon: string,
): WebNotifications | undefined {
  if (!notification) return undefined;
  return {
    permission: () => accessOf(notification.permission),
    request: async () => accessOf(await notification.requestPermission()),
    show: async (notice: PushNotice) => {
      const registration = await container?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(notice.title || 'Brimlet', {
        body: notice.body, icon, tag: notice.tag, data: { type: PUSH_TAP_MESSAGE, data: notice.data },
      });
      return true;
    },
  };
}

/**
 * Listens at once for the worker's tap messages and keeps them until the push service
 * takes them: the tap that opened a new window is posted while the page still starts.
 */
export function serviceWorkerPushTaps(container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'> | undefined): PushTaps {
  let listener: ((data: Readonly<Record<string, unknown>>) => void) | undefined;
  const early: Readonly<Record<string, unknown>>[] = [];
  container?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type !== PUSH_TAP_MESSAGE) return;
    const payload = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    if (listener) listener(payload);
    else early.push(payload);
  });
  container?.startMessages();
  return {
    onTap: (next) => {
      listener = next;
      for (const data of early.splice(0)) next(data);
    },
  };
}
