import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, TEST_DATABASE_URL } from '../../test/engines';
import { DatabaseUnavailable, openPostgres, type Engine } from './engine';

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL engine when its connection is cut', () => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  let engine: Engine;
  let other: Engine;
  const errors: Error[] = [];
  beforeAll(async () => {
    db = await freshPostgres();
    engine = await openPostgres(db.url, 1, (e) => errors.push(e));
    other = await openPostgres(db.url, 1);
  });
  afterAll(async () => {
    await engine?.close();
    await other?.close();
    await db?.drop();
  });

  const backend = async (sql: Pick<Engine, 'query'>) => (await sql.query<{ pid: number }>('SELECT pg_backend_pid() AS pid'))[0]!.pid;

  it('fails the transaction as unavailable, rolls it back, and takes a fresh connection next', async () => {
    await engine.query('CREATE TABLE t (n int)');
    let cut = 0;
    const attempt = engine.transaction(async (tx) => {
      await tx.query('INSERT INTO t VALUES (1)');
      cut = await backend(tx);
      await other.query('SELECT pg_terminate_backend($1)', [cut]);
      // The cut reaches the checked-out client as an 'error' event before the next statement.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await tx.query('INSERT INTO t VALUES (2)');
    });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(errors.length).toBeGreaterThan(0);
    // The pool's one client was the broken one: the next transaction runs on another backend.
    expect(await engine.transaction(backend)).not.toBe(cut);
    expect(await engine.query('SELECT count(*)::int AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('drops an idle connection that was cut, so the next query runs on a new one', async () => {
    const idle = await backend(engine);
    await other.query('SELECT pg_terminate_backend($1)', [idle]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The pool dropped the idle client when it heard of the cut: the query goes on a new one.
    expect(await backend(engine)).not.toBe(idle);
  });
});
