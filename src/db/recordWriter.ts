import { checkAvailable } from '../core/checkAvailable';
import { calendarDt } from '../core/filters/calendarTimes';
import { recordDt, updateDt } from '../core/filters/dates';
import type { SqlStatement, SqlValue } from '../platform/ports';
import { searchText } from '../core/filters/textFold';
import type { Conversion, RecordMapping } from './mappings';
import { SEARCH_COLUMN } from './searchIndex';

/** One element of a reply's row list, as the server sent it. */
export type ServerRow = Readonly<Record<string, unknown>>;

const CONVERSIONS: Record<Conversion, (text: string) => string | undefined> = { updateDt, recordDt, calendarDt };

/** How a value from a reply is bound: SQLite has no booleans and no objects. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array) {
    return value;
  }
  return JSON.stringify(value);
}

interface Column {
  name: string;
  read(row: ServerRow, stamp: string): SqlValue;
}

/** A mapping turned into its column list and the reader of each column's value. */
class CompiledMapping {
  readonly columns: readonly Column[];
  /** Where the searched columns stand among the stored ones; the search text follows them all. */
  private readonly searched: readonly number[];

  constructor(readonly mapping: RecordMapping, blank: readonly string[] = []) {
    const mapped = mapping.fields.map((spec): Column => {
      const [field, name, conversion] = typeof spec === 'string' ? [spec, spec, undefined] : spec;
      if (blank.includes(name)) return { name, read: () => '' };
      return { name, read: (row) => normalised(row[field], conversion) };
    });
    const fixed = Object.entries(mapping.fixed ?? {}).map(([name, value]): Column => ({ name, read: () => value ?? null }));
    this.columns = [...mapped, ...fixed, { name: 'SyncDate', read: (_row, stamp) => stamp }];
    this.searched = (mapping.search ?? []).map((name) => {
      const at = mapped.findIndex((column) => column.name === name);
      if (at < 0) throw new Error(`${mapping.table}.${name} is searched but not stored`);
      return at;
    });
  }

  values(row: ServerRow, stamp: string): SqlValue[] {
    const values = this.columns.map((column) => column.read(row, stamp));
    if (this.searched.length > 0) values.push(searchText(this.searched.map((at) => values[at])));
    return values;
  }

  names(): string[] {
    const names = this.columns.map((column) => column.name);
    return this.searched.length > 0 ? [...names, SEARCH_COLUMN] : names;
  }

  places(): string {
    return this.names().map(() => '?').join(', ');
  }
}

function normalised(value: unknown, conversion: Conversion | undefined): SqlValue {
  const available = checkAvailable(value);
  if (conversion === undefined) return toSqlValue(available);
  // Only a text can hold a date; any other value is as unreadable as a bad text, and an
  // object from a reply may not even turn into one ({"toString": 1}).
  return typeof available === 'string' && available !== '' ? (CONVERSIONS[conversion](available) ?? '') : '';
}

export interface WriterSpec {
  mapping: RecordMapping;
  /** The columns (and fields of the same name) that find the stored row. */
  key: readonly string[];
  /** Columns an update leaves as they are; an append still writes them. */
  keepOnUpdate?: readonly string[];
}

/**
 * Writes server rows: updates every stored row with a row's key, or appends one when
 * there is none. The look-up and the write are one transaction, so rows with one key
 * written in one burst merge instead of each appending.
 */
export class RecordWriter {
  private readonly compiled: CompiledMapping;
  private readonly updateColumns: number[];
  private readonly updateSql: string;
  private readonly insertSql: string;
  private readonly replyUpdateSql: string;
  private readonly replyInsertSql: string;
  private readonly removeOthersSql: string;

  /** The table the writer writes. */
  readonly table: string;
  /** The columns that find a stored row. */
  readonly key: readonly string[];

