import type { Sql } from '../engine';

export interface UserRow {
  id: number;
  name: string;
  password_hash: string;
}

/** Adds the user, or sets a new password for one that exists. */
export async function setUser(sql: Sql, name: string, passwordHash: string): Promise<void> {
  await sql.query(
    'INSERT INTO hub_user (name, password_hash) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET password_hash = EXCLUDED.password_hash',
    [name, passwordHash],
  );
}

export async function findUser(sql: Sql, name: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('SELECT id, name, password_hash FROM hub_user WHERE name = $1', [name]);
  return rows[0] ?? null;
}
