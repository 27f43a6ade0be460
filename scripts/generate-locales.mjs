// Freezes the month and day names of each interface language from the platform's
// Intl data into src/locale/locale_<code>.json. Run once with `node
// scripts/generate-locales.mjs`; the files are committed, so the app never depends
// on the Intl data of the device it runs on.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const CODES = ['en', 'it', 'es', 'fr', 'ru'];
const outDir = fileURLToPath(new URL('../src/locale/', import.meta.url));

// Noon, so no zone moves the day; 2017-01-01 is a Sunday.
const monthDate = (month) => new Date(Date.UTC(2017, month, 15, 12));
const dayDate = (day) => new Date(Date.UTC(2017, 0, 1 + day, 12));

function names(code, options, dates) {
  const format = new Intl.DateTimeFormat(code, { ...options, timeZone: 'UTC' });
  return dates.map((date) => format.format(date));
}

/** Month names as they stand in a date ("5 marzo"), not the stand-alone forms. */
function monthNames(code, month) {
  const format = new Intl.DateTimeFormat(code, { day: 'numeric', month, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, m) =>
    format.formatToParts(monthDate(m)).find((part) => part.type === 'month').value);
}

for (const code of CODES) {
  const days = Array.from({ length: 7 }, (_, d) => dayDate(d));
  const locale = {
    code,
    monthsShort: monthNames(code, 'short'),
    months: monthNames(code, 'long'),
    days: names(code, { weekday: 'long' }, days),
    daysShort: names(code, { weekday: 'short' }, days),
  };
  writeFileSync(`${outDir}locale_${code}.json`, `${JSON.stringify(locale, null, 2)}\n`);
}
