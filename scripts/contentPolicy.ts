// What the app may load and where it may connect: one policy for the demo server's
// headers and for the meta tag of the built index.html (hosts that serve the files
// as they are). Scripts and workers come from the app's own origin only; 'wasm-unsafe-eval'
// lets SQLite compile its wasm; styles may be inline because Ionic sets them at run time.

/** "@origin" (the demo build): the server that serves the app is its HR server. */
const SAME_ORIGIN = '@origin';

/**
 * Where the app may connect. The demo build talks only to the server that serves it;
 * any other build to its default server and to any https address, since users type
 * their company's server.
 */
export function connectSources(serverDefault: string | undefined): string[] {
  if (serverDefault === SAME_ORIGIN) return ["'self'"];
  if (!serverDefault) return ["'self'", 'https:'];
  let origin: string | undefined;
  try {
    origin = new URL(serverDefault).origin;
  } catch {
    origin = undefined;
  }
  return ["'self'", 'https:', ...(origin && !origin.startsWith('https:') ? [origin] : [])];
}

/** The policy text; `header` adds what only a header can say (a meta tag ignores frame-ancestors). */
export function contentSecurityPolicy(connect: readonly string[], header = false): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', ...connect],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ...(header ? [['frame-ancestors', "'none'"] as [string, ...string[]]] : []),
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Sent with everything the demo server serves. */
export const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
