import type { Migration, Row, SqlValue, Statement } from './index';

/** One prepared statement of a connection: binds, steps to the end, resets. */
export interface PreparedSql {
  /** Every result row keyed by column name; none for a statement that returns no rows. */
  all(params: readonly SqlValue[]): Row[];
}

/** The part of an open SQLite connection the executor needs; sqlite-wasm and better-sqlite3 each give one. */
export interface SqliteConnection {
  prepare(sql: string): PreparedSql;
  /** Runs statement text without parameters (BEGIN, COMMIT, PRAGMA). */
  exec(sql: string): void;
}

/** What a caller asks of the database. */
export type Operation =
  | { op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; statements: readonly Statement[] }
  | { op: 'schema'; creates: readonly string[]; migrations: readonly Migration[] };

export type Outcome = { ok: true; rows?: Row[] } | { ok: false; error: unknown };

/**
 * Executes operations on one connection, the same way in the browser's worker and in
 * Node. It keeps each statement prepared for the connection's life.
 */
export class Executor {
  private readonly statements = new Map<string, PreparedSql>();

  constructor(private readonly connection: SqliteConnection) {}

  execute(operation: Operation): Outcome {
    try {
      switch (operation.op) {
        case 'run':
          this.rows(operation.sql, operation.params);
          return { ok: true };
        case 'all':
          return { ok: true, rows: this.rows(operation.sql, operation.params) };
        case 'transaction':
          this.inTransaction(() => {
            for (const { sql, params } of operation.statements) this.rows(sql, params);
          });
          return { ok: true };
        case 'schema':
          this.applySchema(operation.creates, operation.migrations);
          return { ok: true };
      }
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The schema's version as `PRAGMA user_version` keeps it. */
  version(): number {
    const value = this.rows('PRAGMA user_version', [])[0]?.['user_version'];
    return typeof value === 'number' ? value : 0;
  }

  private rows(sql: string, params: readonly SqlValue[]): Row[] {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(params);
  }

  private inTransaction(work: () => void): void {
    this.connection.exec('BEGIN');
    try {
      work();
      this.connection.exec('COMMIT');
    } catch (error) {
      this.connection.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * The creates each by themselves, a failing one not stopping the next (they make only
   * what is missing); then each migration newer than the database, in one transaction
   * with its version, so a database is never left half migrated.
   */
  private applySchema(creates: readonly string[], migrations: readonly Migration[]): void {
    for (const sql of creates) {
      try {
        this.rows(sql, []);
      } catch {
        // Not reported: the next create still runs.
      }
    }
    let version = this.version();
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= version) continue;
      this.inTransaction(() => {
        for (const sql of migration.statements) this.rows(sql, []);
        // A pragma takes no parameter; the version is our own whole number.
        this.connection.exec(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
      });
      version = migration.version;
    }
  }
}
