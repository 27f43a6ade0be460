// Writes a date with the pattern letters the app uses everywhere (yyyy, MM, MMM,
// MMMM, dd, EEEE, HH, mm, ss, sss). Every other character is copied as it stands.

import english from '../../locale/locale_en.json';

/** Month and day names of one language (days Sunday first). */
export interface DateNames {
  monthsShort: readonly string[];
  months: readonly string[];
  days: readonly string[];
}

type Field = (date: Date, names: DateNames) => string;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function named(list: (names: DateNames) => readonly string[], index: (date: Date) => number): Field {
  return (date, names) => list(names)[index(date)] ?? '';
}

// Longest group first, so a run of letters is read as the longest token it starts with.
const TOKENS: readonly (readonly [string, Field])[] = [
  ['yyyy', (d) => pad(d.getFullYear(), 4)],
  ['MMMM', named((n) => n.months, (d) => d.getMonth())],
  ['EEEE', named((n) => n.days, (d) => d.getDay())],
  ['MMM', named((n) => n.monthsShort, (d) => d.getMonth())],
  ['sss', (d) => pad(d.getMilliseconds(), 3)],
  ['MM', (d) => pad(d.getMonth() + 1, 2)],
  ['dd', (d) => pad(d.getDate(), 2)],
  ['HH', (d) => pad(d.getHours(), 2)],
  ['mm', (d) => pad(d.getMinutes(), 2)],
  ['ss', (d) => pad(d.getSeconds(), 2)],
];

/** A pattern read into its pieces: copied text, or a field to write. */
type Piece = string | Field;

// The app writes a handful of patterns hundreds of thousands of times in a first load,
// so each is read into its pieces once.
const compiled = new Map<string, readonly Piece[]>();

function pieces(pattern: string): readonly Piece[] {
  const known = compiled.get(pattern);
  if (known) return known;
  const found: Piece[] = [];
  let at = 0;
  while (at < pattern.length) {
    const token = TOKENS.find(([letters]) => pattern.startsWith(letters, at));
    if (token) {
      found.push(token[1]);
      at += token[0].length;
    } else {
      const last = found.at(-1);
      if (typeof last === 'string') found[found.length - 1] = last + pattern.charAt(at);
      else found.push(pattern.charAt(at));
      at += 1;
    }
  }
  compiled.set(pattern, found);
  return found;
}

/** Writes `date` (local wall-clock fields) with `pattern`; names default to English. */
export function formatPattern(date: Date, pattern: string, names: DateNames = english): string {
  let out = '';
  for (const piece of pieces(pattern)) out += typeof piece === 'string' ? piece : piece(date, names);
  return out;
}