  constructor(private readonly spec: WriterSpec) {
    this.compiled = new CompiledMapping(spec.mapping);
    this.table = spec.mapping.table;
    this.key = spec.key;
    const names = this.compiled.names();
    const { table } = this;
    const match = spec.key.map((column) => `${column} = ?`).join(' AND ');
    // A matched row already holds its key: setting it again would rewrite the key's index entries.
    const unchanged = [...spec.key, ...(spec.keepOnUpdate ?? [])];
    this.updateColumns = names.flatMap((name, index) => (unchanged.includes(name) ? [] : [index]));
    this.updateSql = `UPDATE ${table} SET ${this.updateColumns.map((index) => `${names[index]} = ?`).join(', ')} WHERE ${match}`;
    this.insertSql = `INSERT INTO ${table} (${names.join(', ')}) SELECT ${this.compiled.places()} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${match})`;
    // A packed row is its column values followed by its key's raw values.
    const packedMatch = spec.key.map((column, i) => `${table}.${column} = p.value->>${names.length + i}`).join(' AND ');
    this.replyUpdateSql = `UPDATE ${table} SET ${this.updateColumns.map((index) => `${names[index]} = p.value->>${index}`).join(', ')}`
      + ` FROM jsonb_each(?) AS p WHERE ${packedMatch}`;
    this.replyInsertSql = `INSERT INTO ${table} (${names.join(', ')}) SELECT ${names.map((_name, index) => `p.value->>${index}`).join(', ')}`
      + ` FROM jsonb_each(?) AS p WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${packedMatch}) ORDER BY p.rowid`;
    // Each key finds its first stored row through the key's index; every other row that
    // has a key goes. A row without one (NULL) is the device's own, a sent reply.
    const keyMatch = spec.key.map((column, i) => `kept.${column} = k.value->>${i}`).join(' AND ');
    this.removeOthersSql = `DELETE FROM ${table} WHERE ${spec.key[0]} IS NOT NULL AND rowid NOT IN (SELECT id FROM (`
      + `SELECT (SELECT MIN(kept.rowid) FROM ${table} AS kept WHERE ${keyMatch}) AS id FROM jsonb_each(?) AS k) WHERE id IS NOT NULL)`;
  }

  /** One row's statements: the update by key, then the append when no row has the key. */
  statements(row: ServerRow, stamp: string): SqlStatement[] {
    const key = this.keyOf(row);
    const values = this.compiled.values(row, stamp);
    return [
      { sql: this.updateSql, params: [...this.updateColumns.map((index) => values[index]!), ...key] },
      { sql: this.insertSql, params: [...values, ...key] },
    ];
  }

  /**
   * A whole reply's statements, with the rows' effect of `statements` one after the
   * other: one update and one append for the reply, its rows travelling as one JSON
   * parameter that each statement unpacks once for the whole reply. Rows that
   * share a key merge in turn, which only the row-by-row form does, so a reply that
   * holds such rows is written row by row.
   */
  replyStatements(rows: readonly ServerRow[], stamp: string, append = true): SqlStatement[] {
    if (rows.length === 0) return [];
    const packed = rows.map((row) => [...this.compiled.values(row, stamp), ...this.keyOf(row)]);
    const keys = new Set(packed.map((values) => JSON.stringify(values.slice(-this.spec.key.length))));
    const statements = keys.size !== rows.length
      ? rows.flatMap((row) => this.statements(row, stamp))
      : [{ sql: this.replyUpdateSql, params: [JSON.stringify(packed)] }, { sql: this.replyInsertSql, params: [JSON.stringify(packed)] }];
    return append ? statements : statements.filter((statement) => statement.sql !== this.insertSql && statement.sql !== this.replyInsertSql);
  }

  /**
   * Removes every stored row whose key none of `rows` has, and every second row of one
   * key: run after the rows are written, it leaves the table holding the server's rows
   * once each, and the device's own rows without a key.
   */
  removeOthers(rows: readonly ServerRow[]): SqlStatement {
    return { sql: this.removeOthersSql, params: [JSON.stringify(rows.map((row) => this.keyOf(row)))] };
  }

  /** The key is looked up with the raw field, before the empty-value rule. */
  private keyOf(row: ServerRow): SqlValue[] {
    return this.spec.key.map((column) => toSqlValue(row[column]));
  }
}

export interface PageSpec {
  mapping: RecordMapping;
  /** Columns stored as the empty text whatever the reply holds. */
  blank?: readonly string[];
}

/**
 * Appends every row of a reply page, in order, with no look-up: one statement run once
 * per row, its values bound row after row by the engine in a single call.
 */
export class PageAppender {
  private readonly compiled: CompiledMapping;
  private readonly insertSql: string;

  constructor(spec: PageSpec) {
    this.compiled = new CompiledMapping(spec.mapping, spec.blank);
    this.insertSql = `INSERT INTO ${spec.mapping.table} (${this.compiled.names().join(', ')}) VALUES (${this.compiled.places()})`;
  }

  statements(rows: readonly ServerRow[], stamp: string): SqlStatement[] {
    if (rows.length === 0) return [];
    return [{ sql: this.insertSql, params: rows.flatMap((row) => this.rowValues(row, stamp)), repeat: rows.length }];
  }

  /** The stored columns of a row, in table order: what the page's insert writes. */
  columnNames(): string[] {
    return this.compiled.names();
  }

  rowValues(row: ServerRow, stamp: string): SqlValue[] {
    return this.compiled.values(row, stamp);
  }
}
