import type { Page } from 'playwright-core';

/** Resolves once a service worker of the page's scope is active: its state. */
export async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    return worker.state;
  });
}
