// Writing rows of a kind: one prepared statement per kind and shape, values bound in field order.
import type Database from 'better-sqlite3';
import type { Db } from './database';
import type { Kind } from './kinds';

export type RowValue = string | number | bigint | null;
export type Row = Record<string, RowValue | undefined>;

/** Whole numbers go in as integers (a JS number would be bound as REAL). */
export function bindValue(kind: Kind, field: string, value: RowValue | undefined): RowValue {
  if (value === undefined || value === null) return null;
  if (kind.integers.has(field) && typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (kind.integers.has(field) && typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return value;
}

const quoted = (names: readonly string[]): string => names.map((n) => `"${n}"`).join(', ');

export class RowWriter {
  private readonly inserts = new Map<Kind, Database.Statement>();

  constructor(private readonly db: Db) {}

  insert(kind: Kind, row: Row): void {
    let statement = this.inserts.get(kind);
    if (!statement) {
      statement = this.db.prepare(
        `INSERT INTO "${kind.table}" (${quoted(kind.fields)}) VALUES (${kind.fields.map(() => '?').join(', ')})`,
      );
      this.inserts.set(kind, statement);
    }
    // Seeding writes hundreds of thousands of rows: numbers go in as they are, and the
    // INTEGER columns keep whole numbers as integers by their affinity.
    statement.run(kind.fields.map((f) => row[f] ?? null));
  }

  /** Sets the given fields of the rows matching the key values; the number of rows changed. */
  update(kind: Kind, key: Row, changes: Row): number {
    const fields = Object.keys(changes);
    if (fields.length === 0) return this.count(kind, key);
    const sql = `UPDATE "${kind.table}" SET ${fields.map((f) => `"${f}" = ?`).join(', ')} WHERE ${kind.key.map((k) => `"${k}" = ?`).join(' AND ')}`;
    return this.db.prepare(sql).run(
      ...fields.map((f) => bindValue(kind, f, changes[f])),
      ...kind.key.map((k) => bindValue(kind, k, key[k])),
    ).changes;
  }

  remove(kind: Kind, key: Row): number {
    const sql = `DELETE FROM "${kind.table}" WHERE ${kind.key.map((k) => `"${k}" = ?`).join(' AND ')}`;
    return this.db.prepare(sql).run(...kind.key.map((k) => bindValue(kind, k, key[k]))).changes;
  }

  get(kind: Kind, key: Row): Row | undefined {
    const sql = `SELECT * FROM "${kind.table}" WHERE ${kind.key.map((k) => `"${k}" = ?`).join(' AND ')}`;
    return this.db.prepare(sql).get(...kind.key.map((k) => bindValue(kind, k, key[k]))) as Row | undefined;
  }

  private count(kind: Kind, key: Row): number {
    return this.get(kind, key) ? 1 : 0;
  }
}
