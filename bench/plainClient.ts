// The network bench's baseline: a bare page of the app's origin that sends exactly the
// requests a first load needs (the login's, then every table's pages, none past the
// end) with at most a given number on the wire, reads and parses each reply, and
// stores nothing. It runs inside the page, so it takes no imports.

/** A request as the app sent it, its token written as TOKEN_MARK. */
export interface PlainRequest {
  method: string;
  url: string;
  body?: string;
  /** The table whose page this is; none for the login's reads. */
  table?: string;
  /** Sent only once the user's own record is in (it names the user). */
  afterPerson?: boolean;
}

export interface PlainPlan {
  token: PlainRequest;
  person: PlainRequest;
  rest: PlainRequest[];
  inFlight: number;
  tokenMark: string;
}

export interface PlainResult {
  ms: number;
  /** Rows received per table. */
  rows: Record<string, number>;
  /** The protocol of the page's own requests, as the browser reports it. */
  protocols: string[];
}

/** Runs in the page (passed to `page.evaluate`). */
export async function plainClient(plan: PlainPlan): Promise<PlainResult> {
  const rowsOf = (reply: unknown): unknown => (reply as { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown } } })
    ?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
  let token = '';
  const send = async (request: PlainRequest): Promise<unknown> => {
    const fill = (text: string) => text.split(plan.tokenMark).join(encodeURIComponent(token));
    const response = await fetch(fill(request.url), request.body === undefined ? { method: request.method } : {
      method: request.method, body: fill(request.body), headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    if (!response.ok) throw new Error(`${request.url} answered ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  };
  const rows: Record<string, number> = {};
  const start = performance.now();
  const tokenRow = rowsOf(await send(plan.token)) as { AuthToken?: unknown } | undefined;
  token = String(tokenRow?.AuthToken ?? '');
  if (token === '') throw new Error('the token reply holds no token');
  let personIn!: () => void;
  const personDone = new Promise<void>((resolve) => { personIn = resolve; });
  const queue: PlainRequest[] = [plan.person, ...plan.rest];
  await Promise.all(Array.from({ length: plan.inFlight }, async () => {
    for (let request = queue.shift(); request; request = queue.shift()) {
      if (request.afterPerson) await personDone;
      const got = rowsOf(await send(request));
      if (request === plan.person) personIn();
      if (request.table) rows[request.table] = (rows[request.table] ?? 0) + (Array.isArray(got) ? got.length : 0);
    }
  }));
  const ms = performance.now() - start;
  const protocols = [...new Set(performance.getEntriesByType('resource')
    .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol))];
  return { ms, rows, protocols };
}

/** Runs in the page: `request` sent `times` times one after the other, each reply parsed: the median ms. */
export async function roundTrip({ request, times }: { request: PlainRequest; times: number }): Promise<number> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    const response = await fetch(request.url, request.body === undefined ? { method: request.method } : {
      method: request.method, body: request.body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    JSON.parse(await response.text());
    spent.push(performance.now() - start);
  }
  return spent.sort((a, b) => a - b)[spent.length >> 1]!;
}
