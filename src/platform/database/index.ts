import type { ExportRequest, MeasureSummary, SummaryRequest } from './logging-reads';

export type { ExportRequest, MeasureSummary, SummaryRequest };

/** One value bound to a statement parameter. */
export type SqlValue = number | string | null;

/** One result row, keyed by column name as SQLite names it (so "MAX(id_record)" is a key). */
export type Row = { [column: string]: SqlValue };

/**
 * An open SQLite connection. Statements run strictly in call order, so a caller may
 * issue the next one without waiting for the previous answer.
 */
export interface SqlDriver {
  /** Runs a statement that returns no rows. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs a query and gives all its rows in result order. */
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one transaction: all of them or, on a failure, none. */
  transaction(statements: readonly Statement[]): Promise<void>;
  /**
   * Creates what is missing (each create by itself; a failing one is not reported), then
   * runs each migration newer than the database's `user_version` in a transaction of its own.
   */
  applySchema(creates: readonly string[], migrations: readonly Migration[]): Promise<void>;
  /** A logging's averages and chart, worked out where the database is. */
  summarize(request: SummaryRequest): Promise<MeasureSummary>;
  /** A logging's export file text, made where the database is. */
  exportText(request: ExportRequest): Promise<string>;
  close?(): Promise<void>;
  /** The connection is gone for good (its worker died or stopped answering): open a new one. */
  readonly lost?: boolean;
}

/** One statement with its bound values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** A numbered change of the schema; a database remembers the last one applied. */
export interface Migration {
  version: number;
  statements: readonly string[];
}

/** The details of a failure as JSON text; an Error's own fields are not enumerable. */
export function errorDetails(error: unknown): string {
  if (error instanceof Error) {
    const fields: { [key: string]: unknown } = { name: error.name, message: error.message };
    for (const [key, value] of Object.entries(error)) fields[key] = value;
    return JSON.stringify(fields);
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The message of a failure, for callers that tell the user. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
