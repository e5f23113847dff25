/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './index';
import type { WorkerError, WorkerRequest, WorkerResponse } from './messages';

// The connection lives as long as the worker: statements must not reopen the file.
let db: Database | null = null;
let sqlite3: Sqlite3Static | null = null;
const statements = new Map<string, PreparedStatement>();

// When another tab has just closed, its access handles may outlive its lock for a moment.
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 300;

async function open(file: string): Promise<void> {
  if (db) return;
  sqlite3 ??= await sqlite3InitModule();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      // The typings lack the retry option that the library has since 3.54.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      db = new pool.OpfsSAHPoolDb(file);
      return;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw lastError;
}

function prepared(connection: Database, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = connection.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function execute(sql: string, params: readonly SqlValue[]): Row[] {
  if (!db) throw new Error('database not open');
  const statement = prepared(db, sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.get({}) as Row);
    return rows;
  } finally {
    try {
      statement.reset(true);
    } catch {
      // A failed step makes reset repeat its error; the statement is reset all the same.
    }
  }
}

function describe(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.op === 'open') {
      await open(request.file);
      return { id: request.id, ok: true };
    }
    const rows = execute(request.sql, request.params);
    return request.op === 'all' ? { id: request.id, ok: true, rows } : { id: request.id, ok: true };
  } catch (error) {
    return { id: request.id, ok: false, error: describe(error) };
  }
}

// One at a time in arrival order: the opening is asynchronous, and nothing may overtake it.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await handle(request));
  });
};
