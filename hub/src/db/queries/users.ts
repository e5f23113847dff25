import type { Role } from '../../../../src/lib/hub-protocol';
import type { Sql } from '../engine';

export interface UserRow {
  id: number;
  name: string;
  /** null until a user added on the web page sets one. */
  password_hash: string | null;
  role: Role;
}

export interface UserListRow {
  id: number;
  name: string;
  role: Role;
  created_at: Date;
  has_password: boolean;
  invite_expires_at: Date | null;
  /** Sessions signed in and not yet expired. */
  sessions: number;
}

/**
 * Adds the user (an admin), or sets a new password for one that exists, which also ends an
 * open password link; a changed password ends the user's sessions in the same statement.
 * Gives true when the user existed.
 */
export async function setUser(sql: Sql, name: string, passwordHash: string): Promise<boolean> {
  const rows = await sql.query<{ existed: boolean }>(
    `WITH u AS (
       INSERT INTO hub_user (name, password_hash) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET password_hash = EXCLUDED.password_hash, invite_hash = NULL, invite_expires_at = NULL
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
    `WITH u AS (UPDATE hub_user SET password_hash = $2, invite_hash = NULL, invite_expires_at = NULL WHERE name = $1 RETURNING id),
       ended AS (DELETE FROM session WHERE user_id IN (SELECT id FROM u))
     SELECT id FROM u`,
    [name, passwordHash],
  );
  return rows.length > 0;
}

export async function findUser(sql: Sql, name: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('SELECT id, name, password_hash, role FROM hub_user WHERE name = $1', [name]);
  return rows[0] ?? null;
}

export async function findUserById(sql: Sql, id: number): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('SELECT id, name, password_hash, role FROM hub_user WHERE id = $1', [id]);
  return rows[0] ?? null;
}

const LISTED = `u.id, u.name, u.role, u.created_at, u.password_hash IS NOT NULL AS has_password, u.invite_expires_at,
  (SELECT count(*) FROM session s WHERE s.user_id = u.id AND s.expires_at > now())::int AS sessions`;

export function listUsers(sql: Sql): Promise<UserListRow[]> {
  return sql.query<UserListRow>(`SELECT ${LISTED} FROM hub_user u ORDER BY u.name`);
}

export async function findListedUser(sql: Sql, id: number): Promise<UserListRow | null> {
  const rows = await sql.query<UserListRow>(`SELECT ${LISTED} FROM hub_user u WHERE u.id = $1`, [id]);
  return rows[0] ?? null;
}

/** A new user without a password, to set one with the invitation's code; null when the name is taken. */
export async function insertInvited(sql: Sql, name: string, role: Role, inviteHash: string, hours: number): Promise<(UserRow & { invite_expires_at: Date }) | null> {
  const rows = await sql.query<UserRow & { invite_expires_at: Date }>(
    `INSERT INTO hub_user (name, role, invite_hash, invite_expires_at) VALUES ($1, $2, $3, now() + $4 * interval '1 hour')
     ON CONFLICT (name) DO NOTHING RETURNING id, name, password_hash, role, invite_expires_at`,
    [name, role, inviteHash, hours],
  );
  return rows[0] ?? null;
}

/** A fresh one-time code for a user to set a (new) password with; the old code no longer works. */
export async function setInvite(sql: Sql, id: number, inviteHash: string, hours: number): Promise<Date | null> {
  const rows = await sql.query<{ invite_expires_at: Date }>(
    `UPDATE hub_user SET invite_hash = $2, invite_expires_at = now() + $3 * interval '1 hour' WHERE id = $1 RETURNING invite_expires_at`,
    [id, inviteHash, hours],
  );
  return rows[0]?.invite_expires_at ?? null;
}

/** Takes a valid code once: sets the password and ends the invitation; the user, or null. */
export async function redeemInvite(sql: Sql, inviteHash: string, passwordHash: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>(
    `UPDATE hub_user SET password_hash = $2, invite_hash = NULL, invite_expires_at = NULL
     WHERE invite_hash = $1 AND invite_expires_at > now() RETURNING id, name, password_hash, role`,
    [inviteHash, passwordHash],
  );
  return rows[0] ?? null;
}

/** The admins, locked until the transaction ends, so two changes at once cannot leave none. */
export async function lockAdmins(sql: Sql): Promise<number[]> {
  const rows = await sql.query<{ id: number }>("SELECT id FROM hub_user WHERE role = 'admin' ORDER BY id FOR UPDATE");
  return rows.map((r) => r.id);
}

export async function setRole(sql: Sql, id: number, role: Role): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('UPDATE hub_user SET role = $2 WHERE id = $1 RETURNING id, name, password_hash, role', [id, role]);
  return rows[0] ?? null;
}

/** Removes the user; their sessions and API tokens go with them. */
export async function deleteUser(sql: Sql, id: number): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>('DELETE FROM hub_user WHERE id = $1 RETURNING id, name, password_hash, role', [id]);
  return rows[0] ?? null;
}
