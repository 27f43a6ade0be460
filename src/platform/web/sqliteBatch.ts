import type { SqlRow, SqlStatement } from '../ports';
import { fromWire, type QueryReply, type QueryRequest } from './sqliteProtocol';
import type { SqliteRunner } from './sqliteRunner';

/**
 * Statements that end, open or cannot run inside a transaction, or that change the
 * connection itself: a call holding one runs on its own, as if it were alone.
 */
const ON_THEIR_OWN = new Set(['BEGIN', 'END', 'COMMIT', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'VACUUM', 'ATTACH', 'DETACH', 'PRAGMA']);

// The first word after any blanks and comments.
const FIRST_WORD = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*([A-Za-z]+)/;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failed = (id: number, message: string): QueryReply => ({ type: 'failed', id, message });

/**
 * Answers a batch of calls in their order, writing each group of calls that can share
 * a transaction with one commit. A group first runs with no savepoints at all; only
 * when one of its calls fails is the whole try undone and the group run again with
 * each call in its own savepoint, so the failing one is undone and answered with its
 * error while the others go on. Replies of a group are given only once its commit has
 * succeeded; a failed commit fails every call of the group. A call that cannot share
 * a transaction commits what is open and runs alone, and a batch of one runs exactly
 * as a single call always has.
 */
export function runBatch(runner: SqliteRunner, requests: readonly QueryRequest[]): QueryReply[] {
  const replies: QueryReply[] = [];
  let group: QueryRequest[] = [];
  const endGroup = () => {
    replies.push(...runGroup(runner, group));
    group = [];
  };
  for (const request of requests.map(unwired)) {
    if (sharesTransaction(request)) {
      group.push(request);
    } else {
      endGroup();
      replies.push(runAlone(runner, request));
    }
  }
  endGroup();
  return replies;
}

function unwired(request: QueryRequest): QueryRequest {
  return request.type === 'run' ? { ...request, statement: fromWire(request.statement) } : { ...request, statements: request.statements.map(fromWire) };
}

function runGroup(runner: SqliteRunner, requests: readonly QueryRequest[]): QueryReply[] {
  // A transaction begun by hand stays the caller's: every call meets it as it would alone.
  if (requests.length < 2 || !runner.inAutocommit()) return requests.map((request) => runAlone(runner, request));
  return runTogether(runner, requests) ?? runGuarded(runner, requests);
}

/**
 * The group in one transaction with no savepoints, as nearly every group goes: a
 * savepoint per call costs a copy of every page the call changes. Undefined when a
 * call failed: then the whole transaction is undone and nothing of the group stays.
 */
function runTogether(runner: SqliteRunner, requests: readonly QueryRequest[]): QueryReply[] | undefined {
  try {
    runner.begin();
  } catch {
    return undefined;
  }
  const held: QueryReply[] = [];
  try {
    for (const request of requests) {
      const statements = request.type === 'run' ? [request.statement] : request.statements;
      let rows: SqlRow[] = [];
      for (const statement of statements) rows = runner.run(statement);
      held.push({ type: 'done', id: request.id, rows: request.type === 'run' ? rows : [] });
    }
  } catch {
    runner.rollBack();
    return undefined;
  }
  return commitOrFail(runner, held);
}

/** The group with a savepoint per call, so that a failing call is undone alone. */
function runGuarded(runner: SqliteRunner, requests: readonly QueryRequest[]): QueryReply[] {
  try {
    runner.begin();
  } catch {
    return requests.map((request) => runAlone(runner, request));
  }
  const held: QueryReply[] = [];
  for (const [index, request] of requests.entries()) {
    const reply = runInside(runner, request);
    held.push(reply);
    if (reply.type === 'failed' && runner.inAutocommit()) {
      // The failure rolled the whole transaction back: the calls before it were lost too.
      return [...held.map(({ id }) => failed(id, reply.message)), ...runGroup(runner, requests.slice(index + 1))];
    }
  }
  return commitOrFail(runner, held);
}

/** Replies are given once the commit succeeded; a failed commit fails every call of the group. */
function commitOrFail(runner: SqliteRunner, held: QueryReply[]): QueryReply[] {
  try {
    runner.commit();
    return held;
  } catch (error) {
    runner.rollBack();
    return held.map(({ id }) => failed(id, messageOf(error)));
  }
}

function runInside(runner: SqliteRunner, request: QueryRequest): QueryReply {
  try {
    if (request.type === 'transaction') {
      runner.savepoint(request.statements);
      return { type: 'done', id: request.id, rows: [] };
    }
    const { statement } = request;
    const rows = runner.readOnly(statement.sql) ? runner.run(statement) : runner.savepoint([statement]);
    return { type: 'done', id: request.id, rows };
  } catch (error) {
    return failed(request.id, messageOf(error));
  }
}

function runAlone(runner: SqliteRunner, request: QueryRequest): QueryReply {
  try {
    if (request.type === 'run') return { type: 'done', id: request.id, rows: runner.run(request.statement) };
    runner.transaction(request.statements);
    return { type: 'done', id: request.id, rows: [] };
  } catch (error) {
    return failed(request.id, messageOf(error));
  }
}

function sharesTransaction(request: QueryRequest): boolean {
  const statements: readonly SqlStatement[] = request.type === 'run' ? [request.statement] : request.statements;
  return statements.every(({ sql }) => !ON_THEIR_OWN.has(FIRST_WORD.exec(sql)?.[1]?.toUpperCase() ?? ''));
}
