// Reads the app's date texts into local wall-clock dates. No zone offset is read or
// applied: a text's fields are the device's local fields.

const WHOLE_NUMBER = /^\d+$/;

/** Forms a local date; out-of-range fields carry over as a calendar does. */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | undefined {
  // The constructor alone is cheaper, but it would add 1900 to a year below 100;
  // setFullYear keeps such a year as it is, and carries over the same way.
  const date = year >= 100 ? new Date(year, month - 1, day, hour, minute, second) : new Date(2000, 0, 1, 0, 0, 0, 0);
  if (year < 100) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function numbers(pieces: readonly string[]): number[] | undefined {
  return pieces.every((piece) => WHOLE_NUMBER.test(piece)) ? pieces.map(Number) : undefined;
}

/** The date part's three numbers: at least three pieces, every one a whole number. */
function dateNumbers(part: string, separator: string): number[] | undefined {
  const pieces = part.split(separator).slice(0, 3);
  return pieces.length === 3 ? numbers(pieces) : undefined;
}

/** The time part's hour, minute and second; missing pieces (or no time part) count as 0. */
function timeNumbers(part: string | undefined): number[] | undefined {
  if (part === undefined || part === '') return [0, 0, 0];
  const found = numbers(part.split(':').slice(0, 3));
  return found && [found[0] ?? 0, found[1] ?? 0, found[2] ?? 0];
}

export type DateOrder = 'dayFirst' | 'yearFirst';

// The forms the server and the database write, "d/M/y h:m:s" and "y-M-d h:m:s[:ms]"
// with whole numbers, are read digit by digit without splitting: a first load reads
// hundreds of thousands of them. Anything else takes the general reading below, which
// gives the same result for these.
const PLAIN_SEPARATORS: Readonly<Record<DateOrder, string>> = { dayFirst: '// ::', yearFirst: '-- ::' };
/** Digit by digit gives exactly what Number() gives while the value stays below 2^53. */
const MAX_PLAIN_DIGITS = 15;

/** The end of the run of digits from `at`. */
function digitsEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code < 48 || code > 57) break;
    end += 1;
  }
  return end;
}

function plainNumbers(text: string, order: DateOrder): number[] | undefined {
  const separators = PLAIN_SEPARATORS[order];
  const found: number[] = [];
  let at = 0;
  for (let field = 0; field < 6; field++) {
    const end = digitsEnd(text, at);
    if (end === at || end - at > MAX_PLAIN_DIGITS) return undefined;
    let value = 0;
    for (let digit = at; digit < end; digit++) value = value * 10 + text.charCodeAt(digit) - 48;
    found.push(value);
    at = end;
    if (field < 5) {
      if (text[at] !== separators[field]) return undefined;
      at += 1;
    }
  }
  if (at === text.length) return found;
  // The year-first form may end in its milliseconds, which a stored date-time drops.
  if (order !== 'yearFirst' || text[at] !== ':') return undefined;
  const end = digitsEnd(text, at + 1);
  return end > at + 1 && end === text.length ? found : undefined;
}

/**
 * Reads "dd/MM/yyyy HH:mm:ss" (day first) or "yyyy-MM-dd HH:mm:ss[:sss]" (year
 * first). Undefined when the date part is not three whole numbers or a time piece is
 * not a whole number.
 */
export function readDateTime(text: string, order: DateOrder): Date | undefined {
  const plain = plainNumbers(text, order);
  if (plain) {
    const [a, b, c, hour, minute, second] = plain;
    return order === 'dayFirst' ? localDate(c!, b!, a!, hour, minute, second) : localDate(a!, b!, c!, hour, minute, second);
  }
  const trimmed = text.trim();
  const blank = trimmed.indexOf(' ');
  const datePart = blank < 0 ? trimmed : trimmed.slice(0, blank);
  const timePart = blank < 0 ? undefined : trimmed.slice(blank + 1).trim();
  const date = dateNumbers(datePart, order === 'dayFirst' ? '/' : '-');
  const time = timeNumbers(timePart);
  if (!date || !time) return undefined;
  const [a = 0, b = 0, c = 0] = date;
  const [hour = 0, minute = 0, second = 0] = time;
  return order === 'dayFirst' ? localDate(c, b, a, hour, minute, second) : localDate(a, b, c, hour, minute, second);
}
