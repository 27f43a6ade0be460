// The headers the app's files are served with, in one place: the demo server sends
// them, and the web-server configuration shipped in deploy/ is checked against them.
import { SAFE_HEADERS, connectSources, contentSecurityPolicy } from './contentPolicy';

/** Built assets carry a content hash in their names; everything else is checked anew after a rebuild. */
export const CACHE_CONTROL = {
  hashed: 'public, max-age=31536000, immutable',
  revalidated: 'no-cache',
} as const;

/** A year of HTTPS only; subdomains are left alone, as a company's other hosts may not have it. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** The folder of the hashed assets in a build. */
export const HASHED_FOLDER = '/assets/';

/**
 * What a company's host sends with every file of a production build: its default server
 * is an https address, so the build connects to its own origin and to https.
 */
export const HOSTED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy(connectSources('https://hr.example.com/'), true),
  ...SAFE_HEADERS,
  'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY,
};

/**
 * What the HR server sends on its API and push stream for the app's origin ("*" on the
 * demo server). The app's requests are CORS-simple (GET, and POST as a form, no headers
 * of its own, no credentials), so no preflight comes; OPTIONS is answered all the same.
 */
export function corsHeaders(appOrigin: string): Readonly<Record<string, string>> {
  return {
    'Access-Control-Allow-Origin': appOrigin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/** The origins the Android and the iOS app send their requests from (they load the app from inside themselves). */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;
