/*
 * Exercises SettingsStore over in-memory stores, so each case starts empty and can look at the raw
 * text beneath the settings. The cases cover the set and unset rule, the text forms, the counters,
 * the login test and the password. The last one swaps in a credential write that it finishes by
 * hand, to observe the time between the start of a password write and its end.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { SETTINGS_KEYS, type SettingsKey } from './SettingsKeys';
import { SettingsStore, sessionToken } from './SettingsStore';

/**
 * Hands out both underlying stores as well, because some rules show only there, such as a cleared
 * key holding "" instead of being removed.
 */
function fresh() {
  const kv = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  return { kv, credentials, settings: new SettingsStore(kv, credentials) };
}

describe('SettingsStore', () => {
  it('reads every key as absent on a fresh install, with the form defaults for the preferences', () => {
    const { settings } = fresh();
    for (const key of Object.keys(SETTINGS_KEYS) as SettingsKey[]) {
      expect(settings.get(key)).toBeUndefined();
      expect(settings.isSet(key)).toBe(false);
    }
    expect(['MaxHistoryRecord', 'MaxDocumentsRecord', 'AutoSync', 'userLanguage'].map((k) => settings.read(k as SettingsKey)))
      .toEqual(['500', '50', '10', 'en']);
    expect(settings.isLoginStored()).toBe(false);
  });

  // Only absence and the empty text count as unset. The texts "false" and "0" count as set, so
  // isSet must not be used to read a flag's value.
  it.each([
    ['never written', undefined, false],
    ['empty text', '', false],
    ['"false"', 'false', true],
    ['"0"', '0', true],
    ['a blank', ' ', true],
  ])('a key holding %s counts as set: %s', (_label, value, expected) => {
    const { settings } = fresh();
    // The undefined row skips the write, so it tests a key that is absent, not one that is empty.
    if (value !== undefined) settings.set('docSyncStart', value);
    expect(settings.isSet('docSyncStart')).toBe(expected);
  });

  it('clears by storing the empty text, and the reader default comes back', () => {
    const { kv, settings } = fresh();
    settings.set('MaxHistoryRecord', '120');
    settings.setBoolean('dataLoaded', true);
    settings.clear('MaxHistoryRecord', 'dataLoaded');
    expect(kv.entries.get('MaxHistoryRecord')).toBe('');
    expect(kv.entries.get('dataLoaded')).toBe('');
    expect(settings.read('MaxHistoryRecord')).toBe('500');
  });

  it('stores booleans and numbers in their text forms', () => {
    const { kv, settings } = fresh();
    settings.setBoolean('docSyncStart', false);
    // This value does not fit in 32 bits, so cutting off the fraction with a bitwise operator
    // would corrupt it.
    settings.setNumber('tokenStartTime', 1767225600123);
    expect(kv.entries.get('docSyncStart')).toBe('false');
    expect(kv.entries.get('tokenStartTime')).toBe('1767225600123');
  });

  it.each([
    ['7', 7],
    ['', 0],
    [undefined, 0],
    ['x', 0],
  ])('reads counter %j as %d', (stored, expected) => {
    const { settings } = fresh();
    if (stored !== undefined) settings.set('messageCount', stored);
    expect(settings.counter('messageCount')).toBe(expected);
  });

  it('needs both the token and the user name for a stored login', () => {
    const { settings } = fresh();
    settings.set('SessionAuthCode', 'T');
    expect(settings.isLoginStored()).toBe(false);
    settings.set('AccountName', 'anna');
    expect(settings.isLoginStored()).toBe(true);
    settings.clear('SessionAuthCode');
    expect(settings.isLoginStored()).toBe(false);
  });

  // The user name is stored first, so only the blank token can make the login test fail.
  it.each([' ', '\t ', '\n'])('takes the token %j, empty once trimmed, for no login', (token) => {
    const { settings } = fresh();
    settings.set('AccountName', 'anna');
    settings.set('SessionAuthCode', token);
    expect([settings.hasSessionToken(), settings.isLoginStored()]).toEqual([false, false]);
    expect(sessionToken(token)).toBe('');
  });

  // Trimming only decides whether a token is empty: " T1 " keeps its blanks, and the number 7
  // becomes text.
  it.each([
    ['T1', 'T1'], [' T1 ', ' T1 '], [7, '7'], [undefined, ''], [null, ''], ['', ''],
  ])('keeps the token %j as %j', (value, kept) => {
    expect(sessionToken(value)).toBe(kept);
  });

  it('keeps the password in the credential store only', async () => {
    const { kv, credentials, settings } = fresh();
    await settings.setPassword('s3cret & more');
    expect(await settings.getPassword()).toBe('s3cret & more');
    expect(await credentials.get('Password')).toBe('s3cret & more');
    expect([...kv.entries.values()]).not.toContain('s3cret & more');
    await settings.clearPassword();
    expect(await settings.getPassword()).toBeUndefined();
  });

  it.each([['written', true, 'new'], ['not written', false, 'old']])('reads a password back while it is being written; once it is %s, from the store', async (_case, ok, after) => {
    const { credentials, settings } = fresh();
    await settings.setPassword('old');
    let finish = () => {};
    // Bound before the method is replaced, so the successful row can still reach the real write
    // without calling itself.
    const write = credentials.set.bind(credentials);
    // The promise stays pending until finish runs. setPassword calls this synchronously, so finish
    // is already the real one when that call returns.
    credentials.set = (name, value) => new Promise<void>((resolve, reject) => {
      finish = () => (ok ? void write(name, value).then(resolve) : reject(new Error('locked')));
    });
    // setPassword returns the raw write, which rejects in the failing row; the catch keeps that
    // from ending the test.
    const written = settings.setPassword('new').catch(() => undefined);
    // The store still holds "old" here, so "new" can come only from the copy kept in memory.
    expect(await settings.getPassword()).toBe('new');
    finish();
    await written;
    expect(await settings.getPassword()).toBe(after);
  });
});
