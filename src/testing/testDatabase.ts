/*
 * Wires the real LocalDatabase and PeopleDbService to memory-backed stores and a fixed clock, then
 * returns the same instances the service holds, so a test can change settings or time underneath
 * it.
 */
import { FakeClock } from '../core/clock';
import { SettingsStore } from '../core/SettingsStore';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { nodeSqlFactory } from '../platform/node/sqliteNode';
import { LocalDatabase } from '../db/LocalDatabase';
import { PeopleDbService, type PostForm } from '../db/PeopleDbService';

/** A fresh in-memory database with the app's tables, for tests and benchmarks. */
export async function openTestDatabase(post: PostForm = async () => undefined) {
  const logged: string[] = [];
  const db = new LocalDatabase(await nodeSqlFactory.open('brimlet.db'), (line) => logged.push(line));
  const settings = new SettingsStore(new MemoryKeyValueStore(), new MemoryCredentialStore());
  // Months count from 0, so this is 15 January, 09:30:05 in the machine's own time zone.
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 5).getTime());
  const people = new PeopleDbService({ db, settings, clock, post });
  await people.createTable();
  return { db, settings, clock, people, logged };
}
