/** The base address and client number derived from a typed server address. */
export interface ServerAddressParts {
  /** `APIUrl`: everything up to and including the last "/", with a scheme. */
  apiUrl: string;
  /** `ClientID`: what follows the last "/", or "0" when there is none. */
  clientId: string;
}

const CLIENT_ID_MARK = 'clientid=';
const SCHEMES = ['http://', 'https://'];

/**
 * Splits a typed address such as "BB/3140" or "https://host/BB/ClientID=3140" into
 * the base address and the client number. A base without a scheme is put behind
 * `serverDefault`.
 */
export function parseServerAddress(typed: string, serverDefault: string): ServerAddressParts {
  const lower = typed.toLowerCase().replace(CLIENT_ID_MARK, '');
  const slash = lower.lastIndexOf('/');
  const [base, clientId] = slash > 0 ? [lower.slice(0, slash + 1), lower.slice(slash + 1)] : ['', '0'];
  const apiUrl = SCHEMES.some((scheme) => base.startsWith(scheme)) ? base : serverDefault + base;
  return { apiUrl, clientId };
}
