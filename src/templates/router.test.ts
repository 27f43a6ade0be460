/*
 * Builds the router from the real state table, on a history kept in memory, and checks that
 * addresses written by `stateAddress` and routes read by the router agree in both directions. The
 * tests share this one router, and a move to a screen loads its actual view module.
 */
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_STATES, stateAddress } from '../core/states';
import { buildRoutes } from './router';

const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
/**
 * Keeps the states that have no state below them: `app.tabs.profile` rules out a state named
 * `app.tabs`. The dot in the prefix stops a name that merely begins alike from counting as a
 * child.
 */
const concrete = SCREEN_STATES.filter((s) => !SCREEN_STATES.some((c) => c.name.startsWith(`${s.name}.`)));

describe('routes built from the screen states', () => {
  // The first move loads the loading screen's view module with the whole UI kit.
  beforeAll(() => router.push('/app/tabs/appLoading'), 60_000);

  it('hold all fourteen states, one named route per screen', () => {
    expect(SCREEN_STATES).toHaveLength(14);
    // Groups and redirects have no name and drop out here. Both lists are sorted because the
    // router keeps its records in an order of its own.
    expect(concrete.map((s) => s.name).sort()).toEqual(router.getRoutes().flatMap((r) => (typeof r.name === 'string' ? [r.name] : [])).sort());
  });

  // The awkward values are a space and a slash: `E/1` must become `E%2F1`, or it would split into
  // two path segments and match another route or none.
  it.each([
    ['app.tabs.profile', {}, '/app/tabs/profile'],
    ['app.tabs.messageDetail', { senderid: 7, notificationkey: 'K 1', notificationid: 88, index: 0 }, '/app/tabs/messageDetail/7/K%201/88/0'],
    ['app.tabs.detailProfile', { empid: 'E/1', teamID: 3 }, '/app/tabs/detailProfile/E%2F1/3'],
    ['app.tabs.document', { empid: 1010 }, '/app/tabs/document/1010'],
    ['app.tabs.document', {}, '/app/tabs/document'],
  ])('%s with %o lives at %s and resolves back with its parameters', (name, params, address) => {
    expect(stateAddress(name, params)).toBe(address);
    const resolved = router.resolve(address);
    expect(resolved.name).toBe(name);
    // Parameters come back from an address as text, so the number 7 is expected as '7'.
    expect(resolved.params).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });

  it('refuses an address with a missing parameter, and leaves out an empty optional one', () => {
    expect(() => stateAddress('app.tabs.detailProfile', { empid: 3 })).toThrow('needs parameter "teamID"');
    expect(stateAddress('app.tabs.document', { empid: '' })).toBe('/app/tabs/document');
  });

  it.each(['/', '/app', '/app/tabs', '/app/tabs/nothing', '/elsewhere/deep/path', '/app/tabs/messageDetail/1'])(
    '%s ends on the loading screen',
    async (address) => {
      // `push` follows redirects before it resolves, so the current route is already the final
      // one. The last address gives only one of the four message parameters and so fits no screen.
      await router.push(address);
      expect(router.currentRoute.value.name).toBe('app.tabs.appLoading');
    },
  );
});
