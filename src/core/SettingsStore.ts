import type { CredentialStore, KeyValueStore } from '../platform/ports';
import { PASSWORD_CREDENTIAL, SETTINGS_KEYS, type SettingSpec, type SettingsKey } from './SettingsKeys';

/**
 * A session token as the app keeps it: a value that is empty once trimmed (blanks, a
 * missing field) is the server's refusal and becomes "", so no test of a token can
 * take blanks for a login.
 */
export function sessionToken(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim() === '' ? '' : text;
}

/**
 * The persisted settings. A key is "set" when present and not empty; clearing stores
 * the empty text (no key is ever removed). Booleans are "true"/"false", numbers their
 * decimal digits. The password never touches the key-value store.
 */
export class SettingsStore {
  private passwordOnItsWay: { password: string } | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** The stored text, or undefined when the key was never written. */
  get(key: SettingsKey): string | undefined {
    return this.store.get(key);
  }

  /** The stored text when set, else the key's reader default, else "". */
  read(key: SettingsKey): string {
    const value = this.store.get(key);
    if (value !== undefined && value !== '') return value;
    const spec: SettingSpec = SETTINGS_KEYS[key];
    return spec.readerDefault ?? '';
  }

  isSet(key: SettingsKey): boolean {
    const value = this.store.get(key);
    return value !== undefined && value !== '';
  }

  set(key: SettingsKey, value: string): void {
    this.store.set(key, value);
  }

  setBoolean(key: SettingsKey, value: boolean): void {
    this.store.set(key, value ? 'true' : 'false');
  }

  setNumber(key: SettingsKey, value: number): void {
    this.store.set(key, String(Math.trunc(value)));
  }

  clear(...keys: SettingsKey[]): void {
    for (const key of keys) this.store.set(key, '');
  }

  /**
   * A counter as an integer. An empty counter (after Clear) reads as 0, so the badge
   * sum is always a number.
   */
  counter(key: 'messageCount' | 'docCount'): number {
    const parsed = Number.parseInt(this.store.get(key) ?? '', 10);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  /** A usable session token is stored (see `sessionToken`). */
  hasSessionToken(): boolean {
    return sessionToken(this.store.get('SessionAuthCode')) !== '';
  }

  /** A login is stored when both a usable session token and the user name are set. */
  isLoginStored(): boolean {
    return this.hasSessionToken() && this.isSet('AccountName');
  }

  /** While it is being written, the password being written: read back at once, not after the write. */
  getPassword(): Promise<string | undefined> {
    if (this.passwordOnItsWay) return Promise.resolve(this.passwordOnItsWay.password);
    return this.credentials.get(PASSWORD_CREDENTIAL);
  }

  setPassword(password: string): Promise<void> {
    const written = this.credentials.set(PASSWORD_CREDENTIAL, password);
    const onItsWay = { password };
    this.passwordOnItsWay = onItsWay;
    // Written or not, it is read from the store again; a failed write leaves the earlier one there.
    const landed = () => {
      if (this.passwordOnItsWay === onItsWay) this.passwordOnItsWay = undefined;
    };
    written.then(landed, landed);
    return written;
  }

  clearPassword(): Promise<void> {
    this.passwordOnItsWay = undefined;
    return this.credentials.clear(PASSWORD_CREDENTIAL);
  }
}
