/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Executor, type Operation, type Outcome, type SqliteConnection } from './executor';
import type { Row, SqlValue } from './index';
import { describeError, type WorkerRequest, type WorkerResponse } from './messages';
import { utf8Text } from '../../lib/utf8';

// The message pump around the executor. The connection lives as long as the worker:
// statements must not reopen the file.
let executor: Executor | null = null;
let sqlite3: Sqlite3Static | null = null;

// When another tab has just closed, its access handles may outlive its lock for a moment.
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 300;

/** The column readers as the module exports them: pointers and results are plain numbers. */
interface RawColumns {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  /** A pointer to the text's UTF-8 bytes. */
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

interface ColumnReaders {
  type(statement: number, index: number): number;
  double(statement: number, index: number): number;
  text(statement: number, index: number): string | null;
}

/**
 * Straight to the C functions: over a burst or a day of rows the wrapper's own checks are the
 * cost. Past even `capi`'s per-call adapters, which cost several µs a row of a few columns (a
 * list of loggings is nothing else), where pointers are plain numbers (this 32-bit build).
 */
function columnReaders(s: Sqlite3Static): ColumnReaders {
  const { capi, wasm } = s;
  if (wasm.ptrSizeof !== 4) {
    return {
      type: (statement, index) => capi.sqlite3_column_type(statement, index),
      double: (statement, index) => capi.sqlite3_column_double(statement, index),
      text: (statement, index) => capi.sqlite3_column_text(statement, index),
    };
  }
  const raw = wasm.exports as RawColumns;
  return {
    type: raw.sqlite3_column_type,
    double: raw.sqlite3_column_double,
    text: (statement, index) => {
      const at = raw.sqlite3_column_text(statement, index);
      // The heap is asked each time: it is another buffer once the memory has grown.
      return utf8Text(wasm.heap8u(), at, at + raw.sqlite3_column_bytes(statement, index));
    },
  };
}

/** sqlite-wasm's connection as the executor's. */
function wasmConnection(db: Database): SqliteConnection {
  const capi = sqlite3!.capi;
  const read = columnReaders(sqlite3!);
  return {
    prepare(sql) {
      const statement = db.prepare(sql);
      const column = (index: number): SqlValue => {
        const row = statement.pointer as number;
        switch (read.type(row, index)) {
          case capi.SQLITE_NULL:
            return null;
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            // Exact for every value the app stores (ids, times, readings are far below 2^53).
            return read.double(row, index);
          case capi.SQLITE_TEXT:
            return read.text(row, index);
          default:
            return statement.get(index) as SqlValue;
        }
      };
      let names: string[] | null = null;
      /** Binds, steps through every row, and resets, whatever happens. */
      const stepThrough = (params: readonly SqlValue[], onRow: () => void) => {
        try {
          if (params.length > 0) statement.bind([...params]);
          while (statement.step()) onRow();
        } finally {
          try {
            statement.reset(true);
          } catch {
            // A failed step makes reset repeat its error; the statement is reset all the same.
          }
        }
      };
      return {
        all(params) {
          const rows: Row[] = [];
          stepThrough(params, () => {
            names ??= statement.getColumnNames();
            const row: Row = {};
            for (let i = 0; i < names.length; i++) row[names[i]!] = column(i);
            rows.push(row);
          });
          return rows;
        },
        each(params, visit) {
          stepThrough(params, () => visit(column));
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

async function opened(request: WorkerRequest & { op: 'open' }): Promise<WorkerResponse> {
  try {
    await open(request.file);
    return { id: request.id, ok: true };
  } catch (error) {
    return { id: request.id, ok: false, error: describeError(error) };
  }
}

function answer(request: WorkerRequest, outcome: Outcome): WorkerResponse {
  if (!outcome.ok) return { id: request.id, ok: false, error: describeError(outcome.error) };
  if (request.op === 'all') return { id: request.id, ok: true, rows: outcome.rows ?? [] };
  return outcome.value === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, value: outcome.value };
}

// What has arrived and waits; drained in arrival order. Everything that waits together
// (a burst of buffered probe lines) is run as one batch in one transaction.
const waiting: WorkerRequest[] = [];
let draining = false;

async function drain(): Promise<void> {
  while (waiting.length > 0) {
    const first = waiting[0]!;
    if (first.op === 'open') {
      waiting.shift();
      self.postMessage([await opened(first)]);
      continue;
    }
    let end = 0;
    while (end < waiting.length && waiting[end]!.op !== 'open') end++;
    const batch = waiting.splice(0, end) as (WorkerRequest & Operation)[];
    const outcomes = executor ? executor.executeBatch(batch) : batch.map((): Outcome => ({ ok: false, error: new Error('database not open') }));
    self.postMessage(batch.map((request, i) => answer(request, outcomes[i]!)));
    // Let what arrived meanwhile in, so it joins the next batch.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  draining = false;
}

self.onmessage = (event: MessageEvent<WorkerRequest[]>) => {
  waiting.push(...event.data);
  if (draining) return;
  draining = true;
  void drain();
};
