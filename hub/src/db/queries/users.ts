import type { Sql } from '../engine';

export interface UserRow {
  id: number;
  name: string;
  password_hash: string;
}

export interface UserListRow {
  name: string;
  created_at: Date;
  /** Sessions signed in and not yet expired. */
  sessions: number;
}

/**
 * Adds the user, or sets a new password for one that exists; a changed password ends the
 * user's sessions in the same statement. Gives true when the user existed.
 */
export async function setUser(sql: Sql, name: string, passwordHash: string): Promise<boolean> {
  const rows = await sql.query<{ existed: boolean }>(
    `WITH u AS (
       INSERT INTO hub_user (name, password_hash) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET password_hash = EXCLUDED.password_hash
       RETURNING id, xmax <> 0 AS existed
     ), ended AS (DELETE FROM session WHERE user_id IN (SELECT id FROM u))
     SELECT existed FROM u`,
    [name, passwordHash],
  );
  return rows[0]?.existed ?? false;
}

/** Sets the password of a user that exists and ends their sessions; false when there is no such user. */
export async function changePassword(sql: Sql, name: string, passwordHash: string): Promise<boolean> {
  const rows = await sql.query(
    `WITH u AS (UPDATE hub_user SET password_hash = $2 WHERE name = $1 RETURNING id),
       ended AS (DELETE FROM session WHERE user_id IN (SELECT id FROM u))
     SELECT id FROM u`,
    [name, passwordHash],
  );
  return rows.length > 0;
}

/** Removes the user; their sessions go with them. */
export async function removeUser(sql: Sql, name: string): Promise<boolean> {
  const rows = await sql.query('DELETE FROM hub_user WHERE name = $1 RETURNING id', [name]);
  return rows.length > 0;
}

export function listUsers(sql: Sql): Promise<UserListRow[]> {
  return sql.query<UserListRow>(
    `SELECT u.name, u.created_at, (SELECT count(*) FROM session s WHERE s.user_id = u.id AND s.expires_at > now())::int AS sessions
     FROM hub_user u ORDER BY u.name`,
  );
}

export async function findUser(sql: Sql, name: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('SELECT id, name, password_hash FROM hub_user WHERE name = $1', [name]);
  return rows[0] ?? null;
}
