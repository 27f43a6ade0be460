// The one question whether the app may show notifications: after a login, from a
// prompt the user answers with a tap (the browser asks only from a user's gesture),
// and never again once asked, whatever the answer.

import type { SettingsStore } from '../core/SettingsStore';
import type { Dialogs } from '../core/ui';
import type { NotificationAccess, PushService } from '../platform/ports';

export interface NotificationOfferDeps {
  push: Pick<PushService, 'notificationAccess' | 'requestNotificationAccess'>;
  settings: SettingsStore;
  dialogs: Pick<Dialogs, 'alert'>;
}

/**
 * Offers notifications when the platform leaves the question to the app, the user was
 * never asked and no answer is known yet. Resolves with the answer, or undefined when
 * nothing was asked or the user chose "Not now".
 */
export async function offerNotifications({ push, settings, dialogs }: NotificationOfferDeps): Promise<NotificationAccess | undefined> {
  const { notificationAccess, requestNotificationAccess } = push;
  if (!notificationAccess || !requestNotificationAccess) return undefined;
  if (settings.isSet('notificationAsked') || notificationAccess() !== 'prompt') return undefined;
  // Asked once: remembered before the answer, so a reload during the prompt does not ask again.
  settings.set('notificationAsked', 'true');
  let answer: Promise<NotificationAccess> | undefined;
  await dialogs.alert({
    titleKey: 'NotificationsOfferTitle',
    textKey: 'NotificationsOfferText',
    buttons: [
      { text: 'NotificationsNotNow', role: 'cancel' },
      // Asked inside the tap, where the browser lets the question through.
      { text: 'NotificationsAllow', handler: () => { answer = requestNotificationAccess(); } },
    ],
  });
  return answer?.catch((): NotificationAccess => 'prompt');
}
