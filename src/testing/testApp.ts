// A whole app for headless screen tests: the test platform with the real SQLite
// engine in memory, a fake clock, recording UI and shell, and sync services that
// record their calls.

import * as MAPPINGS from '../db/mappings';
import { searchText } from '../core/filters/textFold';
import { createBrimlet, type Brimlet } from '../app/Brimlet';
import { readBuildSettings } from '../core/buildSettings';
import { FakeClock } from '../core/clock';
import { createTestPlatform, type DeviceFacts, type TestPlatform } from '../platform/node/testPlatform';
import type { Platform } from '../platform/ports';
import { createRecordingUi, type RecordingUi } from './recordingUi';
import type { PopupRequest, PopupResult, ShellUi } from '../screens/shellPorts';
import { DATA_SYNC_NAMES, type DataSyncPort, type SyncPorts } from '../screens/syncPorts';
import { Outbox } from '../sync/outbox';
import { changeRefused, replyRefused } from '../sync/refusals';
import { ReplyOutbox } from '../sync/replies';
import { sendWhenBack } from '../sync/sendWhenBack';

export interface RecordingShell extends ShellUi {
  /**
   * One entry for each recorded call, in order: its name, then its arguments, as in
   * ['menu.draggable', true]. Pop-ups are kept in `openPopups` instead.
   */
  calls: unknown[][];
  openPopups: PopupRequest[];
  /** Types `edits` into the oldest pop-up, then taps its button. */
  closePopup(button: number, edits?: Readonly<Record<string, string>>): void;
}

export function createRecordingShell(): RecordingShell {
  // Keyed by the request object itself, so two open pop-ups with the same content still resolve
  // separately.
  const resolvers = new Map<PopupRequest, (result: PopupResult) => void>();
  const shell: RecordingShell = {
    calls: [],
    openPopups: [],
    menu: {
      toggle: async (handle) => { shell.calls.push(['menu.toggle', handle]); },
      close: async () => { shell.calls.push(['menu.close']); },
      setDraggable: (enabled) => { shell.calls.push(['menu.draggable', enabled]); },
    },
    popups: {
      // The request is listed before `show` returns, and the promise stays open until `closePopup`
      // answers it.
      show: (request) => new Promise((resolve) => {
        shell.openPopups.push(request);
        resolvers.set(request, resolve);
      }),
    },
    clearScreenCache: () => { shell.calls.push(['clearScreenCache']); },
    closePopup: (button, edits = {}) => {
      // Pop-ups close in the order they were opened. A test with two open must close the first to
      // reach the second.
      const request = shell.openPopups.shift();
      // Fails the test at the tap, where the cause is plain, when the expected pop-up never
      // opened.
      if (!request) throw new Error('no pop-up is open');
      // Starts from the values the fields were shown with, so an untouched field comes back as it
      // was. Fields a = '1' and b = '2' with the edit b = '3' give a = '1' and b = '3'.
      const values = Object.fromEntries(request.fields.map((field) => [field.name, field.value]));
      for (const [name, value] of Object.entries(edits)) {
        values[name] = value;
        // Each edit is reported before the pop-up resolves, as typing comes before the tap. What
        // the handler does has no effect on the values returned.
        request.onInput?.(name, value);
      }
      resolvers.get(request)?.({ button, values });
    },
  };
  return shell;
}

export interface FakeSync extends SyncPorts {
  calls: unknown[][];
  /** Names of operations that fail from now on. */
  failing: Set<string>;
}

/**
 * Each operation made by `op` shares one call list and one set of failures, so the order of calls
 * across services can be checked.
 */
