/*
 * Keeps sessions under the token hash the caller passes in; one ends when its row is deleted or
 * its expiry passes by the database's clock.
 */
import type { Sql } from '../engine';
import type { Role } from '../../../../src/lib/hub-protocol';

export async function createSession(sql: Sql, tokenHash: string, userId: number, hours: number): Promise<void> {
  await sql.query("INSERT INTO session (token_hash, user_id, expires_at) VALUES ($1, $2, now() + $3 * interval '1 hour')", [tokenHash, userId, hours]);
}

export async function findSession(sql: Sql, tokenHash: string): Promise<{ user_id: number; name: string; role: Role } | null> {
  // An expired row matches nothing even before it is purged. Name and role come from hub_user at
  // each lookup, so a changed role counts from the next one.
  const rows = await sql.query<{ user_id: number; name: string; role: Role }>(
    'SELECT s.user_id, u.name, u.role FROM session s JOIN hub_user u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > now()',
    [tokenHash],
  );
  return rows[0] ?? null;
}

export async function deleteSession(sql: Sql, tokenHash: string): Promise<void> {
  await sql.query('DELETE FROM session WHERE token_hash = $1', [tokenHash]);
}

export async function purgeExpiredSessions(sql: Sql): Promise<void> {
  // The exact complement of findSession's expiry test, so no session it still accepts is deleted.
  await sql.query('DELETE FROM session WHERE expires_at <= now()');
}

/** Ends every session of a user: after a new password, or when the user is removed. */
export async function deleteUserSessions(sql: Sql, userId: number): Promise<void> {
  await sql.query('DELETE FROM session WHERE user_id = $1', [userId]);
}
