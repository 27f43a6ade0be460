/*
 * Runs each text through the quick contact buttons of a fresh test app and checks that the answer
 * deciding whether a button shows agrees with what pressing it hands on.
 */
import { describe, expect, it, vi } from 'vitest';
import { quickContact } from './quickContact';
import { createTestApp } from '../testing/testApp';

describe('the quick contact buttons', () => {
  it.each([
    ['+39 347 123 4567', true, [['links.open', 'sms', '+393471234567']], ['+393471234567']],
    ['02/1234 ext. 5', true, [['links.open', 'sms', '021234']], ['021234']],
    ['n/a', false, [], []],
    ['', false, [], []],
  ])('hand the number "%s" on only when it can be dialled', async (text, dialable, opened, called) => {
    const { app, platform } = await createTestApp();
    const phoneCall = vi.fn();
    app.root.phoneCall = phoneCall;
    const links = quickContact(app);
    expect(links.canDial(text)).toBe(dialable);
    links.sms(text);
    links.call(text);
    // The whole list is compared, so a refused text must leave no open at all. For "02/1234 ext.
    // 5" the slash goes and the number ends before the extension, giving 021234 and not 0212345.
    expect(platform.calls.filter(([name]) => name === 'links.open')).toEqual(opened);
    expect(phoneCall.mock.calls.flat()).toEqual(called);
  });

  it.each([
    [' luca@example.test ', 'luca@example.test'],
    ['luca@example.test?cc=other@example.test', undefined],
    ['not an address', undefined],
  ])('hand the address "%s" to the mail composer only when it is one', async (text, address) => {
    const { app, platform } = await createTestApp();
    const links = quickContact(app);
    expect(links.canMail(text)).toBe(address !== undefined);
    links.mail(text);
    expect(platform.calls.filter(([name]) => name === 'links.open')).toEqual(address ? [['links.open', 'mailto', address]] : []);
  });
});
