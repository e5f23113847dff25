import Database from 'better-sqlite3';
import { Executor, type Operation, type SqliteConnection } from './executor';
import type { Migration, Row, SqlDriver, SqlValue, Statement } from './index';
import type { ExportRequest, MeasureSummary, SummaryRequest } from './logging-reads';

/** better-sqlite3 as the executor's connection. */
export function betterSqliteConnection(db: Database.Database): SqliteConnection {
  return {
    prepare(sql) {
      const statement = db.prepare(sql);
      return {
        all: (params) => {
          if (statement.reader) return statement.all(...params) as Row[];
          statement.run(...params);
          return [];
        },
        each: (params, visit) => {
          for (const row of statement.raw(true).iterate(...params) as Iterable<SqlValue[]>) visit((i) => row[i] ?? null);
          statement.raw(false);
        },
      };
    },
    exec: (sql) => void db.exec(sql),
  };
}

/**
 * better-sqlite3 on a file: one connection for the driver's life. It executes each
 * operation at the call, so call order is execution order.
 */
export class NodeSqlDriver implements SqlDriver {
  readonly db: Database.Database;
  /** The same executor the browser's worker runs; tests may call it directly to arrange rows. */
  readonly executor: Executor;

  constructor(file: string) {
    this.db = new Database(file);
    this.executor = new Executor(betterSqliteConnection(this.db));
  }

  run(sql: string, params: readonly SqlValue[]): Promise<void> {
    return this.send({ op: 'run', sql, params }, undefined);
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ op: 'all', sql, params }, []);
  }

  transaction(statements: readonly Statement[]): Promise<void> {
    return this.send({ op: 'transaction', statements }, undefined);
  }

  applySchema(creates: readonly string[], migrations: readonly Migration[]): Promise<void> {
    return this.send({ op: 'schema', creates, migrations }, undefined);
  }

  summarize(request: SummaryRequest): Promise<MeasureSummary> {
    return this.compute({ op: 'summary', ...request }) as Promise<MeasureSummary>;
  }

  exportText(request: ExportRequest): Promise<string> {
    return this.compute({ op: 'export', ...request }) as Promise<string>;
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }

  /**
   * Settled at once, with no further promise step for any kind of operation: answers
   * must reach their callers in call order, a failed write's before a later query's.
   */
  private compute(operation: Operation): Promise<unknown> {
    const outcome = this.executor.execute(operation);
    return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error);
  }

  private send<T extends Row[] | undefined>(operation: Operation, none: T): Promise<T> {
    const outcome = this.executor.execute(operation);
    return outcome.ok ? Promise.resolve((outcome.rows ?? none) as T) : Promise.reject(outcome.error);
  }
}