export function createFakeSync(): FakeSync {
  const calls: unknown[][] = [];
  const failing = new Set<string>();
  const op = (name: string) => async (...args: unknown[]) => {
    // Recorded before the failure check, so a failed call is listed too. The set is read at each
    // call: a test can add 'outbox.sendAgain' style names, spelled as in the list, or take them
    // out midway.
    calls.push([name, ...args]);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  return {
    calls,
    failing,
    login: { login: op('login'), recreateTables: op('recreateTables'), insertRecords: op('insertRecords'), resumeLoads: op('resumeLoads') },
    outbox: { record: op('outbox.record'), recordHeld: async () => ({ undo: async () => {}, release: () => {} }) },
    replies: {
      write: op('replies.write'),
      // Answers with nothing owed, and leaves no entry in `calls`.
      pending: async () => [],
      sendAgain: op('replies.sendAgain'),
      remove: op('replies.remove'),
      // The listener is never called, and the function returned to stop watching does nothing.
      watch: () => () => {},
    },
    modules: { getClientAppModule: op('getClientAppModule') },
    service: Object.fromEntries(DATA_SYNC_NAMES.map((name) => [name, op(name)])) as unknown as DataSyncPort,
  };
}

export interface TestApp {
  app: Brimlet;
  platform: TestPlatform;
  clock: FakeClock;
  ui: RecordingUi;
  shell: RecordingShell;
  /**
   * The object the app was given. Its replies and its outbox's two record functions lead to the
   * real ones, while the remaining services only record.
   */
  sync: FakeSync;
}

export const TEST_BUILD = readBuildSettings({ VITE_SERVER_DEFAULT: 'https://hr.example.test', VITE_DEBUG: 'true' });

/** The app with its tables created and `stored` in the key-value store. */
export async function createTestApp(
  stored: Readonly<Record<string, string>> = {},
  facts: Partial<DeviceFacts> = {},
  overrides: Partial<Platform> = {},
): Promise<TestApp> {
  const platform = createTestPlatform(facts, overrides);
  // Stored before the app is created, so that anything it reads while being built already finds
  // these values.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.set(key, value);
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  const ui = createRecordingUi();
  const shell = createRecordingShell();
  const sync = createFakeSync();
  // The app gets this same `sync` object, whose members are replaced further down.
  const app = createBrimlet({ platform, clock, build: TEST_BUILD, ui, shell, sync: () => sync });
  // The database must be open and its tables created before the app is returned, since tests
  // insert rows straight away.
  app.database = await platform.sql.open('brimlet.db');
  await app.people.createTable();
  // The owed changes and replies are the real outbox's, so a screen's change shows on the device.
  const { db, api, tokens, settings } = app;
  // Built before the outbox, which takes it as one of its parts.
  const replies = new ReplyOutbox({ db, api, tokens, settings, clock, network: platform.network, refused: replyRefused(ui) });
  const outbox = new Outbox({
    db, api, tokens, settings, replies, network: platform.network,
    refused: changeRefused({ dialogs: ui.dialogs, root: app.root, counters: app.counters }),
  });
  // Replaces the fake replies as a whole: from here their calls are not in `sync.calls`, and a
  // 'replies.write' in `failing` has no effect.
  sync.replies = replies;
  sendWhenBack({ outbox, root: app.root, network: platform.network });
  // Still recorded under the fake's name, then passed to the real outbox, whose result with its
  // undo and release goes back to the caller. `failing` is not consulted here or in `record`
  // below.
  sync.outbox.recordHeld = async (change) => {
    sync.calls.push(['outbox.recordHeld', change]);
    return outbox.recordHeld(change);
  };
  sync.outbox.record = async (change) => {
    sync.calls.push(['outbox.record', change]);
    await outbox.record(change);
  };
  return { app, platform, clock, ui, shell, sync };
}

/** Lets queued database work and promise chains finish (no app timer moves). */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets pending promise callbacks run. Work waiting on the fake clock stays put until
  // the test advances it.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const LOGIN = { SessionAuthCode: 'token-1', AccountName: 'anna', EmpID: '7' } as const;

/** Inserts rows into a table of the app's database. */
export async function insertRows(app: Brimlet, table: string, rows: readonly Record<string, string | number>[]): Promise<void> {
  // A table without a mapping, or whose mapping names no search columns, takes its rows as given.
  // For the others the computed search text replaces any SearchText in the row.
  const searched = Object.values(MAPPINGS).find((mapping) => mapping.table === table)?.search;
  for (const given of rows) {
    // A row stored by the app carries its search text; one written here gets it too.
    const row = searched ? { ...given, SearchText: searchText(searched.map((column) => given[column])) } : given;
    // Taken for each row on its own, so rows of one call may fill different columns. Keys and
    // values come in the same order, which keeps every placeholder with its column. Names go into
    // the SQL text; only values are bound.
    const columns = Object.keys(row);
    await app.db.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}
