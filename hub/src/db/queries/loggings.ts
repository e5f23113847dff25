import type { Sql } from '../engine';
import { lockSitesShared, SITE_OF_LOGGING } from './sites';

/** A logging as the upload routes see it. */
export interface LoggingRow {
  id: string;
  uuid: string;
  device_id: number;
  device_name: string | null;
  date_start: string;
  date_end: string | null;
  comment: string | null;
  comment_changed_at: Date | null;
  longitude: number | null;
  latitude: number | null;
  url_maps: string | null;
  time_zone: string;
  measure_count: number;
  picture_ids: number[];
  measure_checksum: string;
  /** Counts the times a mismatch dropped the measures held, so a running hash of before is not taken for one of after. */
  upload_round: number;
  measures_held: number;
  turbidity_sum: number;
  turbidity_n: number;
  temperature_sum: number;
  temperature_n: number;
  turbidity_mean: number | null;
  temperature_mean: number | null;
  completed_at: Date | null;
  started_at: Date;
  comment_revision: number;
  demo: boolean;
  /** Photos announced once the logging was visible; they show with it when all are held. */
  pending_picture_ids: number[] | null;
}

export interface NewLogging {
  uuid: string;
  deviceId: number;
  deviceName: string | null;
  dateStart: string;
  dateEnd: string | null;
  comment: string | null;
  commentChangedAt: Date | null;
  commentRevision: number;
  demo: boolean;
  longitude: number | null;
  latitude: number | null;
  urlMaps: string | null;
  timeZone: string;
  measureCount: number;
  pictureIds: number[];
  measureChecksum: string;
  startedAt: Date;
  startDay: string;
}

const COLUMN_NAMES = [
  'id::text', 'uuid::text', 'device_id', 'device_name', 'date_start', 'date_end', 'comment', 'comment_changed_at', 'longitude', 'latitude',
  'url_maps', 'time_zone', 'measure_count', 'picture_ids', 'measure_checksum', 'upload_round', 'measures_held', 'turbidity_sum', 'turbidity_n',
  'temperature_sum', 'temperature_n', 'turbidity_mean', 'temperature_mean', 'completed_at', 'started_at', 'comment_revision', 'demo', 'pending_picture_ids',
];
const columns = (table = '') => COLUMN_NAMES.map((c) => (c.endsWith('::text') ? `${table}${c} AS ${c.slice(0, -6)}` : table + c)).join(', ');
const COLUMNS = columns();

/** The logging, locked against other writers until the transaction ends when `lock` is set. */
export async function findLogging(sql: Sql, uuid: string, lock = false): Promise<LoggingRow | null> {
  const rows = await sql.query<LoggingRow>(`SELECT ${COLUMNS} FROM logging WHERE uuid = $1${lock ? ' FOR UPDATE' : ''}`, [uuid]);
  return rows[0] ?? null;
}

/** Stores an announcement; gives nothing when another request announced the same uuid first. */
export async function insertLogging(sql: Sql, l: NewLogging): Promise<boolean> {
  const rows = await sql.query(
    `INSERT INTO logging (uuid, device_id, device_name, date_start, date_end, comment, comment_changed_at, longitude, latitude, url_maps,
       time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day, comment_revision, demo)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, $14, $15, $16, $17, $18)
     ON CONFLICT (uuid) DO NOTHING RETURNING id`,
    [
      l.uuid, l.deviceId, l.deviceName, l.dateStart, l.dateEnd, l.comment, l.commentChangedAt, l.longitude, l.latitude, l.urlMaps,
      l.timeZone, l.measureCount, JSON.stringify(l.pictureIds), l.measureChecksum, l.startedAt, l.startDay, l.commentRevision, l.demo,
    ],
  );
  return rows.length > 0;
}

export interface Progress {
  measuresHeld: number;
  turbiditySum: number;
  turbidityN: number;
  temperatureSum: number;
  temperatureN: number;
}

