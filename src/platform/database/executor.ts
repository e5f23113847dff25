import type { Migration, Row, SqlValue, Statement } from './index';
import { exportFileText, summarize, type ExportRequest, type SummaryRequest } from './logging-reads';

/** One prepared statement of a connection: binds, steps to the end, resets. */
export interface PreparedSql {
  /** Every result row keyed by column name; none for a statement that returns no rows. */
  all(params: readonly SqlValue[]): Row[];
  /** Each result row in turn, its values by column index: no object is made of a row. */
  each(params: readonly SqlValue[], visit: (column: (index: number) => SqlValue) => void): void;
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
  | { op: 'schema'; creates: readonly string[]; migrations: readonly Migration[] }
  | ({ op: 'summary' } & SummaryRequest)
  | ({ op: 'export' } & ExportRequest);

/** `rows` for a query, `value` for what the database worked out (a summary, a text). */
export type Outcome = { ok: true; rows?: Row[]; value?: unknown } | { ok: false; error: unknown };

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
        case 'summary':
          return { ok: true, value: summarize(this.each, operation) };
        case 'export':
          return { ok: true, value: exportFileText(this.each, operation) };
      }
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * Group commit: the operations waiting together run in one transaction, so a burst
   * costs one commit instead of one each. Each keeps its own outcome, in order: a write
   * runs in a savepoint of its own and a failing one takes back only itself. A single
   * operation runs as `execute` would; schema changes run by themselves.
   */
  executeBatch(operations: readonly Operation[]): Outcome[] {
    const outcomes: Outcome[] = [];
    for (let i = 0; i < operations.length; ) {
      let j = i;
      while (j < operations.length && operations[j]!.op !== 'schema') j++;
      if (j === i) {
        outcomes.push(this.execute(operations[i]!));
        i++;
        continue;
      }
      outcomes.push(...(j - i === 1 ? [this.execute(operations[i]!)] : this.together(operations.slice(i, j))));
      i = j;
    }
    return outcomes;
  }

  /** The schema's version as `PRAGMA user_version` keeps it. */
  version(): number {
    const value = this.rows('PRAGMA user_version', [])[0]?.['user_version'];
    return typeof value === 'number' ? value : 0;
  }

  private rows(sql: string, params: readonly SqlValue[]): Row[] {
    return this.prepared(sql).all(params);
  }

  private readonly each = (sql: string, params: readonly SqlValue[], visit: (column: (index: number) => SqlValue) => void): void =>
    this.prepared(sql).each(params, visit);

  private prepared(sql: string): PreparedSql {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private together(operations: readonly Operation[]): Outcome[] {
    const outcomes: Outcome[] = new Array<Outcome>(operations.length);
    // The calls whose work is in the open transaction, for the case that it is lost.
    let open: number[] = [];
    const lose = (error: unknown) => {
      for (const k of open) outcomes[k] = { ok: false, error };
      open = [];
    };
    this.connection.exec('BEGIN');
    operations.forEach((operation, k) => {
      if (operation.op === 'all' || operation.op === 'summary' || operation.op === 'export') {
        outcomes[k] = this.execute(operation);
        open.push(k);
        return;
      }
      // Prepared once and kept, as these run twice for every call of a burst.
      this.rows('SAVEPOINT call', []);
      try {
        this.statementsOf(operation);
        this.rows('RELEASE call', []);
        outcomes[k] = { ok: true };
        open.push(k);
      } catch (error) {
        outcomes[k] = { ok: false, error };
        try {
          this.connection.exec('ROLLBACK TO call');
          this.connection.exec('RELEASE call');
        } catch (lost) {
          // SQLite ended the transaction itself (a full disk, an I/O error): its work is gone.
          lose(lost);
          this.rollbackQuietly();
          this.connection.exec('BEGIN');
        }
      }
    });
    try {
      this.connection.exec('COMMIT');
    } catch (error) {
      lose(error);
      this.rollbackQuietly();
    }
    return outcomes;
  }

  private statementsOf(operation: Operation): void {
    if (operation.op === 'run' || operation.op === 'all') this.rows(operation.sql, operation.params);
    else if (operation.op === 'transaction') for (const { sql, params } of operation.statements) this.rows(sql, params);
  }

  private rollbackQuietly(): void {
    try {
      this.connection.exec('ROLLBACK');
    } catch {
      // No transaction was left to roll back.
    }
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
