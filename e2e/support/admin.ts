import { inject } from 'vitest';

/**
 * A call to the shared demo server's administration, with its admin token. A refusal
 * throws, so that a test never reads an error body as an empty set of rows.
 */
export async function adminCall(method: string, path: string, body?: unknown): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are inspected field by field
  const response = await fetch(`${inject('appUrl')}/admin${path}`, {
    method,
    headers: { 'X-Admin-Token': inject('adminToken'), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The server's rows of a kind that match every filter (field=value). */
export async function adminRows<T = Record<string, unknown>>(kind: string, filters: Record<string, string | number> = {}): Promise<T[]> {
  const query = new URLSearchParams(Object.entries(filters).map(([field, value]) => [field, String(value)])).toString();
  return ((await adminCall('GET', `/rows/${kind}${query ? `?${query}` : ''}`)) as { rows: T[] }).rows;
}
