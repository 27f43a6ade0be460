// The request layer over real HTTP with in-memory settings, a fake clock and a
// recording UI, for tests that talk to a server on 127.0.0.1.

import { createRootState } from '../core/RootState';
import { FakeClock } from '../core/clock';
import { SettingsStore } from '../core/SettingsStore';
import { FetchHttpClient } from '../platform/fetchHttp';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { createServerAccess } from '../server/serverAccess';
import { createRecordingUi } from './recordingUi';

export interface StackOptions {
  servicePassword?: string;
  /** The fake clock's start, in ms since the epoch. */
  now?: number;
}

export function serverAccessStack({ servicePassword = 'Svc_Pass_123', now }: StackOptions = {}) {
  const kv = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const settings = new SettingsStore(kv, credentials);
  const clock = new FakeClock(now);
  const root = createRootState();
  root.appVersion = '2.1.0';
  root.appName = 'BRIMLET';
  const ui = createRecordingUi();
  const log: string[] = [];
  const access = createServerAccess({
    http: new FetchHttpClient((input, init) => fetch(input, init), clock),
    settings, root, ui, clock,
    device: { platform: 'android', model: 'Pixel', uuid: 'dev-1', windowHeight: () => 800 },
    loginUser: async () => undefined,
    servicePassword,
    debugLog: (line) => log.push(line),
  });
  return { kv, credentials, settings, clock, root, ui, log, ...access };
}
