import { PGlite } from '@electric-sql/pglite';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFromStdin } from 'pg-copy-streams';

/** Runs one statement with bound parameters and gives its rows. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  script(text: string): Promise<void>;
  /** Runs `COPY … FROM STDIN` with these bytes as what it reads (in the format the statement names). */
  copyFrom(statement: string, data: Uint8Array): Promise<void>;
}

/** The database: PGlite in a folder, or a PostgreSQL server. The SQL is the same on both. */
export interface Engine extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** PGlite's folder on disk (none for PGlite in memory or a server). */
  readonly folder?: string;
  /** PGlite only: runs fn while no statement runs, so the folder's files hold still. */
  paused?<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Waits until pending I/O has had its turn. PGlite answers queries on this thread through
 * promises alone: a loop of queries (a CSV read chunk by chunk) would otherwise keep the
 * requests that wait on sockets or timers from ever being read. Called between chunks.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Closing twice is closing once: shutdown paths may meet. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

/** PGlite keeps everything in `dataDir`, or in memory when none is given (tests). */
export async function openPglite(dataDir?: string): Promise<Engine> {
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  return pgliteEngine(db, dataDir);
}

export function pgliteEngine(db: PGlite, folder?: string): Engine {
  const run = async <T>(on: Pick<PGlite, 'query'>, text: string, params?: readonly unknown[]) =>
    (await on.query<T>(text, params ? [...params] : undefined)).rows;
  // PGlite reads a COPY's input from the file /dev/blob, which is the Blob given with the query.
  const copy = async (on: Pick<PGlite, 'query'>, statement: string, data: Uint8Array) =>
    void (await on.query(statement.replace(/\bFROM STDIN\b/, "FROM '/dev/blob'"), [], { blob: new Blob([data as Uint8Array<ArrayBuffer>]) }));
  return {
    kind: 'pglite',
    query: (text, params) => run(db, text, params),
    script: async (text) => void (await db.exec(text)),
    copyFrom: (statement, data) => copy(db, statement, data),
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({ query: (text, params) => run(tx, text, params), script: async (text) => void (await tx.exec(text)), copyFrom: (statement, data) => copy(tx, statement, data) }),
      ),
    ...(folder !== undefined && { folder, paused: (fn) => db._runExclusiveQuery(fn) }),
    close: once(() => db.close()),
  };
}

/**
 * The database cannot be reached (down, restarting, the connection cut): a request meets it
 * as 503, and the next one tries again on a fresh connection.
 */
export class DatabaseUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super(`the database is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

// SQLSTATE classes and codes that mean the server went away or is not there yet, and the
// errors node-postgres and the socket give for a cut or refused connection.
const GONE_STATES = /^(08|57P0[1-3]|53300)/;
const GONE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const GONE_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i;

export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (GONE_CODES.has(code) || GONE_STATES.test(code))) return true;
  return GONE_MESSAGES.test(error.message);
}

const unavailable = (error: unknown) => (isConnectionFailure(error) && !(error instanceof DatabaseUnavailable) ? new DatabaseUnavailable(error) : error);

// Counts and ids come back as int4 or text in our queries; int8 and numeric stay
// strings unless a query casts them, so a silent loss of precision cannot happen.
export async function openPostgres(url: string, max = 10, onError: (error: Error) => void = () => {}): Promise<Engine> {
  // A request waits at most this long for a connection when the server does not answer.
  // Queries write doubles as text for the export: the shortest exact form, whatever the server's default.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000, keepAlive: true, options: '-c extra_float_digits=1' });
  // An idle client's network error would otherwise crash the process; the pool drops that client.
  pool.on('error', onError);
  const probe = await pool.connect();
  probe.release();
  const run = async <T>(on: pg.Pool | pg.PoolClient, text: string, params?: readonly unknown[]) => {
    try {
      return (await on.query(text, params ? [...params] : undefined)).rows as T[];
    } catch (error) {
      throw unavailable(error);
    }
  };
  // Without parameters node-postgres sends a simple query, which may hold several statements.
  const script = async (on: pg.Pool | pg.PoolClient, text: string) => void (await run(on, text));
  const copy = async (client: pg.PoolClient, statement: string, data: Uint8Array) => {
    try {
      await pipeline(Readable.from([data]), client.query(copyFromStdin(statement)));
    } catch (error) {
      throw unavailable(error);
    }
  };
  const engine: Engine = {
    kind: 'postgres',
    query: (text, params) => run(pool, text, params),
    script: (text) => script(pool, text),
    // One statement: its own transaction, so the checked-out client's faults are handled there.
    copyFrom(statement, data) {
      return engine.transaction((tx) => tx.copyFrom(statement, data));
    },
    async transaction(fn) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      // A checked-out client has no listener of the pool's: a cut connection between two
      // statements would raise an unhandled 'error' event and end the process.
      let broken: Error | undefined;
      const onClientError = (error: Error) => {
        broken ??= error;
        onError(error);
      };
      client.on('error', onClientError);
      try {
        await run(client, 'BEGIN');
        const result = await fn({ query: (text, params) => run(client, text, params), script: (text) => script(client, text), copyFrom: (statement, data) => copy(client, statement, data) });
        await run(client, 'COMMIT');
        return result;
      } catch (error) {
        if (isConnectionFailure(error)) broken ??= error as Error;
        else if (!broken) await run(client, 'ROLLBACK').catch((e: Error) => (broken = e));
        throw error;
      } finally {
        client.off('error', onClientError);
        // A client that failed is destroyed, never handed to the next request.
        client.release(broken ?? false);
      }
    },
    close: once(() => pool.end()),
  };
  return engine;
}

/** PostgreSQL when a URL is given, else PGlite in the data folder. */
export function openEngine(databaseUrl: string | undefined, dataDir: string, poolSize = 10): Promise<Engine> {
  return databaseUrl ? openPostgres(databaseUrl, poolSize) : openPglite(dataDir);
}
