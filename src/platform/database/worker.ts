/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Executor, type SqliteConnection } from './executor';
import type { Row } from './index';
import { describeError, type WorkerRequest, type WorkerResponse } from './messages';

// The message pump around the executor. The connection lives as long as the worker:
// statements must not reopen the file.
let executor: Executor | null = null;
let sqlite3: Sqlite3Static | null = null;

// When another tab has just closed, its access handles may outlive its lock for a moment.
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 300;

/** sqlite-wasm's connection as the executor's. */
function wasmConnection(db: Database): SqliteConnection {
  return {
    prepare(sql) {
      const statement = db.prepare(sql);
      return {
        all(params) {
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
        },
      };
    },
    exec: (sql) => void db.exec(sql),
  };
}

async function open(file: string): Promise<void> {
  if (executor) return;
  sqlite3 ??= await sqlite3InitModule();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      // The typings lack the retry option that the library has since 3.54.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      executor = new Executor(wasmConnection(new pool.OpfsSAHPoolDb(file)));
      return;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw lastError;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const { id } = request;
  if (request.op === 'open') {
    try {
      await open(request.file);
      return { id, ok: true };
    } catch (error) {
      return { id, ok: false, error: describeError(error) };
    }
  }
  if (!executor) return { id, ok: false, error: describeError(new Error('database not open')) };
  const outcome = executor.execute(request);
  return outcome.ok ? { id, ok: true, ...(outcome.rows && request.op === 'all' ? { rows: outcome.rows } : {}) } : { id, ok: false, error: describeError(outcome.error) };
}

// One at a time in arrival order: the opening is asynchronous, and nothing may overtake it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await handle(request));
  });
};
