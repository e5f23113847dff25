import type { Role } from '../../../../src/lib/hub-protocol';
import type { Sql } from '../engine';

export interface ApiTokenRow {
  id: number;
  name: string;
  created_at: Date;
  last_used_at: Date | null;
}

const COLUMNS = 'id, name, created_at, last_used_at';

export function listTokens(sql: Sql, userId: number): Promise<ApiTokenRow[]> {
  return sql.query<ApiTokenRow>(`SELECT ${COLUMNS} FROM api_token WHERE user_id = $1 ORDER BY created_at DESC, id DESC`, [userId]);
}

export async function insertToken(sql: Sql, userId: number, name: string, tokenHash: string): Promise<ApiTokenRow> {
  const rows = await sql.query<ApiTokenRow>(`INSERT INTO api_token (user_id, name, token_hash) VALUES ($1, $2, $3) RETURNING ${COLUMNS}`, [userId, name, tokenHash]);
  return rows[0]!;
}

/** Revokes one of the user's own tokens: it is gone, so it is refused at once. */
export async function deleteToken(sql: Sql, userId: number, id: number): Promise<ApiTokenRow | null> {
  const rows = await sql.query<ApiTokenRow>(`DELETE FROM api_token WHERE id = $1 AND user_id = $2 RETURNING ${COLUMNS}`, [id, userId]);
  return rows[0] ?? null;
}

/**
 * The user a token reads as. Its last use is noted at most once a minute, so a tool's burst
 * of requests does not write a row each.
 */
export async function userOfToken(sql: Sql, tokenHash: string): Promise<{ id: number; name: string; role: Role; token_hash: string } | null> {
  const rows = await sql.query<{ id: number; name: string; role: Role; token_hash: string; stale: boolean; token_id: number }>(
    `SELECT u.id, u.name, u.role, t.token_hash, t.id AS token_id, (t.last_used_at IS NULL OR t.last_used_at < now() - interval '1 minute') AS stale
     FROM api_token t JOIN hub_user u ON u.id = t.user_id WHERE t.token_hash = $1`,
    [tokenHash],
  );
  const row = rows[0];
  if (!row) return null;
  if (row.stale) await sql.query('UPDATE api_token SET last_used_at = now() WHERE id = $1', [row.token_id]);
  return { id: row.id, name: row.name, role: row.role, token_hash: row.token_hash };
}
