// The reply envelope every server operation answers with, read tolerantly: any JSON
// (or none at all) reaches the caller as a value it can test.

export type ServerRow = Readonly<Record<string, unknown>>;

export interface ResponseEnvelope {
  TARVIO_TABLE_DATA: {
    TARVIO_ERROR_MESSAGE?: { CODE?: unknown; ERROR_CODE?: unknown };
    TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown } | null;
  };
}

/** A parsed reply body: the JSON value, or undefined when the body is not JSON. */
export type Reply = unknown;

export function parseReply(body: string): Reply {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tableData(reply: Reply): Record<string, unknown> | undefined {
  if (!isObject(reply)) return undefined;
  const table = reply.TARVIO_TABLE_DATA;
  return isObject(table) ? table : undefined;
}

function errorBlock(reply: Reply): Record<string, unknown> | undefined {
  const block = tableData(reply)?.TARVIO_ERROR_MESSAGE;
  return isObject(block) ? block : undefined;
}

/**
 * A code's text. An object holds no known code and may not even turn into a text
 * ({"toString": 1}), so it is read as its JSON.
 */
function codeText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function isEnvelope(reply: Reply): reply is ResponseEnvelope {
  return tableData(reply) !== undefined;
}

/** True when the server refused the session token ("-1"). */
export function isTokenRefused(reply: Reply): boolean {
  return codeText(errorBlock(reply)?.ERROR_CODE ?? '') === '-1';
}

/** The reply's `CODE`, or undefined without an error block. */
export function replyCode(reply: Reply): string | undefined {
  const code = errorBlock(reply)?.CODE;
  return code === undefined || code === null ? undefined : codeText(code);
}

export function isOk(reply: Reply): boolean {
  return replyCode(reply) === 'OK';
}

function dataRow(reply: Reply): unknown {
  const data = tableData(reply)?.TARVIO_DATA;
  return isObject(data) ? data.TARVIO_DATA_ROW : undefined;
}

/** The rows of a list reply; an empty list unless `TARVIO_DATA_ROW` is an array. */
export function replyRows(reply: Reply): ServerRow[] {
  const rows = dataRow(reply);
  return Array.isArray(rows) ? rows.filter(isObject) : [];
}

/**
 * The rows of a page whose reply went to the database on its own (`HttpRequest.keepRows`):
 * the page knows how many there are and the key they are written by, never the rows.
 */
export class KeptPageRows {
  constructor(readonly key: string, readonly length: number) {}
}

/** A page's rows: in hand, or kept by the database. */
export type PageRows = readonly ServerRow[] | KeptPageRows;

/** The rows of a list reply, kept or in hand. */
export function pageRows(reply: Reply): PageRows {
  const rows = dataRow(reply);
  return rows instanceof KeptPageRows ? rows : replyRows(reply);
}

/** The rows of a read that did not ask the database to keep them. */
export function rowsInHand(rows: PageRows): readonly ServerRow[] {
  if (rows instanceof KeptPageRows) throw new TypeError('these rows are kept by the database and cannot be read here');
  return rows;
}

/** A reply whose rows the database keeps: in place of them, the count and their key. */
export function withKeptRows(reply: Reply, key: string, rows: number): Reply {
  const data = tableData(reply)?.TARVIO_DATA;
  if (isObject(data)) data.TARVIO_DATA_ROW = new KeptPageRows(key, rows);
  return reply;
}

/**
 * A list reply's text without its rows, and how many it had: for a reply that is an
 * envelope with rows. Any other reply (an error, a single row, no JSON) is undefined
 * and goes whole, so whatever reads it meets it as it came.
 */
export function splitRows(text: string): { text: string; rows: number } | undefined {
  const reply = parseReply(text);
  const data = tableData(reply)?.TARVIO_DATA;
  if (!isObject(data) || !Array.isArray(data.TARVIO_DATA_ROW)) return undefined;
  const rows = data.TARVIO_DATA_ROW.filter(isObject).length;
  if (rows === 0) return undefined;
  data.TARVIO_DATA_ROW = [];
  return { text: JSON.stringify(reply), rows };
}

/** The single row object of a token or reply-post answer, if there is one. */
export function replySingleRow(reply: Reply): ServerRow | undefined {
  const row = dataRow(reply);
  return isObject(row) ? row : undefined;
}

/**
 * True when a page's reply can say where a table ends: an envelope that is not an
 * error (a refused token after the renewal, a `CODE` other than "OK"). Any other
 * reply is a failed page, whatever rows it carries.
 */
export function isUsablePage(reply: Reply): boolean {
  if (!isEnvelope(reply) || isTokenRefused(reply)) return false;
  const code = replyCode(reply);
  return code === undefined || code === 'OK';
}
