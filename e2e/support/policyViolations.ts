// What the content policy blocks in every page of a context, kept in the page for the test to read.
import type { BrowserContext, Page } from 'playwright-core';

/** From the next document on, each page of `context` keeps the content policy's violations. */
export async function keepPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const kept = window as unknown as { blocked?: string[] };
      (kept.blocked ??= []).push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

/** The violations the page has kept: the directive and the address each. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { blocked?: string[] }).blocked ?? []);
}
