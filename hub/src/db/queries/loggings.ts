import type { Sql } from '../engine';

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
}

export interface NewLogging {
  uuid: string;
  deviceId: number;
  deviceName: string | null;
  dateStart: string;
  dateEnd: string | null;
  comment: string | null;
  commentChangedAt: Date | null;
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
  'temperature_sum', 'temperature_n', 'turbidity_mean', 'temperature_mean', 'completed_at', 'started_at',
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
       time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, $14, $15, $16)
     ON CONFLICT (uuid) DO NOTHING RETURNING id`,
    [
      l.uuid, l.deviceId, l.deviceName, l.dateStart, l.dateEnd, l.comment, l.commentChangedAt, l.longitude, l.latitude, l.urlMaps,
      l.timeZone, l.measureCount, JSON.stringify(l.pictureIds), l.measureChecksum, l.startedAt, l.startDay,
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

export async function markComplete(sql: Sql, id: string, means: { turbidity: number | null; temperature: number | null }): Promise<void> {
  await sql.query('UPDATE logging SET completed_at = now(), turbidity_mean = $2, temperature_mean = $3 WHERE id = $1', [id, means.turbidity, means.temperature]);
}

/** Last write wins: a change older than the one held is dropped. Gives the comment held afterwards. */
export async function updateComment(sql: Sql, uuid: string, comment: string | null, changedAt: Date): Promise<{ comment: string | null; comment_changed_at: Date | null } | null> {
  await sql.query(
    'UPDATE logging SET comment = $2, comment_changed_at = $3 WHERE uuid = $1 AND (comment_changed_at IS NULL OR comment_changed_at < $3)',
    [uuid, comment, changedAt],
  );
  const rows = await sql.query<{ comment: string | null; comment_changed_at: Date | null }>('SELECT comment, comment_changed_at FROM logging WHERE uuid = $1', [uuid]);
  return rows[0] ?? null;
}

/** A complete logging with the name of the phone that sent it. */
export async function findComplete(sql: Sql, uuid: string): Promise<(LoggingRow & { device: string }) | null> {
  const rows = await sql.query<LoggingRow & { device: string }>(
    `SELECT ${columns('l.')}, d.name AS device FROM logging l JOIN device d ON d.id = l.device_id
     WHERE l.uuid = $1 AND l.completed_at IS NOT NULL`,
    [uuid],
  );
  return rows[0] ?? null;
}

export async function deleteLogging(sql: Sql, uuid: string): Promise<boolean> {
  const rows = await sql.query('DELETE FROM logging WHERE uuid = $1 AND completed_at IS NOT NULL RETURNING id', [uuid]);
  return rows.length > 0;
}