export async function saveProgress(sql: Sql, id: string, p: Progress): Promise<void> {
  await sql.query(
    'UPDATE logging SET measures_held = $2, turbidity_sum = $3, turbidity_n = $4, temperature_sum = $5, temperature_n = $6 WHERE id = $1',
    [id, p.measuresHeld, p.turbiditySum, p.turbidityN, p.temperatureSum, p.temperatureN],
  );
}

/** Holds nothing again, in a new round, so the upload starts over from measure 0. */
export async function restartUpload(sql: Sql, id: string): Promise<void> {
  await sql.query(
    'UPDATE logging SET measures_held = 0, turbidity_sum = 0, turbidity_n = 0, temperature_sum = 0, temperature_n = 0, upload_round = upload_round + 1 WHERE id = $1',
    [id],
  );
}

/** Makes the logging visible with its means, and in the site that holds its start (if any). */
export async function markComplete(sql: Sql, id: string, means: { turbidity: number | null; temperature: number | null }): Promise<void> {
  await lockSitesShared(sql);
  await sql.query(`UPDATE logging l SET completed_at = now(), turbidity_mean = $2, temperature_mean = $3, site_id = ${SITE_OF_LOGGING} WHERE l.id = $1`, [
    id,
    means.turbidity,
    means.temperature,
  ]);
}

export interface HeldComment {
  comment: string | null;
  comment_changed_at: Date | null;
  comment_revision: number;
}

/** The higher revision wins: a change at or below the one held is dropped. Gives the comment held afterwards. */
export async function updateComment(sql: Sql, uuid: string, comment: string | null, changedAt: Date | null, revision: number): Promise<HeldComment | null> {
  await sql.query('UPDATE logging SET comment = $2, comment_changed_at = $3, comment_revision = $4 WHERE uuid = $1 AND comment_revision < $4', [
    uuid,
    comment,
    changedAt,
    revision,
  ]);
  const rows = await sql.query<HeldComment>('SELECT comment, comment_changed_at, comment_revision FROM logging WHERE uuid = $1', [uuid]);
  return rows[0] ?? null;
}

/** The photos a logging not yet visible shows once complete. */
export async function setPictureIds(sql: Sql, id: string, pictureIds: readonly number[]): Promise<void> {
  await sql.query('UPDATE logging SET picture_ids = $2::jsonb WHERE id = $1', [id, JSON.stringify(pictureIds)]);
}

/** Photos announced for a visible logging: they wait beside the ones it shows (null: none wait). */
export async function setPendingPictureIds(sql: Sql, id: string, pictureIds: readonly number[] | null): Promise<void> {
  await sql.query('UPDATE logging SET pending_picture_ids = $2::jsonb WHERE id = $1', [id, pictureIds === null ? null : JSON.stringify(pictureIds)]);
}

/** The waiting photos become the ones the logging shows, all at once. */
export async function showPendingPictures(sql: Sql, id: string): Promise<void> {
  await sql.query('UPDATE logging SET picture_ids = pending_picture_ids, pending_picture_ids = NULL WHERE id = $1 AND pending_picture_ids IS NOT NULL', [id]);
}

/** A complete logging with the name of the phone that sent it and of the site that holds it. */
export type CompleteRow = LoggingRow & { device: string; site_id: number | null; site: string | null };

export async function findComplete(sql: Sql, uuid: string): Promise<CompleteRow | null> {
  const rows = await sql.query<CompleteRow>(
    `SELECT ${columns('l.')}, d.name AS device, l.site_id, s.name AS site
     FROM logging l JOIN device d ON d.id = l.device_id LEFT JOIN site s ON s.id = l.site_id
     WHERE l.uuid = $1 AND l.completed_at IS NOT NULL`,
    [uuid],
  );
  return rows[0] ?? null;
}

export async function deleteLogging(sql: Sql, uuid: string): Promise<boolean> {
  const rows = await sql.query('DELETE FROM logging WHERE uuid = $1 AND completed_at IS NOT NULL RETURNING id', [uuid]);
  return rows.length > 0;
}
