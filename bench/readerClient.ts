// The network bench's second baseline: a bare page that does the first load's work as
// any client of the protocol must, parsing and storing nothing. Unlike the plain client
// it does not know how long a table is: it learns each end by reading, as the paging
// rules have it. A table's first page goes alone, the window widens `growth` times with
// every round trip the table goes on for, up to the in-flight limit, and slides on from
// there; a short page ends the table, and an empty one is asked for again `rereads`
// times, with the page after it, before it is believed. Runs inside the page, so it
// takes no imports.

import type { PlainRequest } from './plainClient';

/** A page number no table reaches, rewritten to each page's own. */
export const PAGE_MARK = '999999999';

export interface ReaderPlan {
  token: PlainRequest;
  person: PlainRequest;
  /** The login's other requests, sent along with the person. */
  others: PlainRequest[];
  /** Each table's first page, its page number written as PAGE_MARK. */
  tables: PlainRequest[];
  inFlight: number;
  tokenMark: string;
  pageMark: string;
  rowsPerPage: number;
  growth: number;
  rereads: number;
}

export interface ReaderResult {
  ms: number;
  requests: number;
  /** Rows received per table. */
  rows: Record<string, number>;
}

/** Runs in the page (passed to `page.evaluate`). */
export async function readerClient(plan: ReaderPlan): Promise<ReaderResult> {
  const rowsOf = (reply: unknown): number => {
    const rows = (reply as { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown } } })?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
    return Array.isArray(rows) ? rows.length : rows ? 1 : 0;
  };
  let token = '';
  let requests = 0;
  const send = async (request: PlainRequest, page = 1): Promise<unknown> => {
    const fill = (text: string) => text.split(plan.tokenMark).join(encodeURIComponent(token))
      .split(`PageNumber=${plan.pageMark}`).join(`PageNumber=${page}`);
    requests += 1;
    const response = await fetch(fill(request.url), request.body === undefined ? { method: request.method } : {
      method: request.method, body: fill(request.body), headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    if (!response.ok) throw new Error(`${request.url} answered ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  };

  // One queue for every table, at most `inFlight` on the wire; a page whose table has
  // ended while it waited is not sent.
  const queue: { run: () => Promise<void>; wanted: () => boolean }[] = [];
  let onTheWire = 0;
  const pump = () => {
    while (onTheWire < plan.inFlight && queue.length > 0) {
      const next = queue.shift()!;
      if (!next.wanted()) continue;
      onTheWire += 1;
      void next.run().finally(() => { onTheWire -= 1; pump(); });
    }
  };
  const enqueue = <T>(wanted: () => boolean, work: () => Promise<T>): Promise<T | undefined> => new Promise((resolve, reject) => {
    queue.push({ wanted: () => wanted() || (resolve(undefined), false), run: () => work().then(resolve, reject) });
    pump();
  });

  const rows: Record<string, number> = {};
  const readTable = (table: PlainRequest): Promise<void> => new Promise<void>((resolve, reject) => {
    const name = table.table!;
    const counted = new Map<number, number>();
    let asked = 0;
    let reach = 1;
    let widened = 1;
    let end = Number.POSITIVE_INFINITY;
    let next = 1;
    let doubting = false;
    const ask = (page: number) => enqueue(() => page <= end, () => send(table, page).then(rowsOf));
    const release = () => {
      while (asked < reach && asked < end) {
        const page = ++asked;
        ask(page).then((n) => { if (n !== undefined) arrive(page, n); }, reject);
      }
    };
    const arrive = (page: number, n: number) => {
      if (page > end || counted.has(page)) return;
      counted.set(page, n);
      if (n === plan.rowsPerPage) {
        if (widened >= plan.inFlight) reach = Math.max(reach, page + plan.inFlight);
        else if (page >= reach) {
          widened = Math.min(plan.inFlight, widened * plan.growth);
          reach = page + widened;
        }
      } else if (n > 0) end = Math.min(end, page);
      release();
      count();
    };
    const count = () => {
      while (!doubting && counted.has(next)) {
        const n = counted.get(next)!;
        if (n === 0) {
          doubting = true;
          const page = next;
          const after = asked === page ? [ask(++asked)] : [];
          void Promise.all([...Array.from({ length: plan.rereads }, () => ask(page)), ...after]).then((again) => {
            doubting = false;
            const found = Math.max(0, ...again.slice(0, plan.rereads).map((r) => r ?? 0));
            if (found === 0) {
              end = page;
              resolve();
              return;
            }
            counted.set(page, found);
            if (after.length > 0 && again.at(-1) !== undefined) counted.set(page + 1, again.at(-1)!);
            count();
          }, reject);
          return;
        }
        rows[name] = (rows[name] ?? 0) + n;
        if (n < plan.rowsPerPage) {
          resolve();
          return;
        }
        next += 1;
      }
    };
    release();
  });

  const start = performance.now();
  const tokenRow = (await send(plan.token) as { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: { AuthToken?: unknown } } } })
    ?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
  token = String(tokenRow?.AuthToken ?? '');
  if (token === '') throw new Error('the token reply holds no token');
  const person = enqueue(() => true, () => send(plan.person));
  await Promise.all([
    person,
    ...plan.others.map((request) => enqueue(() => true, () => send(request))),
    ...plan.tables.map((table) => (table.afterPerson ? person.then(() => readTable(table)) : readTable(table))),
  ]);
  return { ms: performance.now() - start, requests, rows };
}
