import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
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
  /**
   * Whether the module was built with 64-bit integers passed as BigInt (the package's
   * `sqlite3.wasm.bigIntEnabled`, not in its types): without it `sqlite3_bind_int64`
   * cannot be called from JavaScript.
   */
  readonly bigIntEnabled?: boolean;
  heap8u(): Uint8Array;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

/** Every entry point `runRows` calls; the record makes the compiler list them all. */
const ENTRY_POINTS: Readonly<Record<keyof RawEngine['exports'], true>> = {
  sqlite3_bind_null: true,
  sqlite3_bind_int: true,
  sqlite3_bind_int64: true,
  sqlite3_bind_double: true,
  sqlite3_bind_text: true,
  sqlite3_bind_blob: true,
  sqlite3_bind_parameter_count: true,
  sqlite3_step: true,
  sqlite3_reset: true,
  sqlite3_clear_bindings: true,
};

/**
 * Whether `runRows` can run on this engine: every C entry point it calls is exported,
 * the heap helpers are there, and 64-bit integers are enabled. Where not (another
 * build of the package), `runRowsThroughPackage` binds the same values the slow way.
 */
export function bindsDirectly(engine: RawEngine): boolean {
  const exported = engine.exports as unknown as Record<string, unknown>;
  return engine.bigIntEnabled === true
    && Object.keys(ENTRY_POINTS).every((name) => typeof exported[name] === 'function')
    && [engine.heap8u, engine.alloc, engine.dealloc].every((helper) => typeof helper === 'function');
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Texts and blobs stay in the run's own buffer until the bindings are cleared.
const SQLITE_STATIC = 0;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const encoder = new TextEncoder();

const fitsInt64 = (value: bigint) => value >= INT64_MIN && value <= INT64_MAX;

function checkShape(rows: number, width: number, values: number): void {
  if (!Number.isInteger(rows) || rows < 1 || values !== rows * width) {
    throw new Error(`${rows} rows of ${width} values cannot be bound from ${values} values`);
  }
}

/**
 * Runs a prepared statement once per row: `values` holds `rows` rows of as many
 * values as the statement has parameters, one row after the other. Every text and
 * blob of the rows is copied into one buffer first, and each value is bound with the
 * storage type the package's own binding gives it. Stops at the first failing row
 * with the engine's message (`failure`); undoing the rows before it is the caller's.
 * Only for an engine that `bindsDirectly`.
 */
export function runRows(engine: RawEngine, statement: number, values: readonly SqlValue[], rows: number, failure: () => string): void {
  const api = engine.exports;
  const width = api.sqlite3_bind_parameter_count(statement);
  checkShape(rows, width, values.length);
  let buffer = 0;
  try {
    const layout = measure(values);
    buffer = engine.alloc(Math.max(1, layout.textBytes + layout.blobBytes));
    const places = copyBytes(engine, buffer, values, layout);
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
    if (buffer !== 0) engine.dealloc(buffer);
  }
}

/**
 * `runRows` through the package's own binding (`bind`, `step`, `reset`), for an
 * engine that does not `bindsDirectly`: the same rows with the same storage types, at
 * an allocation and a copy per text or blob. The failing row's error is the package's.
 */
export function runRowsThroughPackage(statement: PreparedStatement, values: readonly SqlValue[], rows: number): void {
  const width = statement.parameterCount;
  checkShape(rows, width, values.length);
  try {
    for (let row = 0; row < rows; row++) {
      if (width > 0) statement.bind(values.slice(row * width, (row + 1) * width));
      while (statement.step()) {
        // A row of RETURNING: a repeated statement returns none.
      }
      statement.reset();
    }
  } finally {
    statement.reset(true);
  }
}

/** Each text's and blob's address and length in the buffer, at the value's index. */
interface Places {
  at: Int32Array;
  bytes: Int32Array;
}

/** What the buffer holds: the texts in value order, then the blobs. */
interface Layout {
  texts: string[];
  /**
   * The texts as one, encoded in one call (in the browser one encoding call per short
   * text cost more than the insert); each text is found in it by its own length.
   */
  encoded: Uint8Array;
  /** Each text's bytes in UTF-8, by its place among the texts; undefined when all are ASCII (a byte a unit). */
  lengths: number[] | undefined;
  textBytes: number;
  blobBytes: number;
}

// The joined texts are encoded here first, which measures them: a UTF-16 unit takes at
// most 3 bytes. Kept between pages up to a size, so a page costs no allocation of its own.
const UTF8_PER_UNIT = 3;
const KEPT_SCRATCH_BYTES = 4 * 1024 * 1024;
let scratch = new Uint8Array(0);

function scratchFor(bytes: number): Uint8Array {
  if (scratch.length >= bytes) return scratch;
  const made = new Uint8Array(bytes);
  if (bytes <= KEPT_SCRATCH_BYTES) scratch = made;
  return made;
}

/** Measures the texts' UTF-8 bytes exactly, once, before anything is allocated in the engine. */
function measure(values: readonly SqlValue[]): Layout {
  const texts: string[] = [];
  let blobBytes = 0;
  for (const value of values) {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof Uint8Array) blobBytes += value.byteLength;
  }
  const joined = texts.join('');
  const into = scratchFor(joined.length * UTF8_PER_UNIT);
  const encoded = into.subarray(0, encoder.encodeInto(joined, into).written);
  if (encoded.length === joined.length) return { texts, encoded, lengths: undefined, textBytes: encoded.length, blobBytes };
  const lengths = texts.map(utf8Length);
  return { texts, encoded, lengths, textBytes: lengths.reduce((sum, length) => sum + length, 0), blobBytes };
}

/** Copies every text and blob into the buffer, which holds exactly `textBytes + blobBytes`. */
function copyBytes(engine: RawEngine, buffer: number, values: readonly SqlValue[], layout: Layout): Places {
  const { texts, encoded, lengths, textBytes } = layout;
  // The heap view is taken once: nothing allocates until every value is copied.
  const heap = engine.heap8u();
  if (encoded.length === textBytes) heap.set(encoded, buffer);
  else {
    // Measured apart, texts take more bytes than joined only where one ends in half a
    // surrogate pair and the next begins with the other half: each is encoded on its own.
    let at = buffer;
    for (const text of texts) at += encoder.encodeInto(text, heap.subarray(at, buffer + textBytes)).written;
  }
  const places: Places = { at: new Int32Array(values.length), bytes: new Int32Array(values.length) };
  let text = buffer;
  let blob = buffer + textBytes;
  let nth = 0;
  values.forEach((value, index) => {
    if (typeof value === 'string') {
      places.at[index] = text;
      places.bytes[index] = lengths ? lengths[nth]! : value.length;
      text += places.bytes[index];
      nth++;
    } else if (value instanceof Uint8Array) {
      heap.set(value, blob);
      places.at[index] = blob;
      places.bytes[index] = value.byteLength;
      blob += value.byteLength;
    }
  });
  return places;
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
