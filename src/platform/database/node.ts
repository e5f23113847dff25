import Database from 'better-sqlite3';
import type { Row, SqlDriver, SqlValue } from './index';

/**
 * better-sqlite3 on a file: one connection for the driver's life. It executes each
 * statement at the call, so call order is execution order.
 */
export class NodeSqlDriver implements SqlDriver {
  readonly db: Database.Database;
  private statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
  }

  run(sql: string, params: readonly SqlValue[]): Promise<void> {
    try {
      this.prepare(sql).run(...params);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    try {
      return Promise.resolve(this.prepare(sql).all(...params) as Row[]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    return Promise.resolve();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
