// Reading the rows a user may see: visibility, the change and one-record filters,
// paging. Each query walks an index in paging order, so a page costs its own rows only.
import { CHANGE_INDEXES, type Db } from './database';
import { parseChangeFilter, storedToServer } from './dates';
import type { Kind } from './kinds';
import { bindValue, type RowValue } from './rows';
import { cursorsOf } from './pageCursors';
import { statement } from './statements';
import { localize, type LanguageCode } from './texts';

/** How much of a message attachment a list sends: enough for the app to know there is one. */
export const ATTACHMENT_HEAD = 64;

export interface ListRequest {
  viewer: number;
  /** A stored stamp: only rows changed later. */
  changedAfter?: string;
  /** Field and id: only rows whose field equals it. */
  equals?: { field: string; id: number };
  page?: { number: number; size: number };
  /** Whether heavy fields (attachments) are sent whole. */
  whole: boolean;
}

/**
 * A change filter that leaves at most this many rows is read through the change-date
 * index and its rows sorted, rather than walking the whole table in paging order.
 */
export const FEW_CHANGES = 2000;

const FROM: Record<Kind['visibility'], (table: string, index?: string) => string> = {
  all: (t, index) => `FROM "${t}" r${index ? ` INDEXED BY ${index}` : ''} WHERE 1`,
  own: (t) => `FROM "${t}" r WHERE r.EmplID = ?`,
  team: (t) => `FROM ManagerSecurity v JOIN "${t}" r ON r.EmplID = v.EmplID WHERE v.ManagerID = ?`,
  subordinates: (t) => `FROM "${t}" r WHERE r.ManagerID = ? AND r.LevelDifference > 0`,
  sections: (t) =>
    `FROM ManagerSecurity v JOIN "${t}" r ON r.EmplID = v.EmplID WHERE v.ManagerID = ?` +
    " AND ((v.LevelDifference = 0 AND r.APPModuleCode = 'MYPROFILE') OR (v.LevelDifference > 0 AND r.APPModuleCode = 'TEAM'))",
};

interface OrderColumn {
  expr: string;
  /** The reply field that holds its value. */
  field: string;
}

/** The paging order: unique within a query's rows, so that a page can start after a row's values. */
function orderColumns(kind: Kind): OrderColumn[] {
  const keys = kind.key.map((field) => ({ expr: `r."${field}"`, field }));
  if (kind.visibility === 'team' || kind.visibility === 'sections') {
    return [{ expr: 'v.EmplID', field: 'EmplID' }, ...keys.filter((k) => k.field !== 'EmplID')];
  }
  if (kind.visibility === 'own') return [{ expr: 'r.EmplID', field: 'EmplID' }, ...keys];
  if (kind.visibility === 'subordinates') return [{ expr: 'r.EmplID', field: 'EmplID' }];
  return keys;
}

function selectList(kind: Kind, whole: boolean): string {
  return kind.fields
    .filter((f) => whole || kind.heavy?.[f] !== 'omit')
    .map((f) => (!whole && kind.heavy?.[f] === 'head' ? `substr(r."${f}", 1, ${ATTACHMENT_HEAD}) AS "${f}"` : `r."${f}"`))
    .join(', ');
}

/**
 * The SQL and parameters of a list request (exposed so tests can check the query plans).
 * With `after`, the page starts behind the row of those paging-order values and skips
 * `skip` more rows: the same rows as the plain offset, without walking those before.
 */
export function listQuery(
  kind: Kind, request: ListRequest, after?: { keys: RowValue[]; skip: number }, changeIndex?: string,
): { sql: string; params: RowValue[] } {
  const params: RowValue[] = [];
  let sql = `SELECT ${selectList(kind, request.whole)} ${FROM[kind.visibility](kind.table, changeIndex)}`;
  if (kind.visibility !== 'all') params.push(BigInt(request.viewer));
  if (request.changedAfter !== undefined) {
    sql += ' AND r.UpdateDate > ?';
    params.push(request.changedAfter);
  }
  if (request.equals) {
    sql += ` AND r."${request.equals.field}" = ?`;
    params.push(bindValue(kind, request.equals.field, request.equals.id));
  }
  const order = orderColumns(kind);
  if (after) {
    // The first column alone bounds the index range; the row value then orders within it.
    sql += ` AND ${order[0]!.expr} >= ? AND (${order.map((c) => c.expr).join(', ')}) > (${order.map(() => '?').join(', ')})`;
    params.push(after.keys[0]!, ...after.keys);
  }
  sql += ` ORDER BY ${order.map((c) => c.expr).join(', ')}`;
  if (request.page) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(BigInt(request.page.size), BigInt(after ? after.skip : (request.page.number - 1) * request.page.size));
  }
  return { sql, params };
}

/** A stored value as it goes on the wire: no nulls, server dates, texts in the language. */
function replyValue(field: string, value: RowValue | undefined, language: LanguageCode): unknown {
  if (value === null || value === undefined) return '';
  if (field === 'UpdateDate' && typeof value === 'string') return storedToServer(value);
  return localize(value, language);
}

