import type { SqlValue } from '../ports';

/**
 * The engine's C entry points, called without the package's wrappers. A reply page
 * binds a few thousand values; through the wrappers each one cost an allocation and
 * a copy of its own, more than the row's insert.
 */
export interface RawEngine {
  readonly exports: {
    sqlite3_bind_null(statement: number, index: number): number;
    sqlite3_bind_int(statement: number, index: number, value: number): number;
    sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
    sqlite3_bind_double(statement: number, index: number, value: number): number;
    sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
    sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
    sqlite3_bind_parameter_count(statement: number): number;
    sqlite3_step(statement: number): number;
    sqlite3_reset(statement: number): number;
    sqlite3_clear_bindings(statement: number): number;
  };
  heap8u(): Uint8Array;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Texts and blobs stay in the run's own buffer until the bindings are cleared.
const SQLITE_STATIC = 0;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The most bytes a UTF-16 code unit takes in UTF-8.
const UTF8_PER_UNIT = 3;

const encoder = new TextEncoder();

const fitsInt64 = (value: bigint) => value >= INT64_MIN && value <= INT64_MAX;

/**
 * Runs a prepared statement once per row: `values` holds `rows` rows of as many
 * values as the statement has parameters, one row after the other. Every text and
 * blob of the rows is copied into one buffer first, and each value is bound with the
 * storage type the package's own binding gives it. Stops at the first failing row
 * with the engine's message (`failure`); undoing the rows before it is the caller's.
 */
export function runRows(engine: RawEngine, statement: number, values: readonly SqlValue[], rows: number, failure: () => string): void {
  const api = engine.exports;
  const width = api.sqlite3_bind_parameter_count(statement);
  if (!Number.isInteger(rows) || rows < 1 || values.length !== rows * width) {
    throw new Error(`${rows} rows of ${width} values cannot be bound from ${values.length} values`);
  }
  const { buffer, places } = copyBytes(engine, values);
  try {
    for (let row = 0; row < rows; row++) {
      const first = row * width;
      for (let column = 0; column < width; column++) {
        const at = first + column;
        if (bindOne(api, statement, column + 1, values[at]!, places, at) !== 0) throw new Error(failure());
      }
      let code = api.sqlite3_step(statement);
      while (code === SQLITE_ROW) code = api.sqlite3_step(statement);
      if (code !== SQLITE_DONE) throw new Error(failure());
      api.sqlite3_reset(statement);
    }
  } finally {
    api.sqlite3_reset(statement);
    api.sqlite3_clear_bindings(statement);
    engine.dealloc(buffer);
  }
}

/** Each text's and blob's address and length in the buffer, at the value's index. */
interface Places {
  at: Int32Array;
  bytes: Int32Array;
}

/**
 * Copies every text and blob into the buffer. The texts are encoded as one joined
 * text: in the browser one encoding call per short text cost more than the insert.
 */
function copyBytes(engine: RawEngine, values: readonly SqlValue[]): { buffer: number; places: Places } {
  const texts: string[] = [];
  let blobBytes = 0;
  for (const value of values) {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof Uint8Array) blobBytes += value.byteLength;
  }
  const joined = texts.join('');
  const textBudget = joined.length * UTF8_PER_UNIT;
  const buffer = engine.alloc(Math.max(1, textBudget + blobBytes));
  // The heap view is taken once: nothing allocates until every value is copied.
  const heap = engine.heap8u();
  const { written } = encoder.encodeInto(joined, heap.subarray(buffer, buffer + textBudget));
  const lengthOf = textLengths(texts, joined.length, written, heap, buffer);
  const places: Places = { at: new Int32Array(values.length), bytes: new Int32Array(values.length) };
  let text = buffer;
  let blob = buffer + textBudget;
  let nth = 0;
  values.forEach((value, index) => {
    if (typeof value === 'string') {
      places.at[index] = text;
      places.bytes[index] = lengthOf(nth++);
      text += places.bytes[index];
    } else if (value instanceof Uint8Array) {
      heap.set(value, blob);
      places.at[index] = blob;
      places.bytes[index] = value.byteLength;
      blob += value.byteLength;
    }
  });
  return { buffer, places };
}

/**
 * Each text's length in bytes, in the joined encoding. All-ASCII texts take a byte a
 * unit. Otherwise each is measured, and where the measures do not add up (a split
 * surrogate pair joined across two texts) each text is encoded again on its own.
 */
function textLengths(texts: readonly string[], units: number, written: number, heap: Uint8Array, buffer: number): (nth: number) => number {
  if (written === units) return (nth) => texts[nth]!.length;
  const lengths = texts.map(utf8Length);
  if (lengths.reduce((sum, length) => sum + length, 0) !== written) {
    let at = buffer;
    texts.forEach((text, nth) => {
      lengths[nth] = encoder.encodeInto(text, heap.subarray(at)).written;
      at += lengths[nth]!;
    });
  }
  return (nth) => lengths[nth]!;
}

/** The bytes a text takes in UTF-8, a lone surrogate counted as its replacement character. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function bindOne(api: RawEngine['exports'], statement: number, index: number, value: SqlValue, places: Places, at: number): number {
  if (value === null) return api.sqlite3_bind_null(statement, index);
  switch (typeof value) {
    case 'string':
      return api.sqlite3_bind_text(statement, index, places.at[at]!, places.bytes[at]!, SQLITE_STATIC);
    case 'number':
      if ((value | 0) === value) return api.sqlite3_bind_int(statement, index, value);
      if (Number.isInteger(value) && fitsInt64(BigInt(value))) return api.sqlite3_bind_int64(statement, index, BigInt(value));
      return api.sqlite3_bind_double(statement, index, value);
    case 'bigint':
      if (!fitsInt64(value)) throw new Error(`${value} is too big to store without losing precision`);
      return api.sqlite3_bind_int64(statement, index, value);
    default:
      if (value instanceof Uint8Array) return api.sqlite3_bind_blob(statement, index, places.at[at]!, places.bytes[at]!, SQLITE_STATIC);
      throw new Error(`A value of type ${typeof value} cannot be bound`);
  }
}
