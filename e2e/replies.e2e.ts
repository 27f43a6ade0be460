// Replies and the car-sharing note when the server does not take them at once, against a
// demo server of its own (its faults would reach every other file's requests otherwise):
// a reply written offline, or while the server cannot be reached, or whose answer is
// lost, or that the server refuses, ends up on the server exactly once or not at all,
// and the thread says where it stands meanwhile; a note the server did not take is not
// shown as saved.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FaultRule } from '../demo-server/faults';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { alertText, closeAlert, openFromMenu, openPage, screen, shootBoth, waitForModal, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { logIn } from './support/session';

type Row = Record<string, unknown>;

let server: DemoServer;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

async function setFaults(faults: FaultRule[]): Promise<void> {
  expect((await admin(server, 'PUT', '/faults', { faults })).status).toBe(200);
}

async function clearFaults(): Promise<void> {
  expect((await admin(server, 'DELETE', '/faults')).status).toBe(200);
}

async function serverRows(kind: string, filters: Record<string, string | number>): Promise<Row[]> {
  const query = new URLSearchParams(Object.entries(filters).map(([field, value]) => [field, String(value)]));
  const reply = await admin(server, 'GET', `/rows/${kind}?${query}`);
  expect(reply.status).toBe(200);
  return reply.json.rows as Row[];
}

/** Waits until no page transition runs, so a screenshot shows one screen. */
async function transitionsDone(): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return !(target instanceof Element && target.closest('.ion-page') !== null && animation.playState === 'running');
  }));
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dist: inject('appDist'), data: ':memory:', quiet: true, employees: 20 });
  context = await launchPersistent();
  page = await openPage(context, errors);
  await logIn(page, server.url.replace(/\/$/, ''), 'demo', 'demo');
});

