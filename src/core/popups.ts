// The two standard alerts a screen shows when a refresh cannot be done: the device is
// offline, or the server could not be reached. Each first takes the modal loader away.

import type { Dialogs } from './ui';

type AlertDialogs = Pick<Dialogs, 'alert' | 'hideLoader'>;

function warning(dialogs: AlertDialogs, textKey: string): Promise<void> {
  dialogs.hideLoader();
  return dialogs.alert({ titleKey: 'Warning', textKey, buttons: [{ text: 'OK' }] });
}

export function noInternetPopup(dialogs: AlertDialogs): Promise<void> {
  return warning(dialogs, 'alert_no_internet');
}

export function noServicePopup(dialogs: AlertDialogs): Promise<void> {
  return warning(dialogs, 'sync_failed');
}
