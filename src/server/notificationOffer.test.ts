/*
 * Exercises the one-time notification prompt with a recording UI, whose alerts the tests close by
 * button index, and a push stub that logs each permission request. Most cases call
 * offerNotifications directly; the last goes through a whole login to check where the prompt
 * appears. The stored notificationAsked setting links two offers made on the same harness.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import type { NotificationAccess, PushService } from '../platform/ports';
import { createRecordingUi } from '../testing/recordingUi';
import { company, logIn, settle } from '../testing/syncHarness';
import { offerNotifications } from './notificationOffer';

function harness(access: NotificationAccess | undefined, answer: NotificationAccess = 'granted') {
  const settings = new SettingsStore(new MemoryKeyValueStore(), new MemoryCredentialStore());
  const ui = createRecordingUi();
  const requests: string[] = [];
  // Undefined access builds a push without either method, which makes offerNotifications return
  // before it touches the settings or the dialogs.
  const push: Pick<PushService, 'notificationAccess' | 'requestNotificationAccess'> = access === undefined ? {} : {
    notificationAccess: () => access,
    requestNotificationAccess: async () => { requests.push('asked'); return answer; },
  };
  const offer = () => offerNotifications({ push, settings, dialogs: ui.dialogs });
  return { settings, ui, requests, offer };
}

describe('the notification question', () => {
  it('asks the browser only from the prompt\'s Allow, and never a second time', async () => {
    const h = harness('prompt', 'denied');
    // Not awaited: the offer stays pending until its alert is closed, but it runs synchronously up
    // to opening it, so the alert can be inspected at once.
    const answer = h.offer();
    expect(h.ui.openAlerts.map((a) => [a.titleKey, a.textKey, a.buttons.map((b) => b.text)])).toEqual([
      ['NotificationsOfferTitle', 'NotificationsOfferText', ['NotificationsNotNow', 'NotificationsAllow']],
    ]);
    expect(h.requests).toEqual([]);
    // Index 1 is the Allow button, whose handler makes the permission request; index 0 is "Not
    // now", which has no handler.
    h.ui.closeAlert(1);
    expect([await answer, h.requests]).toEqual(['denied', ['asked']]);
    // The stub still reports "prompt" here, so the stored setting alone stops the second offer.
    expect(await h.offer()).toBeUndefined();
    expect(h.ui.openAlerts).toEqual([]);
  });

  it('remembers "Not now" as a refusal', async () => {
    const h = harness('prompt');
    const answer = h.offer();
    h.ui.closeAlert(0);
    expect([await answer, h.requests, h.settings.get('notificationAsked')]).toEqual([undefined, [], 'true']);
    await h.offer();
    // Counts alerts over both offers, so a length of one shows that the second opened none.
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toHaveLength(1);
  });

  it.each<[string, NotificationAccess | undefined]>([
    ['already allowed', 'granted'],
    ['refused in the browser', 'denied'],
    ['a browser without notifications', 'unsupported'],
    ['a platform that asks on its own', undefined],
  ])('does not ask when %s', async (_name, access) => {
    const h = harness(access);
    expect(await h.offer()).toBeUndefined();
    expect([h.ui.events, h.requests]).toEqual([[], []]);
  });

  it('comes after a login, once the success alert is closed, over the profile', async () => {
    const h = await logIn(company());
    // Both methods are replaced before the Success alert is closed, because the offer that follows
    // reads them as it starts.
    h.platform.push.notificationAccess = () => 'prompt';
    h.platform.push.requestNotificationAccess = async () => 'granted';
    expect(h.ui.openAlerts.map((a) => a.titleKey)).toEqual(['Success']);
    h.ui.closeAlert();
    await settle();
    expect(h.ui.events.slice(-2)).toEqual([
      { kind: 'go', name: 'app.tabs.profile', params: {}, reload: false },
      { kind: 'alert', titleKey: 'NotificationsOfferTitle', textKey: 'NotificationsOfferText' },
    ]);
  });
});
