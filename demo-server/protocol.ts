// Answering one operation: the client server named by the path, the token, the
// operation, the language of the descriptions.
import type { Db, Stamps } from './database';
import { errorReply, tokenRefusedReply, type Envelope } from './envelope';
import { ACTIVATION_OPERATIONS, COMPANY_OPERATIONS, findOperation, onlyReads, type OperationContext } from './operations';
import type { PushHub } from './push';
import type { RowWriter } from './rows';
import type { Sessions } from './sessions';
import { statement } from './statements';
import { isLanguage, type LanguageCode } from './texts';

export interface Answer {
  status: number;
  reply: Envelope;
}

interface ProtocolDeps {
  db: Db;
  sessions: Sessions;
  stamps: Stamps;
  writer: RowWriter;
  push: PushHub;
  now: () => number;
}

export class Protocol {
  constructor(private readonly deps: ProtocolDeps) {}

  /** The language of the request, remembered per user for the requests that name none. */
  private language(userId: number, requested: string | null): LanguageCode {
    const { db } = this.deps;
    const code = (requested ?? '').trim().toLowerCase();
    if (isLanguage(code)) {
      statement(db, 'UPDATE Account SET Language = ? WHERE UserID = ? AND Language IS NOT ?').run(code, BigInt(userId), code);
      return code;
    }
    const row = statement(db, 'SELECT Language FROM Account WHERE UserID = ?').get(BigInt(userId)) as { Language: string | null } | undefined;
    return row?.Language && isLanguage(row.Language) ? row.Language : 'en';
  }

  /** The answer to one request; `address` is the caller's, for the spacing of logins. */
  async answer(clientPath: string, params: URLSearchParams, address = ''): Promise<Answer> {
    const { db, sessions, stamps, writer, push, now } = this.deps;
    const client = sessions.client(clientPath);
    if (!client) return { status: 404, reply: errorReply(`No client server at "${clientPath}".`) };
    const apiName = params.get('ApiName') ?? '';
    if (apiName.toLowerCase() === 'tokenget') return { status: 200, reply: await sessions.tokenGet(client, params, address) };
    const operation = findOperation(client.Kind === 'company' ? COMPANY_OPERATIONS : ACTIVATION_OPERATIONS, apiName);
    if (!operation) return { status: 200, reply: errorReply(`Unknown operation "${apiName}".`) };
    const session = sessions.check(params.get('AuthToken') ?? '', client.ClientPath);
    if (!session) return { status: 200, reply: tokenRefusedReply() };
    const ctx: OperationContext = {
      db, writer, stamps, now, params, session,
      language: this.language(session.userId, params.get('ReadLanguage')),
      notify: (emplId, module) => push.send({ title: 'New message', body: 'A reply in a conversation', module }, { emplId }),
    };
    // One transaction per operation that writes: its writes and its change stamp land together.
    return { status: 200, reply: onlyReads(operation) ? operation(ctx) : db.transaction(() => operation(ctx))() };
  }
}
