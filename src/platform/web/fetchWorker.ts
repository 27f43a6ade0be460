/// <reference lib="webworker" />
// The page's HTTP calls, run here so that the browser's work of loading thousands of
// replies during a first load does not hold up the page's own thread.
import { serveFetches } from './fetchServer';

serveFetches(self as unknown as DedicatedWorkerGlobalScope, (input, init) => fetch(input, init));
