import { FetchHttpClient } from '../fetchHttp';
import type { Clock, Platform } from '../ports';
import { unsupported } from '../unsupported';
import { webBadge } from './badge';
import { webDeviceInfo } from './deviceFacts';
import { showStorageWarning } from './sqliteWarning';
import { webSqlFactory } from './sqliteWeb';
import { LocalStorageStore } from './localStorageStore';
import { WebCryptoCredentialStore } from './webCryptoCredentialStore';

const SAFE_LINK = /^https?:\/\//i;

/** The browser's platform: real adapters where the web has the service. */
export function createWebPlatform(appName: string, appVersion: string, clock: Clock): Platform {
  const keyValue = new LocalStorageStore(window.localStorage);
  return {
    keyValue,
    credentials: new WebCryptoCredentialStore(crypto.subtle, (bytes) => crypto.getRandomValues(bytes), indexedDB),
    sql: webSqlFactory(showStorageWarning(document)),
    http: new FetchHttpClient((input, init) => fetch(input, init), clock),
    push: {
      getToken: async () => undefined,
      subscribeToTopic: async () => {},
      onMessage: () => {},
    },
    network: { isOnline: () => navigator.onLine },
    badge: webBadge(navigator as Navigator & Parameters<typeof webBadge>[0]),
    device: webDeviceInfo(navigator, window, keyValue, () => crypto.randomUUID()),
    appInfo: { getVersionNumber: async () => appVersion, getAppName: async () => appName },
    deviceReady: {
      whenReady: () =>
        document.readyState === 'loading'
          ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
          : Promise.resolve(),
    },
    statusBar: { styleDefault: () => {} },
    keyboard: { hideAccessoryBar: () => {}, disableScroll: () => {}, close: () => (document.activeElement as HTMLElement | null)?.blur() },
    transitions: { setDefaults: () => {}, slide: async () => {} },
    calendar: {
      getCreateCalendarOptions: () => ({ calendarName: '' }),
      createCalendar: unsupported('The device calendar'),
      findEvents: unsupported('The device calendar'),
      createEvent: unsupported('The device calendar'),
      openCalendar: unsupported('The device calendar'),
    },
    contacts: { save: unsupported('The contacts book') },
    files: { write: unsupported('File storage'), open: unsupported('The file opener') },
    browser: {
      open: (url) => {
        if (SAFE_LINK.test(url)) window.open(url, '_blank', 'noopener');
      },
    },
    sharing: {
      share: async (content) => {
        if (navigator.share) await navigator.share({ text: content.message, title: content.subject, url: content.url });
      },
      composeMail: async (draft) => {
        const query = new URLSearchParams({ subject: draft.subject, body: draft.body }).toString().replace(/\+/g, '%20');
        window.location.href = `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`;
      },
    },
    links: {
      open: (kind, target) => {
        const scheme = kind === 'skype' ? 'skype:' : `${kind}:`;
        window.location.href = scheme + encodeURIComponent(target).replace(/%2B/g, '+');
      },
    },
    clipboard: { copy: (text) => navigator.clipboard.writeText(text) },
  };
}
