// Date forms of the protocol. All are local wall-clock times without an offset.
//   stored and compared here:  yyyy-MM-dd HH:mm:ss   (sorts as text)
//   sent as server dates:      dd/MM/yyyy HH:mm:ss
//   calendar begin and end:    MM/dd/yyyy HH:mm:ss   (the app compares them as text with month-first bounds)
//   day dates of records:      dd/MM/yyyy

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function parts(ms: number): Parts {
  const t = new Date(ms);
  return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes(), s: t.getSeconds() };
}

const time = (p: Parts): string => `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;

export function storedStamp(ms: number): string {
  const p = parts(ms);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${time(p)}`;
}

export function serverDateTime(ms: number): string {
  const p = parts(ms);
  return `${pad(p.d)}/${pad(p.mo)}/${p.y} ${time(p)}`;
}

export function monthFirstDateTime(ms: number): string {
  const p = parts(ms);
  return `${pad(p.mo)}/${pad(p.d)}/${p.y} ${time(p)}`;
}

export function dayFirstDate(ms: number): string {
  const p = parts(ms);
  return `${pad(p.d)}/${pad(p.mo)}/${p.y}`;
}

/** Whole years from one day to a later one, on the local calendar: a year counts once its anniversary is reached. */
export function wholeYears(fromMs: number, toMs: number): number {
  const from = parts(fromMs);
  const to = parts(toMs);
  const beforeAnniversary = to.mo < from.mo || (to.mo === from.mo && to.d < from.d);
  return to.y - from.y - (beforeAnniversary ? 1 : 0);
}

const STORED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Milliseconds of a stored stamp read as local time, or undefined when it is not one. */
export function parseStoredStamp(text: string): number | undefined {
  const m = STORED.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  // Rejects dates that do not exist (31 February) rather than rolling them over.
  return storedStamp(ms) === text ? ms : undefined;
}

/** A stored stamp in the server's form. */
export function storedToServer(stamp: string): string {
  const m = STORED.exec(stamp);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}:${m[6]}` : stamp;
}

/** The change filter ">'yyyy-MM-dd HH:mm:ss:sss'" as a stored stamp to compare with; undefined when malformed. */
export function parseChangeFilter(value: string): string | undefined {
  const m = /^>'(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})(?::\d{3})?'$/.exec(value);
  // Stamps here are whole seconds, so a row of second S is later than S:sss only when S is later.
  return m && m[1] && parseStoredStamp(m[1]) !== undefined ? m[1] : undefined;
}

/** Midnight of a "yyyy-mm-dd" day, local time. */
export function parseDay(text: string): number | undefined {
  return parseStoredStamp(`${text} 00:00:00`);
}

export const DAY_MS = 86400000;
