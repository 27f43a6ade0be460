// Push through the platform's push service (FCM on Android, APNs on iOS). The push
// service has no topics of its own here: the HR server sends "brimlet" topic messages
// to every token registered with it (the login's token registration), so subscribing
// only makes sure the device is registered with the push service.

import type { PushMessage, PushService } from '../ports';

interface Notification {
  data?: unknown;
}

export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<unknown>;
  addListener(event: 'pushNotificationReceived', listener: (notification: Notification) => void): Promise<unknown>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: { notification: Notification }) => void): Promise<unknown>;
}

function messageOf(notification: Notification, wasTapped: boolean): PushMessage {
  const data = notification.data;
  return { wasTapped, data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} };
}

/**
 * `configured` is false where the app was built without the push service's settings
 * (Android without google-services.json): registering there would end the app, so the
 * device simply has no token.
 */
export function nativePush(plugin: PushPlugin, configured: boolean): PushService {
  let handler: ((message: PushMessage) => void) | undefined;
  let token: Promise<string | undefined> | undefined;
  // The tap that started the app comes before start-up has installed the handler: it
  // waits for it.
  const waiting: PushMessage[] = [];
  const deliver = (message: PushMessage) => (handler ? handler(message) : waiting.push(message));

  plugin.addListener('pushNotificationReceived', (notification) => deliver(messageOf(notification, false)));
  plugin.addListener('pushNotificationActionPerformed', (action) => deliver(messageOf(action.notification, true)));

  const register = (): Promise<string | undefined> => {
    token ??= (async () => {
      if (!configured) return undefined;
      const { receive } = await plugin.requestPermissions();
      if (receive !== 'granted') return undefined;
      const registered = new Promise<string | undefined>((resolve) => {
        plugin.addListener('registration', ({ value }) => resolve(value));
        plugin.addListener('registrationError', () => resolve(undefined));
      });
      await plugin.register();
      return registered;
    })();
    // A refusal or failure is asked again at the next call, not remembered.
    token.then((value) => { if (value === undefined) token = undefined; }, () => { token = undefined; });
    return token;
  };

  return {
    getToken: () => register(),
    subscribeToTopic: async () => {
      await register();
    },
    onMessage: (next) => {
      handler = next;
      for (const message of waiting.splice(0)) next(message);
    },
  };
}
