import type { SqlEngine, SqlEngineFactory, SqlRow, SqlStatement } from './ports';

/**
 * A stand-in engine that stores nothing: every statement succeeds with no rows.
 * It keeps start-up and the screens running where no real engine is wired yet.
 */
export class NullSqlEngine implements SqlEngine {
  readonly storage = 'memory' as const;
  readonly statements: SqlStatement[] = [];

  async run(statement: SqlStatement): Promise<SqlRow[]> {
    this.statements.push(statement);
    return [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.statements.push(...statements);
  }
}

export const nullSqlFactory: SqlEngineFactory = {
  open: async () => new NullSqlEngine(),
};
