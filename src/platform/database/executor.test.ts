/*
 * Runs the executor against in-memory SQLite databases, first one operation at a time, then in
 * batches. The checks compare three things: the outcome returned for each call, the rows or schema
 * really left in the database, and, for batches, the control statements sent through `exec`. Each
 * test opens its own driver, so no data passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Executor, type Operation } from './executor';
import { betterSqliteConnection, NodeSqlDriver } from './node';

const CREATE = 'CREATE TABLE IF NOT EXISTS t (a INTEGER)';
/**
 * Listed with version 2 first, so the column order a, b, c comes out only if the executor sorts by
 * version.
 */
const migrations = [
  { version: 2, statements: ['ALTER TABLE t ADD COLUMN c TEXT'] },
  { version: 1, statements: ['ALTER TABLE t ADD COLUMN b TEXT'] },
];

describe('the executor', () => {
  it('applies each migration newer than the database once, in version order, and remembers the last', () => {
    const { executor, db } = new NodeSqlDriver(':memory:');
    expect(executor.execute({ op: 'schema', creates: [CREATE], migrations })).toEqual({ ok: true });
    expect(executor.version()).toBe(2);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b', 'c']);
    // A second start finds nothing to do: the ALTERs would fail if they ran again.
    expect(executor.execute({ op: 'schema', creates: [CREATE], migrations })).toEqual({ ok: true });
  });

  it('leaves a failed migration wholly undone, its version unchanged, and the earlier ones in place', () => {
    const { executor, db } = new NodeSqlDriver(':memory:');
    // Version 1 is sound. In version 2 the first statement works and the second fails, so table
    // `u` exists for a moment and must vanish with the rollback.
    const broken = [migrations[1]!, { version: 2, statements: ['CREATE TABLE u (x)', 'ALTER TABLE nowhere ADD COLUMN y'] }];
    const outcome = executor.execute({ op: 'schema', creates: [CREATE], migrations: broken });
    expect(outcome.ok).toBe(false);
    expect(executor.version()).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").all()).toEqual([]);
  });

  it('runs a transaction whole or not at all, and the connection goes on after a failure', () => {
    const { executor, db } = new NodeSqlDriver(':memory:');
    executor.execute({ op: 'schema', creates: [CREATE], migrations: [] });
    const insert = (a: unknown) => ({ sql: 'INSERT INTO t(a) VALUES (?)', params: [a as number] });
    // The insert of 1 has already run when the second statement fails; the query below finds only
    // 2 and 3, so it was rolled back.
    expect(executor.execute({ op: 'transaction', statements: [insert(1), { sql: 'INSERT INTO nowhere VALUES (1)', params: [] }] }).ok).toBe(false);
    expect(executor.execute({ op: 'transaction', statements: [insert(2), insert(3)] }).ok).toBe(true);
    expect(executor.execute({ op: 'all', sql: 'SELECT a FROM t', params: [] })).toEqual({ ok: true, rows: [{ a: 2 }, { a: 3 }] });
    // A transaction left open after the failure would make the next BEGIN fail.
    expect(db.inTransaction).toBe(false);
  });
});

