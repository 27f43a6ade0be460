// What every push service must do, run against the browser's (the HR server's event
// stream) and the shell's (the push-notification plugin, faked): one token, and every
// message handed over as exactly its two fields.

import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../node/memoryStores';
import { FakePush } from '../../testing/nativePlugins';
import { nativePush } from '../native/push';
import type { PushMessage, PushService } from '../ports';
import { webPush } from '../web/push';
import { FakeClock } from '../../core/clock';
import { fakeEventStreams } from '../../testing/fakeEventStreams';

/**
 * Lets the tests send a message without knowing whether it travels as a stream frame or as a
 * plugin event.
 */
interface Harness {
  push: PushService;
  /** A message that arrives while the app is in the foreground. */
  arrive(payload: { title: string; body: string; data?: unknown }): void;
  /** The user taps a notification; absent where the platform shows none. */
  tap?(payload: { title: string; data?: unknown }): void;
}

const adapters: [string, () => Harness][] = [
  ['web (event stream)', () => {
    const { open, streams } = fakeEventStreams();
    const push = webPush({
      serverBase: 'http://hr.test/', keyValue: new MemoryKeyValueStore(), newId: () => 'device-1', openStream: open,
      clock: new FakeClock(), isVisible: () => true,
    });
    // The method is optional on the port, so it is called only where the service has it.
    push.tokenKnown?.();
    // Looks the stream up when the message arrives, not when the harness is built. With no stream
    // open the message is lost, and the test then fails on the missing entry.
    return { push, arrive: (payload) => streams[0]?.frame(payload) };
  }],
  ['native (push plugin)', () => {
    const fake = new FakePush();
    // The second argument says whether the build has push service settings; with false the service
    // never registers.
    return {
      push: nativePush(fake.plugin, true),
      // The plugin's notification carries an id besides title and body, and none of these may show
      // up in the message handed over.
      arrive: (payload) => fake.emit('pushNotificationReceived', { id: '1', ...payload }),
      tap: (payload) => fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', ...payload } }),
    };
  }],
];

describe.each(adapters)('the push contract: %s', (_name, make) => {
  it('gives one token, subscribes, and hands each message over as its two fields', async () => {
    const { push, arrive, tap } = make();
    const token = await push.getToken();
    expect(token).toEqual(expect.any(String));
    // Asking again must give the token already obtained, not a new one.
    expect(await push.getToken()).toBe(token);
    await push.subscribeToTopic('brimlet');
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    arrive({ title: 'Brimlet', body: 'New data', data: { module: 'MESSAGE' } });
    // A null module stays null, whereas the next message, sent without data, arrives with an empty
    // object.
    arrive({ title: 'Brimlet', body: 'New data', data: { module: null } });
    arrive({ title: 'Brimlet', body: 'New data' });
    tap?.({ title: 'Brimlet', data: { module: 'DOCUMENT' } });
    // The browser harness has no `tap`, so three messages are expected there and four from the
    // shell.
    expect(received).toEqual([
      { wasTapped: false, data: { module: 'MESSAGE' } },
      { wasTapped: false, data: { module: null } },
      { wasTapped: false, data: {} },
      ...(tap ? [{ wasTapped: true, data: { module: 'DOCUMENT' } }] : []),
    ]);
  });

  it('gives every message to the handler installed last', async () => {
    const { push, arrive } = make();
    await push.subscribeToTopic('brimlet');
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((message) => first.push(message));
    // Installing a handler replaces the earlier one; if both were kept, a message would be handled
    // twice.
    push.onMessage((message) => second.push(message));
    arrive({ title: 'Brimlet', body: 'New data', data: { module: 'MYCALENDAR' } });
    expect([first, second]).toEqual([[], [{ wasTapped: false, data: { module: 'MYCALENDAR' } }]]);
  });
});

describe('the shell push service', () => {
  it('keeps the tap that started the app for the handler start-up installs', () => {
    const fake = new FakePush();
    const push = nativePush(fake.plugin, true);
    // The tap comes before any handler exists, so the service has to be listening from its
    // creation and hold the message.
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { module: 'MESSAGE' } } });
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    // Nothing is awaited after `onMessage`, so the held tap must be handed over during that call.
    expect(received).toEqual([{ wasTapped: true, data: { module: 'MESSAGE' } }]);
  });

  it('has no token while push is refused, and asks again at the next start-up step', async () => {
    const fake = new FakePush();
    fake.permission = 'denied';
    const push = nativePush(fake.plugin, true);
    expect(await push.getToken()).toBeUndefined();
    // Subscribing must not register the device either while permission is refused.
    await push.subscribeToTopic('brimlet');
    expect(fake.registrations).toBe(0);
    fake.permission = 'granted';
    // The permission is asked for again on this call; a remembered refusal would leave the device
    // without a token until the app restarts.
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(fake.registrations).toBe(1);
  });

  it('forgets the token at Clear: the device is unregistered, the next login gets a new token, and pushes still arrive', async () => {
    const fake = new FakePush();
    const push = nativePush(fake.plugin, true);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    // A registration still under way when Clear comes is unregistered after it, not before.
    const first = push.getToken();
    // The first request has not been awaited, so its registration is still under way. It still
    // yields its token, and one registration is followed by one unregistration.
    await push.forgetToken!();
    expect([await first, fake.registrations, fake.unregistrations]).toEqual(['fcm-token-1', 1, 1]);
    expect(await push.getToken()).toBe('fcm-token-2');
    // Each registration adds its own pair of listeners and removes them when it ends; leftovers
    // would pile up with every login.
    expect([fake.registrations, fake.listening('registration'), fake.listening('registrationError')]).toEqual([2, 0, 0]);
    // Forgetting the token leaves the message listener in place, so the handler installed at the
    // beginning still receives this.
    fake.emit('pushNotificationReceived', { id: '2', data: { module: 'MESSAGE' } });
    expect(received).toEqual([{ wasTapped: false, data: { module: 'MESSAGE' } }]);
  });

  it('says so when the push service could not unregister the device, and still asks for a new token next time', async () => {
    const fake = new FakePush();
    const push = nativePush(fake.plugin, true);
    await push.getToken();
    fake.unregisterError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(push.forgetToken!()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await push.getToken();
    // The old token is dropped even though unregistering failed, so the second `getToken`
    // registers again instead of returning it.
    expect(fake.registrations).toBe(2);
  });

  it('never registers where the build has no push service settings', async () => {
    const fake = new FakePush();
    const push = nativePush(fake.plugin, false);
    await push.subscribeToTopic('brimlet');
    // With no registration ever made, forgetting must also leave the plugin alone and still
    // resolve.
    await push.forgetToken!();
    expect([await push.getToken(), fake.registrations, fake.unregistrations]).toEqual([undefined, 0, 0]);
  });
});
