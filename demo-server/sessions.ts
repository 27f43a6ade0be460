// Login and session tokens. A token lives Timeout minutes after its last use (the app
// reuses a token as long as requests keep coming within that time).
import { newToken, tokenHash, verifyPassword } from './auth';
import type { Db } from './database';
import type { Envelope } from './envelope';
import type { Session } from './operations';

export interface Client {
  ClientPath: string;
  ClientID: number;
  Kind: 'company' | 'activation';
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly timeoutMinutes: () => number,
  ) {}

  private get lifetime(): number {
    return this.timeoutMinutes() * 60000;
  }

  client(path: string): Client | undefined {
    return this.db.prepare('SELECT ClientPath, ClientID, Kind FROM Client WHERE ClientPath = ?').get(path) as Client | undefined;
  }

  /** TokenGet: a token for the right client number, user name and password; an empty one otherwise. */
  tokenGet(client: Client, params: URLSearchParams): Envelope {
    const account = this.db
      .prepare('SELECT UserID, PasswordHash FROM Account WHERE ClientPath = ? AND UserName = ?')
      .get(client.ClientPath, params.get('Userid') ?? '') as { UserID: number; PasswordHash: string } | undefined;
    const granted =
      (params.get('ClientID') ?? '').trim() === String(client.ClientID) &&
      account !== undefined &&
      verifyPassword(params.get('Password') ?? '', account.PasswordHash);
    const row = { AuthToken: granted ? this.issue(account.UserID, client.ClientPath) : '', Timeout: this.timeoutMinutes(), SyncData: '0' };
    return {
      TARVIO_TABLE_DATA: {
        TARVIO_ERROR_MESSAGE: granted
          ? { CODE: 'OK', ERROR_CODE: '0', MESSAGE: '' }
          : { CODE: 'ERROR', ERROR_CODE: '2', MESSAGE: 'Client number, user name or password not valid.' },
        TARVIO_DATA: { TARVIO_DATA_ROW: row },
      },
    };
  }

  private issue(userId: number, clientPath: string): string {
    const token = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM Token WHERE ExpiresAt <= ?').run(BigInt(now));
    this.db
      .prepare('INSERT INTO Token (TokenHash, UserID, ClientPath, ExpiresAt) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), BigInt(userId), clientPath, BigInt(now + this.lifetime));
    return token;
  }

  /** The session of a valid token for this client, its life renewed; undefined for an unknown or expired one. */
  check(token: string, clientPath: string): Session | undefined {
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        `SELECT t.UserID, t.ExpiresAt, a.EmplID FROM Token t JOIN Account a ON a.UserID = t.UserID
         WHERE t.TokenHash = ? AND t.ClientPath = ?`,
      )
      .get(hash, clientPath) as { UserID: number; ExpiresAt: number; EmplID: number | null } | undefined;
    const now = this.now();
    if (!row || row.ExpiresAt <= now) return undefined;
    this.db.prepare('UPDATE Token SET ExpiresAt = ? WHERE TokenHash = ?').run(BigInt(now + this.lifetime), hash);
    return { userId: row.UserID, emplId: row.EmplID ?? 0, clientPath };
  }

  expireAll(): number {
    return this.db.prepare('DELETE FROM Token').run().changes;
  }
}
