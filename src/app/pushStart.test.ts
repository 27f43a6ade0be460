// When the app lets its push streams open: after the server knows the token, and not
// while the background load's progress is shown.

import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { createTestPlatform } from '../platform/node/testPlatform';
import { createRecordingUi } from '../testing/recordingUi';
import { createFakeSync, createRecordingShell, TEST_BUILD } from '../testing/testApp';
import { createBrimlet } from './Brimlet';

/**
 * Runs the real push start-up on a test platform and returns a reader of the push calls recorded
 * so far.
 */
async function setUp(loginStored: boolean) {
  const platform = createTestPlatform();
  const app = createBrimlet({ platform, clock: new FakeClock(), build: TEST_BUILD, ui: createRecordingUi(), shell: createRecordingShell(), sync: createFakeSync });
  // The login must be stored before setUpPush runs, which looks for it just once, as its last
  // step.
  if (loginStored) {
    app.settings.set('AccountName', 'demo');
    app.settings.set('SessionAuthCode', 'session-1');
  }
  await app.hooks.setUpPush();
  // Filters anew on each call, so calls made after setUp returns are included.
  const pushCalls = () => platform.calls.filter(([name]) => name === 'push.holdStreams' || name === 'push.tokenKnown');
  return { app, pushCalls };
}

describe('push start-up', () => {
  it.each([
    ['a kept login: the token is known from its registration', true, [['push.holdStreams', false], ['push.tokenKnown']]],
    ['no login: the streams wait for one to register the token', false, [['push.holdStreams', false]]],
  ])('%s', async (_name, loginStored, expected) => {
    // The hold call comes first because the watcher runs immediately, before the token is awaited.
    expect((await setUp(loginStored)).pushCalls()).toEqual(expected);
  });

  it('holds the streams from the load\'s start to its end, once each', async () => {
    const { app, pushCalls } = await setUp(false);
    // The watcher fires synchronously and compares only whether progress is set: 0 of 9 gives
    // true, 4 of 9 adds no call, undefined gives false. A deferred watcher would miss the load, as
    // all three assignments happen without an await.
    app.root.loadProgress = { done: 0, total: 9 };
    app.root.loadProgress = { done: 4, total: 9 };
    app.root.loadProgress = undefined;
    expect(pushCalls()).toEqual([['push.holdStreams', false], ['push.holdStreams', true], ['push.holdStreams', false]]);
  });
});
