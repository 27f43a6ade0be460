// Settings fixed when the app is built (Vite env), read in one place.

export interface BuildSettings {
  /** The maker's default server base address; an HTTPS address ending in "/". */
  serverDefault: string;
  supportMail: string;
  /** Store pages, for "Tell a friend". */
  playStoreUrl: string;
  appStoreUrl: string;
  /** The maker's landing pages and web address. */
  landingPage: string;
  featureRequestPage: string;
  webAddress: string;
  facebookPage: string;
  linkedinPage: string;
  /** Password of the service account that sends company activation requests. */
  activationPassword: string;
  /** True only in development and debug builds: the debug log and SQL console. */
  isDebug: boolean;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Ensures a base address ends in exactly one "/". */
export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The demo build names "@origin": the server that serves the app is its default server. */
export const SAME_ORIGIN = '@origin';

export function readBuildSettings(env: Env, origin?: string): BuildSettings {
  const server = text(env, 'VITE_SERVER_DEFAULT', 'https://hr.brimlet.app/');
  return {
    serverDefault: withTrailingSlash(server === SAME_ORIGIN && origin ? origin : server),
    supportMail: text(env, 'VITE_SUPPORT_MAIL', 'support@brimlet.app'),
    playStoreUrl: text(env, 'VITE_PLAY_STORE_URL', 'https://play.google.com/store/apps/details?id=app.brimlet'),
    appStoreUrl: text(env, 'VITE_APP_STORE_URL', 'https://apps.apple.com/app/brimlet/id0000000000'),
    landingPage: text(env, 'VITE_LANDING_PAGE', 'https://www.brimlet.app/'),
    featureRequestPage: text(env, 'VITE_FEATURE_REQUEST_PAGE', 'https://www.brimlet.app/features'),
    webAddress: text(env, 'VITE_WEB_ADDRESS', 'www.brimlet.app'),
    facebookPage: text(env, 'VITE_FACEBOOK_PAGE', 'https://www.facebook.com/brimlet'),
    linkedinPage: text(env, 'VITE_LINKEDIN_PAGE', 'https://www.linkedin.com/company/brimlet'),
    activationPassword: text(env, 'VITE_ACTIVATION_PASSWORD', 'Brm_Req_2026'),
    isDebug: env.VITE_DEBUG === 'true' || env.VITE_DEBUG === true,
  };
}

/** The settings of this build; outside a Vite build (a benchmark under Node) the defaults. */
export const buildSettings: BuildSettings = readBuildSettings((import.meta.env ?? {}) as Env, globalThis.location?.origin);