interface StoredRows {
  columns: string[];
  /** Each row's values in column order. */
  rows: RowValue[][];
}

const columnNames = new WeakMap<object, string[]>();

function runQuery(db: Db, sql: string, params: RowValue[]): StoredRows {
  const query = statement(db, sql, true);
  let columns = columnNames.get(query);
  if (!columns) {
    columns = query.columns().map((c) => c.name);
    columnNames.set(query, columns);
  }
  return { columns, rows: query.all(...params) as RowValue[][] };
}

/**
 * The change-date index to read the request's rows through, when its change filter
 * leaves few rows of a table that all may see (counted on that index): a sync after a
 * while asks for a handful of rows, which the walk in paging order would find only by
 * reading every row.
 */
function fewChangesIndex(db: Db, kind: Kind, request: ListRequest): string | undefined {
  const index = CHANGE_INDEXES.get(kind.table);
  if (request.changedAfter === undefined || index === undefined || kind.visibility !== 'all') return undefined;
  const counted = statement(db, `SELECT COUNT(*) FROM (SELECT 1 FROM "${kind.table}" INDEXED BY ${index} WHERE UpdateDate > ? LIMIT ${FEW_CHANGES + 1})`, true)
    .all(request.changedAfter) as RowValue[][];
  return Number(counted[0]?.[0]) <= FEW_CHANGES ? index : undefined;
}

/** The stored rows of a request; a page starts where an earlier page of the same query ended, when one did. */
function storedRows(db: Db, kind: Kind, request: ListRequest): StoredRows {
  const changeIndex = fewChangesIndex(db, kind, request);
  const plain = listQuery(kind, request, undefined, changeIndex);
  const cursors = cursorsOf(db);
  const { page } = request;
  if (!cursors || !page) return runQuery(db, plain.sql, plain.params);
  // The query without its LIMIT and OFFSET names the rows being paged.
  const query = [plain.sql, ...plain.params.slice(0, -2).map(String)].join('\u0000');
  const offset = (page.number - 1) * page.size;
  const start = offset > 0 ? cursors.nearest(query, offset) : undefined;
  const { sql, params } = start ? listQuery(kind, request, { keys: start.keys, skip: offset - start.offset }, changeIndex) : plain;
  const found = runQuery(db, sql, params);
  const last = found.rows[found.rows.length - 1];
  const keys = last && orderColumns(kind).map((c) => ({ field: c.field, value: last[found.columns.indexOf(c.field)] }));
  if (keys && keys.every((k) => k.value !== undefined && k.value !== null)) {
    cursors.remember(query, offset + found.rows.length, keys.map((k) => bindValue(kind, k.field, k.value)));
  }
  return found;
}

export function readList(db: Db, kind: Kind, request: ListRequest, language: LanguageCode): Record<string, unknown>[] {
  const { columns, rows } = storedRows(db, kind, request);
  return rows.map((values) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]!] = replyValue(columns[i]!, values[i], language);
    return out;
  });
}

export type ParamResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** Reads PageNumber and RowsPerPage; none given: every row. */
export function readPage(params: URLSearchParams): ParamResult<ListRequest['page']> {
  const number = params.get('PageNumber');
  const size = params.get('RowsPerPage');
  if (number === null && size === null) return { ok: true, value: undefined };
  // Decimal digits only, and small enough that the offset stays an exact integer.
  const whole = (text: string | null, fallback: number, max: number) =>
    text === null ? fallback : /^\d{1,9}$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= max ? Number(text) : undefined;
  const n = whole(number, 1, 100_000_000);
  const s = whole(size, 50, 10000);
  if (n === undefined) return { ok: false, error: `PageNumber must be a whole number from 1 to 100000000, not "${number}"` };
  if (s === undefined) return { ok: false, error: `RowsPerPage must be a whole number from 1 to 10000, not "${size}"` };
  return { ok: true, value: { number: n, size: s } };
}

export function readChangeFilter(kind: Kind, params: URLSearchParams): ParamResult<string | undefined> {
  const value = params.get('UpdateDate');
  if (value === null || value === '') return { ok: true, value: undefined };
  if (!kind.fields.includes('UpdateDate')) return { ok: false, error: `${kind.name} rows have no UpdateDate to filter on` };
  const stamp = parseChangeFilter(value);
  return stamp ? { ok: true, value: stamp } : { ok: false, error: `UpdateDate must look like >'yyyy-MM-dd HH:mm:ss:sss', not "${value}"` };
}

/** An id filter: "=id", a bare id, or an id in double quotes (the first message read). */
export function readIdFilter(kind: Kind, params: URLSearchParams): ParamResult<ListRequest['equals']> {
  for (const field of kind.idFilters) {
    const value = params.get(field);
    if (value === null || value === '') continue;
    const m = /^(?:=|"?)(\d{1,15})"?$/.exec(value.trim());
    if (!m) return { ok: false, error: `${field} must be "=" and an id, not "${value}"` };
    return { ok: true, value: { field, id: Number(m[1]) } };
  }
  return { ok: true, value: undefined };
}
