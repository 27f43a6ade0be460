import type { SqlEngine, SqlStatement } from './ports';

export interface DeferredEngine {
  /** Stands in for the engine from the start; requests wait until it is opened. */
  engine: SqlEngine;
  /** The engine once opened. */
  opened?: SqlEngine;
  open(engine: SqlEngine): void;
}

/**
 * An engine that holds every request until the real one has been opened, so services
 * can be wired before device-ready. It hands requests over in the order they were
 * made; to an engine that does not keep that order itself, one at a time.
 */
export function deferredEngine(): DeferredEngine {
  let resolveOpened: (engine: SqlEngine) => void = () => {};
  const ready = new Promise<SqlEngine>((resolve) => { resolveOpened = resolve; });
  let storage: SqlEngine['storage'] = 'memory';
  let previous: Promise<unknown> = Promise.resolve();

  const call = <T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> => {
    const before = previous;
    const result = ready.then(async (engine) => {
      if (!engine.inOrder) await before;
      return work(engine);
    });
    previous = result.catch(() => undefined);
    return result;
  };

  const deferred: DeferredEngine = {
    engine: {
      get storage() { return storage; },
      inOrder: true,
      run: (statement: SqlStatement) => call((engine) => engine.run(statement)),
      transaction: (statements: readonly SqlStatement[]) => call((engine) => engine.transaction(statements)),
    },
    open: (engine) => {
      storage = engine.storage;
      deferred.opened = engine;
      resolveOpened(engine);
    },
  };
  return deferred;
}
