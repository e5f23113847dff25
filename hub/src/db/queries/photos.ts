/*
 * Stores and reads a logging's photos, each found by logging id and picture id together; the ids
 * held can be listed without loading images.
 */
import type { Sql } from '../engine';

/** Stores a photo once; a resend of the same id changes nothing. */
export async function insertPhoto(sql: Sql, loggingId: string, idPicture: number, jpeg: Buffer): Promise<void> {
  await sql.query('INSERT INTO photo (logging_id, id_picture, jpeg) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [loggingId, idPicture, jpeg]);
}

export async function photoIdsHeld(sql: Sql, loggingId: string): Promise<number[]> {
  // float8 is a JavaScript number's own type, exact for whole ids up to 2^53.
  const rows = await sql.query<{ id: number }>('SELECT id_picture::float8 AS id FROM photo WHERE logging_id = $1 ORDER BY id_picture', [loggingId]);
  return rows.map((r) => r.id);
}

export async function findPhoto(sql: Sql, loggingId: string, idPicture: number): Promise<Buffer | null> {
  const rows = await sql.query<{ jpeg: Uint8Array }>('SELECT jpeg FROM photo WHERE logging_id = $1 AND id_picture = $2', [loggingId, idPicture]);
  const jpeg = rows[0]?.jpeg;
  // Wraps the row's bytes without copying; offset and length matter where the array views part of
  // a larger buffer.
  return jpeg ? Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength) : null;
}
