/*
 * Keeps one row per deleted uuid and looks it up; deleting again changes nothing, so the first
 * `deleted_by` stays.
 */
import type { Sql } from '../engine';

export async function recordDeleted(sql: Sql, uuid: string, by: string): Promise<void> {
  await sql.query('INSERT INTO deleted_logging (uuid, deleted_by) VALUES ($1, $2) ON CONFLICT (uuid) DO NOTHING', [uuid, by]);
}

export async function isDeleted(sql: Sql, uuid: string): Promise<boolean> {
  const rows = await sql.query('SELECT 1 FROM deleted_logging WHERE uuid = $1', [uuid]);
  return rows.length > 0;
}
