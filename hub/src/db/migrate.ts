import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from '../paths';
import type { Engine, Sql } from './engine';

const FOLDER = join(REPO, 'hub/migrations');
// Any constant: hub processes starting together on one database take turns.
const MIGRATION_LOCK = 4180_11;

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** The numbered files `NNN-name.sql`, in number order. */
export function readMigrations(folder = FOLDER): Migration[] {
  return readdirSync(folder)
    .map((file) => /^(\d{3})-(.+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ id: Number(m[1]), name: m[2]!, sql: readFileSync(join(folder, m[0]), 'utf8') }))
    .sort((a, b) => a.id - b.id);
}

/** Applies the migrations not yet recorded, all in one transaction; gives the ids applied. */
export async function migrate(engine: Engine, migrations = readMigrations()): Promise<number[]> {
  return engine.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migration (id int PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())');
    const done = new Set((await tx.query<{ id: number }>('SELECT id FROM schema_migration')).map((r) => r.id));
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      await tx.script(m.sql);
      await tx.query('INSERT INTO schema_migration (id, name) VALUES ($1, $2)', [m.id, m.name]);
      applied.push(m.id);
    }
    return applied;
  });
}

/** The known migrations this database has not recorded (none once the start has migrated it). */
export async function pendingMigrations(sql: Sql, migrations = readMigrations()): Promise<number[]> {
  const rows = await sql.query<{ done: number[] | null }>(
    "SELECT CASE WHEN to_regclass('schema_migration') IS NULL THEN NULL ELSE (SELECT coalesce(array_agg(id), '{}') FROM schema_migration) END AS done",
  );
  const done = new Set(rows[0]?.done ?? []);
  return migrations.map((m) => m.id).filter((id) => !done.has(id));
}