afterEach(async () => {
  await context.setOffline(false);
  await clearFaults();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('a reply the server does not take at once', () => {
  let detail: Locator;
  /** The reply's server row as it must be: to the other side, from the user, in the conversation. */
  let replyTo: (text: string) => Row;

  const unreachable = () => page.locator('[data-test="unreachable-banner"]');
  const bubbles = (text: string) => detail.locator('[data-test="bubble"]', { hasText: text });
  // One read that does not wait: a line that goes between a count and a read would hold the read up.
  const stateOf = async (text: string) => (await bubbles(text).locator('[data-test="reply-state"]').allTextContents()).map((line) => line.trim()).join(' | ');
  const onServer = async (text: string) => (await serverRows('message', { ContentPreview: text })).map((row) => ({
    ContentPreview: row['ContentPreview'], EmplID: row['EmplID'], SenderID: row['SenderID'], NotificationFatherID: row['NotificationFatherID'],
  }));

  async function write(text: string): Promise<void> {
    const reply = detail.locator('[data-test="reply"] input');
    await reply.fill(text);
    await reply.press('Enter');
    await bubbles(text).waitFor();
  }

  /** Sent once: no state line left, one bubble here, and, the device done with it, one row on the server. */
  async function sentOnce(text: string): Promise<void> {
    await expect.poll(() => stateOf(text), { timeout: 20_000 }).toBe('');
    expect(await bubbles(text).count()).toBe(1);
    expect(await onServer(text)).toEqual([replyTo(text)]);
  }

  async function refresh(): Promise<void> {
    await detail.locator('[data-test="detail-sync"]').click();
  }

  beforeAll(async () => {
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    const list = screen(page, 'message');
    await list.locator('[data-test="message-search"] input').fill('Holiday request');
    const row = list.locator('[data-test="message-row"]', { hasText: 'Holiday request' }).first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await waitForScreen(page, 'messageDetail');
    detail = screen(page, 'messageDetail');
    await detail.locator('[data-test="reply"] input').waitFor();
    const id = page.url().split('/').at(-2) ?? '';
    const [opened] = await serverRows('message', { NotificationID: id });
    expect(opened).toBeDefined();
    // The message opened is from the other side to the user; a reply goes the other way.
    replyTo = (text) => ({
      ContentPreview: text,
      EmplID: opened!['SenderID'],
      SenderID: opened!['EmplID'],
      NotificationFatherID: opened!['NotificationFatherID'] ?? opened!['NotificationID'],
    });
    expect(replyTo('').EmplID).not.toBeNull();
  });

  it('written offline: not sent yet, then sent once when the device is back online', async () => {
    const text = 'Written on the train, no signal.';
    await context.setOffline(true);
    await page.locator('[data-test="offline-banner"]').waitFor();
    await write(text);
    await expect.poll(() => stateOf(text)).toBe('Not sent yet');
    await transitionsDone();
    await shootBoth(page, 'reply-not-sent-yet');
    expect(await onServer(text)).toEqual([]);

    await context.setOffline(false);
    await sentOnce(text);
  });

  it('written while the server cannot be reached: not sent yet, then sent once after a refresh that reaches it', async () => {
    const text = 'Written while the server was down.';
    expect(await unreachable().count()).toBe(0);
    await setFaults([{ kind: 'drop', probability: 1 }]);
    await write(text);
    // The post went out and found no server.
    await unreachable().waitFor({ timeout: 20_000 });
    await expect.poll(() => stateOf(text), { timeout: 20_000 }).toBe('Not sent yet');
    await transitionsDone();
    await shootBoth(page, 'reply-server-unreachable');
    expect(await onServer(text)).toEqual([]);

    await clearFaults();
    await refresh();
    await unreachable().waitFor({ state: 'detached', timeout: 20_000 });
    await sentOnce(text);
  });

  it('whose answer was lost: on the server once after the next chance, not twice', async () => {
    const text = 'The answer to this one gets lost.';
    await setFaults([{ kind: 'lost', probability: 1, operations: ['PeopleNotificationPostESS'] }]);
    await write(text);
    // The server has it, the device cannot know.
    await expect.poll(() => onServer(text), { timeout: 20_000 }).toEqual([replyTo(text)]);
    await expect.poll(() => stateOf(text), { timeout: 20_000 }).toBe('Not sent yet');

    await clearFaults();
    await refresh();
    await sentOnce(text);
  });

  it('refused: the user is told and the bubble says so; "Send again" sends it once, "Remove" drops it', async () => {
    const kept = 'Refused at first, sent again.';
    await setFaults([{ kind: 'refused', probability: 1, operations: ['PeopleNotificationPostESS'] }]);
    await write(kept);
    expect(await alertText(page)).toEqual({ header: 'Error!', message: 'Reply message not delivered to server' });
    await closeAlert(page);
    await expect.poll(() => stateOf(kept)).toBe('Not delivered: the server refused it');
    await transitionsDone();
    await shootBoth(page, 'reply-refused');
    expect(await onServer(kept)).toEqual([]);

    await clearFaults();
    await bubbles(kept).locator('[data-test="reply-send-again"]').click();
    await sentOnce(kept);
    expect(await bubbles(kept).locator('[data-test="reply-send-again"]').count()).toBe(0);

    const dropped = 'Refused, then given up.';
    await setFaults([{ kind: 'refused', probability: 1, operations: ['PeopleNotificationPostESS'] }]);
    await write(dropped);
    expect((await alertText(page)).message).toBe('Reply message not delivered to server');
    await closeAlert(page);
    await expect.poll(() => stateOf(dropped)).toBe('Not delivered: the server refused it');
    await bubbles(dropped).locator('[data-test="reply-remove"]').click();
    await expect.poll(() => bubbles(dropped).count()).toBe(0);
    // Owed replies go oldest first: once a later one is on the server, a removed one still owed would be too.
    await clearFaults();
    const later = 'Written after the removal.';
    await write(later);
    await sentOnce(later);
    expect(await bubbles(dropped).count()).toBe(0);
    expect(await onServer(dropped)).toEqual([]);
    expect(await bubbles(kept).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('a car-sharing note the server does not take', () => {
  const profile = () => screen(page, 'profile');
  const shownNote = async () => (await profile().locator('[data-test="car-note"]').allTextContents()).map((note) => note.trim()).join(' | ');

  async function saveNote(note: string): Promise<void> {
    await profile().locator('[data-test="car-offer"]').click();
    await waitForModal(page);
    await page.locator('ion-modal [data-field="carNote"] textarea').fill(note);
    await page.locator('ion-modal .popup-button', { hasText: 'OK' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  it.each([
    { fault: 'refused' as const, saved: 'Offering two seats from the station.', refused: 'Now three seats, leaving at 7:30.' },
    { fault: 'http500' as const, saved: 'Looking for a lift from the north side.', refused: 'Any lift before 9, please.' },
  ])('after a $fault answer, shows the note saved before and tells the user', async ({ fault, saved, refused }) => {
    await openFromMenu(page, 'MyProfile');
    await waitForScreen(page, 'profile');
    await profile().locator('[data-test="profile-content"]').waitFor();
    await saveNote(saved);
    await expect.poll(shownNote).toBe(saved);
    const [me] = await serverRows('phonebook', { CarSharingNote: saved });
    expect(me).toBeDefined();

    await setFaults([{ kind: fault, probability: 1, operations: ['CarSharingPostESS'] }]);
    await saveNote(refused);
    expect((await alertText(page)).message).toBe('Your car-sharing note was not saved. Please try again later.');
    await closeAlert(page);
    expect(await shownNote()).toBe(saved);
    expect((await serverRows('phonebook', { EmplID: String(me!['EmplID']) })).map((row) => row['CarSharingNote'])).toEqual([saved]);
    await shootBoth(page, `car-note-not-saved-${fault}`);
  });
});
