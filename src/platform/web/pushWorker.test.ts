// The service worker's part of push, run from the file the build ships, in a context
// that stands in for the worker's global scope.

import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PUSH_TAP_MESSAGE } from './notifications';

/**
 * Resolved against this module's own location, so the run does not depend on the directory the
 * tests start from.
 */
const SOURCE = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');
const SCOPE = 'https://app.example.test/';

interface FakeWindow {
  url: string;
  posted: unknown[];
  focused: boolean;
}

/**
 * Runs the worker script against a fake `self` and returns `click`, which plays one notification
 * tap, and `opened`, the addresses it asked to open. The caller's `windows` array is shared, not
 * copied: focus and messages are written onto its objects.
 */
function worker(windows: FakeWindow[]) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const opened: string[] = [];
  const client = (w: FakeWindow) => ({
    url: w.url,
    focus: async () => { w.focused = true; return client(w); },
    postMessage: (message: unknown) => { w.posted.push(message); },
  });
  const self = {
    registration: { scope: SCOPE },
    // One listener is kept per event type; a second registration would replace the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => { listeners[type] = listener; },
    clients: {
      matchAll: async () => windows.map(client),
      openWindow: async (url: string) => {
        opened.push(url);
        const w = { url, posted: [], focused: true };
        // The new window joins the caller's array, which lets a test that began with none read
        // what was posted to it.
        windows.push(w);
        return client(w);
      },
    },
  };
  // The script runs to its end here, so its listeners are in place before `click` can be called.
  // Of this module it sees only `self`.
  runInNewContext(SOURCE, { self });
  const click = async (data: unknown) => {
    let closed = false;
    // Stays resolved when the handler never calls `waitUntil`, as may happen for a notification it
    // ignores; otherwise `click` waits for the handler's promise before any check.
    let work: Promise<unknown> = Promise.resolve();
    listeners['notificationclick']!({ notification: { data, close: () => { closed = true; } }, waitUntil: (p: Promise<unknown>) => { work = p; } });
    await work;
    return closed;
  };
  return { click, opened };
}

const tap = { type: PUSH_TAP_MESSAGE, data: { module: 'MESSAGE' } };

describe('the service worker on a notification tap', () => {
  it('brings the app\'s open window forward and hands it the push', async () => {
    const other = { url: 'https://elsewhere.test/', posted: [], focused: false };
    const app = { url: `${SCOPE}app/tabs/profile`, posted: [], focused: false };
    const w = worker([other, app]);
    expect(await w.click(tap)).toBe(true);
    expect([app.focused, app.posted, other.posted, w.opened]).toEqual([true, [tap], [], []]);
  });

  it('opens the app when no window of it is open, and hands the new window the push', async () => {
    const windows: FakeWindow[] = [];
    const w = worker(windows);
    // The `extra` field must not reach the window: only `type` and `data` are passed on, and a
    // null module stays null.
    await w.click({ ...tap, data: { module: null }, extra: 'dropped' });
    expect([w.opened, windows[0]!.posted]).toEqual([[SCOPE], [{ type: PUSH_TAP_MESSAGE, data: { module: null } }]]);
  });

  it('leaves other notifications alone', async () => {
    const app = { url: SCOPE, posted: [], focused: false };
    const w = worker([app]);
    expect(await w.click({ type: 'something else' })).toBe(false);
    expect(await w.click(undefined)).toBe(false);
    expect([app.posted, w.opened]).toEqual([[], []]);
  });
});
