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

// The forms the server and the database write, read without splitting: a first load
// reads hundreds of thousands of them. Anything else takes the general reading below,
// which gives the same result for these.
const PLAIN: Readonly<Record<DateOrder, RegExp>> = {
  dayFirst: /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+)$/,
  yearFirst: /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)(?::\d+)?$/,
};

/**
 * Reads "dd/MM/yyyy HH:mm:ss" (day first) or "yyyy-MM-dd HH:mm:ss[:sss]" (year
 * first). Undefined when the date part is not three whole numbers or a time piece is
 * not a whole number.
 */
export function readDateTime(text: string, order: DateOrder): Date | undefined {
  const plain = PLAIN[order].exec(text);
  if (plain) {
    const [, a, b, c, hour, minute, second] = plain.map(Number) as number[];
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
