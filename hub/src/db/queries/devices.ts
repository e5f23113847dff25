import type { Sql } from '../engine';

export interface DeviceRow {
  id: number;
  name: string;
  enrolled_at: Date | null;
  revoked_at: Date | null;
  last_upload_at: Date | null;
  code_expires_at: Date | null;
  created_at: Date;
}

const COLUMNS = 'id, name, enrolled_at, revoked_at, last_upload_at, code_expires_at, created_at';

/** A new device, or a fresh code for one never enrolled or revoked; null when the name is enrolled and active. */
export async function issueCode(sql: Sql, name: string, codeHash: string, hours: number): Promise<DeviceRow | null> {
  const rows = await sql.query<DeviceRow>(
    `INSERT INTO device (name, code_hash, code_expires_at) VALUES ($1, $2, now() + $3 * interval '1 hour')
     ON CONFLICT (name) DO UPDATE SET code_hash = EXCLUDED.code_hash, code_expires_at = EXCLUDED.code_expires_at,
       token_hash = NULL, enrolled_at = NULL, revoked_at = NULL
     WHERE device.token_hash IS NULL OR device.revoked_at IS NOT NULL
     RETURNING ${COLUMNS}`,
    [name, codeHash, hours],
  );
  return rows[0] ?? null;
}

/** Exchanges a valid, unused code for a token, once. */
export async function enrol(sql: Sql, codeHash: string, tokenHash: string): Promise<DeviceRow | null> {
  const rows = await sql.query<DeviceRow>(
    `UPDATE device SET token_hash = $2, enrolled_at = now(), code_hash = NULL, code_expires_at = NULL
     WHERE code_hash = $1 AND code_expires_at > now() AND revoked_at IS NULL
     RETURNING ${COLUMNS}`,
    [codeHash, tokenHash],
  );
  return rows[0] ?? null;
}

export async function findByToken(sql: Sql, tokenHash: string): Promise<(DeviceRow & { token_hash: string }) | null> {
  const rows = await sql.query<DeviceRow & { token_hash: string }>(
    `SELECT ${COLUMNS}, token_hash FROM device WHERE token_hash = $1 AND revoked_at IS NULL`,
    [tokenHash],
  );
  return rows[0] ?? null;
}

export function listDevices(sql: Sql): Promise<DeviceRow[]> {
  return sql.query<DeviceRow>(`SELECT ${COLUMNS} FROM device ORDER BY name`);
}

/** The devices with how many complete loggings the hub holds of each. */
export function listDevicesWithCounts(sql: Sql): Promise<(DeviceRow & { loggings: number })[]> {
  return sql.query<DeviceRow & { loggings: number }>(
    `SELECT ${COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')},
       (SELECT count(*)::int FROM logging l WHERE l.device_id = d.id AND l.completed_at IS NOT NULL) AS loggings
     FROM device d ORDER BY lower(d.name), d.id`,
  );
}

export async function findDeviceWithCount(sql: Sql, id: number): Promise<(DeviceRow & { loggings: number }) | null> {
  const rows = await sql.query<DeviceRow & { loggings: number }>(
    `SELECT ${COLUMNS}, (SELECT count(*)::int FROM logging l WHERE l.device_id = d.id AND l.completed_at IS NOT NULL) AS loggings FROM device d WHERE id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

export async function findDeviceById(sql: Sql, id: number): Promise<DeviceRow | null> {
  const rows = await sql.query<DeviceRow>(`SELECT ${COLUMNS} FROM device WHERE id = $1`, [id]);
  return rows[0] ?? null;
}

/** A new name; null when another device has it (or there is no such device). */
export async function renameDevice(sql: Sql, id: number, name: string): Promise<DeviceRow | null> {
  const rows = await sql.query<DeviceRow>(
    `UPDATE device SET name = $2 WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM device o WHERE o.name = $2 AND o.id <> $1) RETURNING ${COLUMNS}`,
    [id, name],
  );
  return rows[0] ?? null;
}

/** Revoking takes effect at once: the token's hash is dropped with it. Gives the device, or null when none was active. */
export async function revoke(sql: Sql, which: { name: string } | { id: number }): Promise<DeviceRow | null> {
  const [column, value] = 'id' in which ? ['id', which.id] : ['name', which.name];
  const rows = await sql.query<DeviceRow>(
    `UPDATE device SET revoked_at = now(), token_hash = NULL, code_hash = NULL, code_expires_at = NULL
     WHERE ${column} = $1 AND revoked_at IS NULL RETURNING ${COLUMNS}`,
    [value],
  );
  return rows[0] ?? null;
}

export async function touchUpload(sql: Sql, id: number): Promise<void> {
  await sql.query('UPDATE device SET last_upload_at = now() WHERE id = $1', [id]);
}