describe('group commit', () => {
  /** An executor on a real connection whose transaction statements are noted. */
  function noted() {
    const driver = new NodeSqlDriver(':memory:');
    const plain = betterSqliteConnection(driver.db);
    const control: string[] = [];
    // Only `exec` is noted. The executor sends SAVEPOINT and the normal RELEASE through `prepare`,
    // so these don't appear in `control`.
    const executor = new Executor({ prepare: (sql) => plain.prepare(sql), exec: (sql) => (control.push(sql), plain.exec(sql)) });
    executor.execute({ op: 'schema', creates: [CREATE], migrations: [] });
    control.length = 0;
    return { executor, control, rows: () => driver.db.prepare('SELECT a FROM t').pluck().all() };
  }
  const insert = (a: number | string): Operation => ({ op: 'run', sql: 'INSERT INTO t(a) VALUES (?)', params: [a] });

  it('runs what waits together in one transaction, each call with its own outcome, in call order', () => {
    const { executor, control, rows } = noted();
    // Calls two and three fail. The third has inserted 2 before its second statement fails, and
    // rolling back to its savepoint removes that row while the 1 of the first call stays.
    const outcomes = executor.executeBatch([
      insert(1),
      { op: 'run', sql: 'INSERT INTO nowhere VALUES (1)', params: [] },
      { op: 'transaction', statements: [{ sql: 'INSERT INTO t(a) VALUES (?)', params: [2] }, { sql: 'INSERT INTO nowhere VALUES (2)', params: [] }] },
      { op: 'transaction', statements: [{ sql: 'INSERT INTO t(a) VALUES (?)', params: [3] }, { sql: 'INSERT INTO t(a) VALUES (?)', params: [4] }] },
      { op: 'all', sql: 'SELECT a FROM t', params: [] },
      ...Array.from({ length: 100 }, (_, i) => insert(10 + i)),
    ]);
    // The query is the fifth call and reads inside the open transaction, so it sees 1, 3 and 4
    // before they are committed, but none of the inserts queued after it.
    expect(outcomes.slice(0, 5).map((o) => (o.ok ? (o.rows ?? 'ok') : 'failed'))).toEqual(['ok', 'failed', 'failed', 'ok', [{ a: 1 }, { a: 3 }, { a: 4 }]]);
    expect(outcomes.slice(5).every((o) => o.ok)).toBe(true);
    // A failed call takes back only its own work, also half of a transaction of its own.
    expect(rows().slice(0, 3)).toEqual([1, 3, 4]);
    // Three rows from the first calls and 100 from the burst.
    expect(rows()).toHaveLength(103);
    // The filter leaves out the ROLLBACK TO and RELEASE that the two failing calls send through
    // `exec`.
    expect(control.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
  });

  it('keeps one call alone as it always ran, and a schema change by itself between the others', () => {
    const { executor, control } = noted();
    expect(executor.executeBatch([insert(1)])).toEqual([{ ok: true }]);
    // A lone insert goes through `execute` and commits by itself, without BEGIN.
    expect(control).toEqual([]);
    const outcomes = executor.executeBatch([insert(2), insert(3), { op: 'schema', creates: [], migrations: [{ version: 1, statements: ['ALTER TABLE t ADD COLUMN b'] }] }, insert(4)]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, true]);
    // Inserts 2 and 3 share the first BEGIN and COMMIT, the migration has the second pair with its
    // version inside, and insert 4, alone after the schema change, adds nothing.
    expect(control).toEqual(['BEGIN', 'COMMIT', 'BEGIN', 'PRAGMA user_version = 1', 'COMMIT']);
  });

  it('reports the calls of a transaction SQLite lost as failed, and goes on with the next', () => {
    const driver = new NodeSqlDriver(':memory:');
    const plain = betterSqliteConnection(driver.db);
    const executor = new Executor({
      prepare: (sql) => {
        const statement = plain.prepare(sql);
        // Stands for a full disk: the failure ends the whole transaction.
        if (!sql.includes("'full'")) return statement;
        // The rollback goes straight to the database, so the executor learns of it only when its
        // own ROLLBACK TO finds no savepoint.
        const full = () => {
          driver.db.exec('ROLLBACK');
          throw new Error('database or disk is full');
        };
        return { all: full, each: full };
      },
      exec: (sql) => plain.exec(sql),
    });
    executor.execute({ op: 'schema', creates: [CREATE], migrations: [] });
    const outcomes = executor.executeBatch([insert(1), { op: 'run', sql: "INSERT INTO t(a) VALUES ('full')", params: [] }, insert(2)]);
    // The first insert had succeeded, but its row went with the lost transaction, so its outcome
    // is changed to failed. The third runs in the transaction begun afterwards and is the only row
    // left.
    expect(outcomes.map((o) => o.ok)).toEqual([false, false, true]);
    expect(driver.db.prepare('SELECT a FROM t').pluck().all()).toEqual([2]);
  });
});
