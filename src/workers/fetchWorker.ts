/// <reference lib="webworker" />
// The page's HTTP calls, run here so that the browser's work of loading thousands of
// replies during a first load does not hold up the page's own thread.
import { splitRows } from '../server/envelope';
import { serveFetches } from '../platform/web/fetchServer';

// Resource timing here is the worker's own: the page cannot see these requests.
const protocolOf = (url: string) => {
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
  return entries.at(-1)?.nextHopProtocol || undefined;
};

serveFetches(self as unknown as DedicatedWorkerGlobalScope, (input, init) => fetch(input, init), protocolOf, splitRows);
