/** The user did not allow the app to use a device service (calendar, contacts). */
export class AccessRefused extends Error {
  constructor(readonly service: string) {
    super(`Brimlet may not use ${service}`);
    this.name = 'AccessRefused';
  }
}

/** Asks once per use; a refusal becomes AccessRefused. */
export async function requireAccess(service: string, request: () => Promise<string>): Promise<void> {
  if ((await request()) !== 'granted') throw new AccessRefused(service);
}
