import type { Page } from 'playwright-core';
import { SCREEN_STATES, parentName, stateAddress } from '../../src/core/states';
import { adminRows } from './admin';
import { settled } from './app';

export interface ScreenRoute {
  state: string;
  address: string;
}

/**
 * Sample values for the screens' address parameters, read from the demo server:
 * the user themself, their team leader and their newest message.
 */
export async function sampleParams(user: string): Promise<Record<string, string>> {
  const account = (await adminRows('user', { UserName: user }))[0] ?? {};
  const empid = String(account['EmplID'] ?? '');
  const employment = (await adminRows('employment', { EmplID: empid }))[0] ?? {};
  const message = (await adminRows('message', { EmplID: empid })).at(-1) ?? {};
  return {
    empid,
    teamID: String(employment['TeamLeaderID'] ?? ''),
    senderid: String(message['SenderID'] ?? ''),
    notificationkey: String(message['NotificationRecordKey'] ?? ''),
    notificationid: String(message['NotificationID'] ?? ''),
    index: '0',
  };
}

/**
 * Every screen of the state table with an address of its own (no parents, so no
 * redirects), its parameters filled in: a screen added to the table is visited
 * without a change here.
 */
export function screenRoutes(params: Record<string, string>, skip: readonly string[] = []): ScreenRoute[] {
  const parents = new Set(SCREEN_STATES.map(parentName));
  return SCREEN_STATES
    .filter((state) => !state.abstract && !parents.has(state.name) && !skip.includes(state.name))
    .map((state) => ({ state: state.name, address: stateAddress(state.name, params) }));
}

/** Moves the running app to an address through its own router (Vue keeps the app on its mount element). */
export async function visit(page: Page, address: string): Promise<void> {
  await page.evaluate(async (target) => {
    const mounted = document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
    const router = mounted.__vue_app__?.config.globalProperties.$router;
    if (!router) throw new Error('the app is not mounted');
    await router.push(target);
  }, address);
  await page.waitForURL((url) => url.pathname === address.split('?')[0]);
}

/** The page in view once a move has ended: no page in mid-transition, nothing left moving. */
export async function settledPage(page: Page): Promise<void> {
  await settled(page);
}
