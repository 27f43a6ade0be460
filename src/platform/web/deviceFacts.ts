import type { DeviceInfo, KeyValueStore } from '../ports';

export interface UserAgentFacts {
  platform: string;
  model: string;
}

/** Platform and model from a user-agent text (and whether the screen is touch). */
export function readUserAgent(userAgent: string, maxTouchPoints = 0): UserAgentFacts {
  const ua = userAgent;
  const apple = /\b(iPad|iPhone|iPod)\b/.exec(ua);
  if (apple?.[1]) return { platform: 'ios', model: apple[1] };
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return { platform: 'ios', model: 'iPad' };
  const android = /Android[^;)]*;\s*([^;)]*)/.exec(ua);
  if (/Android/.test(ua)) {
    const model = (android?.[1] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return { platform: 'android', model: model === 'K' || model === '' ? 'Android' : model };
  }
  const desktop: [RegExp, string][] = [
    [/CrOS/, 'chromeos'],
    [/Windows/, 'windows'],
    [/Macintosh|Mac OS X/, 'macos'],
    [/Linux/, 'linux'],
  ];
  const match = desktop.find(([pattern]) => pattern.test(ua));
  return { platform: match ? match[1] : 'web', model: match ? match[1] : 'browser' };
}

const INSTALLATION_KEY = 'installationId';

/** The device facts of a browser; the installation id is made once and kept. */
export function webDeviceInfo(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>,
  win: Pick<Window, 'innerHeight'>,
  store: KeyValueStore,
  newId: () => string,
): DeviceInfo {
  const facts = readUserAgent(nav.userAgent, nav.maxTouchPoints);
  let uuid = store.get(INSTALLATION_KEY);
  if (!uuid) {
    uuid = newId();
    store.set(INSTALLATION_KEY, uuid);
  }
  return { ...facts, uuid, windowHeight: () => win.innerHeight };
}
