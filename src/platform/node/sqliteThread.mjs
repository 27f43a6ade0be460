// Starts the TypeScript worker thread through tsx: a worker does not inherit the
// parent's `--import tsx` hooks, so it registers them for its own imports.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sqliteThread.ts', import.meta.url);
