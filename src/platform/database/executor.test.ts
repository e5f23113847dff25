import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node';

const CREATE = 'CREATE TABLE IF NOT EXISTS t (a INTEGER)';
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
    expect(executor.execute({ op: 'transaction', statements: [insert(1), { sql: 'INSERT INTO nowhere VALUES (1)', params: [] }] }).ok).toBe(false);
    expect(executor.execute({ op: 'transaction', statements: [insert(2), insert(3)] }).ok).toBe(true);
    expect(executor.execute({ op: 'all', sql: 'SELECT a FROM t', params: [] })).toEqual({ ok: true, rows: [{ a: 2 }, { a: 3 }] });
    expect(db.inTransaction).toBe(false);
  });
});
