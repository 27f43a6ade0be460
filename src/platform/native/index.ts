// The shell's platform: every port on a pinned Capacitor plugin. Built only inside the
// native shell (see ../index.ts); the plugins' own web fallbacks are never used.

import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import { FileOpener } from '@capacitor-community/file-opener';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { FetchHttpClient } from '../fetchHttp';
import type { Clock, Platform } from '../ports';
import { sightedTransport } from '../transport';
import { nativeAppInfo } from './appInfo';
import { nativeBadge } from './badge';
import { nativeBrowser } from './browser';
import { nativeCalendar } from './calendar';
import { nativeClipboard } from './clipboard';
import { nativeContacts } from './contacts';
import { nativeCredentialStore } from './credentials';
import { nativeDeviceInfo } from './deviceFacts';
import { nativeFileStore } from './fileStore';
import { nativeKeyboard } from './keyboard';
import { nativeLinks } from './links';
import { nativeNetwork } from './network';
import { nativePush } from './push';
import { PreferencesStore } from './preferences';
import { nativeSharing } from './sharing';
import { nativeSqlFactory } from './sqlite';
import { nativeStatusBar } from './statusBar';

/** A random passphrase for the database, made once; the plugin keeps it in the keychain/keystore. */
function newPassphrase(): string {
  // Each of the 32 bytes becomes two hex digits, so the result is 64 characters long: 7 gives "07"
  // and 255 gives "ff". Without the padding, small bytes would shorten it. A call makes a new
  // value, so the SQL factory asks for one only when the plugin reports no stored secret.
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Fire-and-forget device calls (status bar, keyboard, links) have no caller to tell.
const warn = (error: unknown): void => console.warn(error);

export async function createNativePlatform(clock: Clock): Promise<Platform> {
  const keyValue = await PreferencesStore.load(Preferences, (key, error) => console.warn(`Setting ${key} was not stored`, error));
  const device = await nativeDeviceInfo(Device, keyValue, window);
  return {
    keyValue,
    credentials: nativeCredentialStore(SecureStorage, true),
    sql: nativeSqlFactory(CapacitorSQLite, newPassphrase),
    http: new FetchHttpClient((input, init) => fetch(input, init), clock),
    // The shell's requests are the web view's own: its engine's connection rules and
    // resource timing hold, and push messages come through the system, not this host.
    transport: sightedTransport(() => performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    push: nativePush(PushNotifications, device.platform !== 'android' || import.meta.env.VITE_ANDROID_PUSH === 'true'),
    network: await nativeNetwork(Network),
    badge: nativeBadge(BadgePlugin),
    device,
    appInfo: nativeAppInfo(App),
    // The bridge is up before the app's script runs.
    deviceReady: { whenReady: async () => {} },
    statusBar: nativeStatusBar(StatusBarPlugin, warn),
    keyboard: nativeKeyboard(KeyboardPlugin, device.platform, warn),
    // Ionic animates its own page changes.
    transitions: { setDefaults: () => {}, slide: async () => {} },
    calendar: nativeCalendar(CapacitorCalendar, () => clock.now()),
    contacts: nativeContacts(ContactsPlugin),
    files: nativeFileStore(Filesystem, FileOpener, () => clock.now()),
    browser: nativeBrowser(Browser, warn),
    sharing: nativeSharing(Share, AppLauncher),
    links: nativeLinks(AppLauncher, warn),
    clipboard: nativeClipboard(ClipboardPlugin),
  };
}
