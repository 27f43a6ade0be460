import { FetchHttpClient } from '../fetchHttp';
import type { Clock, Platform } from '../ports';
import { webBadge } from './badge';
import { browserTimeZone, webCalendar } from './calendar';
import { webContacts } from './contacts';
import { webDeviceInfo } from './deviceFacts';
import { browserDownload } from './fileOffer';
import { webFileStore } from './fileStore';
import { webBrowser, webLinks, webSharing } from './handOff';
import { LocalStorageStore } from './localStorageStore';
import { browserNotifications } from './notifications';
import { webPush, type PushTaps } from './push';
import { countedStreams, sameOrigin, sightedTransport, type ProtocolSighting } from '../transport';
import { showStorageWarning } from './sqliteWarning';
import { webSqlFactory } from './sqliteWeb';
import { WebCryptoCredentialStore } from './webCryptoCredentialStore';
import { leastBusy, startFetchWorker, workerFetch } from './workerFetch';

// Hands an address to the system (mail, dialler), leaving the app where it is.
function navigate(address: string): void {
  window.location.href = address;
}

export interface WebPlatformOptions {
  appName: string;
  appVersion: string;
  /** The server whose event stream carries push messages. */
  pushServer: string;
  /** Taps on notifications, listened to from the very start. */
  pushTaps?: PushTaps;
}

/** How long the stored token start time may trail the one in use: each request moves it. */
const TOKEN_START_STORE_MS = 1_000;

/**
 * Workers that fetch the API's replies. In a first load one worker was busy nearly the
 * whole load and set its pace; with two, each is busy about 60% of it and the page's
 * own thread sets the pace, so a third would add nothing.
 */
const FETCH_WORKERS = 2;

/** The browser's platform: real adapters where the web has the service. */
export function createWebPlatform({ appName, appVersion, pushServer, pushTaps }: WebPlatformOptions, clock: Clock): Platform {
  const keyValue = new LocalStorageStore(window.localStorage, undefined, window, {
    keys: new Set(['tokenStartTime']),
    delayMs: TOKEN_START_STORE_MS,
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
  });
  const shareSheet = {
    ...(typeof navigator.share === 'function' ? { share: (data: ShareData) => navigator.share(data) } : {}),
    ...(typeof navigator.canShare === 'function' ? { canShare: (data: ShareData) => navigator.canShare(data) } : {}),
  };
  const streams = countedStreams((address) => new EventSource(address));
  // A whole-table load's reply bodies go from the fetch workers to the database worker on these.
  const rowsChannels = Array.from({ length: FETCH_WORKERS }, () => new MessageChannel());
  // The workers' requests are seen through them, the page's own fallback ones here.
  let workerSighting: ProtocolSighting | undefined;
  const sightings = () => [
    ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ...(workerSighting ? [workerSighting] : []),
  ];
  return {
    keyValue,
    credentials: new WebCryptoCredentialStore(crypto.subtle, (bytes) => crypto.getRandomValues(bytes), indexedDB),
    sql: webSqlFactory(showStorageWarning(document), undefined, rowsChannels.map(({ port2 }) => port2)),
    // Readied at a login, the workers start while the password is being sealed.
    http: new FetchHttpClient(
      leastBusy(rowsChannels.map(({ port1 }, index) => workerFetch(
        startFetchWorker, () => document.baseURI, (input, init) => fetch(input, init), (sighting) => { workerSighting = sighting; },
        { port: port1, prefix: `f${index}:` },
      ))),
      clock,
    ),
    // Each push stream holds one of the host's connections while it is open (they stay shut during a first load).
    transport: sightedTransport(sightings, (apiUrl) => (sameOrigin(pushServer, apiUrl, document.baseURI) ? streams.count() : 0)),
    push: webPush({
      serverBase: pushServer,
      keyValue,
      newId: () => crypto.randomUUID(),
      openStream: streams.open,
      clock,
      isVisible: () => document.visibilityState === 'visible',
      onVisible: (listener) => document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') listener(); }),
      notifications: browserNotifications(
        typeof Notification === 'undefined' ? undefined : Notification,
        navigator.serviceWorker as ServiceWorkerContainer | undefined,
        new URL('img/icon-192.png', document.baseURI).href,
      ),
      ...(pushTaps ? { taps: pushTaps } : {}),
    }),
    network: {
      isOnline: () => navigator.onLine,
      onOnline: (listener) => window.addEventListener('online', listener),
    },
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
    calendar: webCalendar({
      ...shareSheet,
      download: browserDownload(document),
      now: () => clock.now(),
      timeZone: browserTimeZone,
    }),
    contacts: webContacts({ ...shareSheet, download: browserDownload(document) }),
    files: webFileStore({
      storageRoot: () => navigator.storage.getDirectory(),
      openTab: (url) => window.open(url, '_blank'),
      download: browserDownload(document),
      now: () => clock.now(),
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    }),
    browser: webBrowser((url, target, features) => window.open(url, target, features)),
    sharing: webSharing({
      ...shareSheet,
      copy: (text) => navigator.clipboard.writeText(text),
      navigate,
    }),
    links: webLinks(navigate),
    clipboard: { copy: (text) => navigator.clipboard.writeText(text) },
  };
}
