// Push through the platform's push service (FCM on Android, APNs on iOS). The push
// service has no topics of its own here: the HR server sends "brimlet" topic messages
// to every token registered with it (the login's token registration), so subscribing
// only makes sure the device is registered with the push service.
//
// The HR server has no way to drop a token it was given: forgetting one unregisters the
// device from the push service, so pushes still sent to that token reach nobody.

import type { PushMessage, PushService } from '../ports';

interface Notification {
  data?: unknown;
}

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  /** Deletes the device's token with the push service (FCM), or unregisters it (APNs). */
  unregister(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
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
      let answer: (value: string | undefined) => void = () => {};
      const registered = new Promise<string | undefined>((resolve) => { answer = resolve; });
      const handles = [
        plugin.addListener('registration', ({ value }) => answer(value)),
        plugin.addListener('registrationError', () => answer(undefined)),
      ];
      // Each registration listens for its own answer only, so none pile up.
      try {
        await plugin.register();
        return await registered;
      } finally {
        await Promise.all(handles.map(async (handle) => (await handle).remove())).catch(() => undefined);
      }
    })();
    // A refusal or failure is asked again at the next call, not remembered.
    // A registration forgotten meanwhile no longer holds the place.
    const current = token;
    const forget = () => { if (token === current) token = undefined; };
    current.then((value) => { if (value === undefined) forget(); }, forget);
    return current;
  };

  return {
    getToken: () => register(),
    subscribeToTopic: async () => {
      await register();
    },
    // A registration still under way finishes first, or its token would outlive the unregistering.
    forgetToken: async () => {
      const pending = token;
      token = undefined;
      await pending?.catch(() => undefined);
      if (configured) await plugin.unregister();
    },
    onMessage: (next) => {
      handler = next;
      for (const message of waiting.splice(0)) next(message);
    },
  };
}
