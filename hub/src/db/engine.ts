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
  close(): Promise<void>;
}

/** PGlite keeps everything in `dataDir`, or in memory when none is given (tests). */
export async function openPglite(dataDir?: string): Promise<Engine> {
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  return pgliteEngine(db);
}

export function pgliteEngine(db: PGlite): Engine {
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
    close: () => db.close(),
  };
}

// Counts and ids come back as int4 or text in our queries; int8 and numeric stay
// strings unless a query casts them, so a silent loss of precision cannot happen.
export async function openPostgres(url: string, max = 10): Promise<Engine> {
  // Queries write doubles as text for the export: the shortest exact form, whatever the server's default.
  const pool = new pg.Pool({ connectionString: url, max, options: '-c extra_float_digits=1' });
  // An idle client's network error would otherwise crash the process.
  pool.on('error', () => {});
  const probe = await pool.connect();
  probe.release();
  const run = async <T>(on: pg.Pool | pg.PoolClient, text: string, params?: readonly unknown[]) =>
    (await on.query(text, params ? [...params] : undefined)).rows as T[];
  // Without parameters node-postgres sends a simple query, which may hold several statements.
  const script = async (on: pg.Pool | pg.PoolClient, text: string) => void (await on.query(text));
  const copy = (client: pg.PoolClient, statement: string, data: Uint8Array) => pipeline(Readable.from([data]), client.query(copyFromStdin(statement)));
  return {
    kind: 'postgres',
    query: (text, params) => run(pool, text, params),
    script: (text) => script(pool, text),
    async copyFrom(statement, data) {
      const client = await pool.connect();
      try {
        await copy(client, statement, data);
      } finally {
        client.release();
      }
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({ query: (text, params) => run(client, text, params), script: (text) => script(client, text), copyFrom: (statement, data) => copy(client, statement, data) });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** PostgreSQL when a URL is given, else PGlite in the data folder. */
export function openEngine(databaseUrl: string | undefined, dataDir: string, poolSize = 10): Promise<Engine> {
  return databaseUrl ? openPostgres(databaseUrl, poolSize) : openPglite(dataDir);
}
