import type { Sql } from '../engine';

/**
 * The dashboard's list of complete loggings, a page at a time by keyset: each page starts
 * from the sort values of the row before it (a cursor), so a deep page costs what the first
 * does, and loggings arriving meanwhile never shift a row onto two pages. Ties on a sort key
 * are broken by start time and id, which also order the default sort.
 */

/** The columns a list can be sorted by; each holds no null, so row comparisons stay total. */
export const SORT_KEYS = {
  start: { sql: 'l.started_at', cast: 'timestamptz' },
  measures: { sql: 'l.measure_count', cast: 'int' },
  turbidity: { sql: "coalesce(l.turbidity_mean, '-Infinity')", cast: 'float8' },
  temperature: { sql: "coalesce(l.temperature_mean, '-Infinity')", cast: 'float8' },
  probe: { sql: "coalesce(l.device_name, '')", cast: 'text' },
  device: { sql: 'd.name', cast: 'text' },
  site: { sql: "coalesce(s.name, '')", cast: 'text' },
  demo: { sql: 'l.demo', cast: 'boolean' },
} as const;
export type SortKey = keyof typeof SORT_KEYS;

export interface ListFilter {
  deviceId?: number;
  siteId?: number;
  /** The probe name stored with the logging, exactly. */
  probe?: string;
  /** Words found in the probe name, the device's name or the comment, whatever their case. */
  text?: string;
  /** Loggings of the app's demo feed: left out, or alone; both by default. */
  demo?: 'hide' | 'only';
  /** Only these (a selection), lower-case. */
  uuids?: string[];
  /** Local start days, "YYYY-MM-DD", both included. */
  fromDay?: string;
  toDay?: string;
}

export interface ListRequest extends ListFilter {
  sort: SortKey;
  descending: boolean;
  /** The page after this cursor, or before it; the first page when neither is given. */
  after?: string;
  before?: string;
  limit: number;
}

export interface ListRow {
  uuid: string;
  device: string;
  device_name: string | null;
  date_start: string;
  date_end: string | null;
  measure_count: number;
  photo_count: number;
  turbidity_mean: number | null;
  temperature_mean: number | null;
  started_at: Date;
  time_zone: string;
  site: string | null;
  demo: boolean;
}

export interface ListPage {
  rows: ListRow[];
  /** Cursors of the pages next to this one, null where there is none. */
  next: string | null;
  previous: string | null;
}

/** A position in the list: the sort value (as the database writes it), the start in µs and the id. */
export interface Position {
  key: SortKey;
  value: string;
  start: string;
  id: string;
}

export class BadCursor extends Error {}

/** A cursor for a position; the list's pages make their own, tools may make one too. */
export function encodeCursor(p: Position): string {
  return Buffer.from(JSON.stringify([p.key, p.value, p.start, p.id])).toString('base64url');
}

function decode(cursor: string, key: SortKey): Position {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new BadCursor('the page cursor is not one this hub made');
  }
  if (!Array.isArray(parts) || parts.length !== 4 || !parts.every((p) => typeof p === 'string')) throw new BadCursor('the page cursor is not one this hub made');
  const [k, value, start, id] = parts as string[];
  if (k !== key) throw new BadCursor(`the page cursor belongs to a list sorted by ${k}`);
  if (!/^-?\d{1,19}$/.test(start!) || !/^\d{1,19}$/.test(id!)) throw new BadCursor('the page cursor is not one this hub made');
  return { key, value: value!, start: start!, id: id! };
}

// Zones put a wall-clock day between 14 hours before and 12 after the UTC day, historical
// local mean times a little more: two days either side bound the instants of a start day,
// so the day filter can walk the start-time index instead of reading every row.
const DAY_MARGIN = "interval '2 days'";

function where(f: ListFilter, params: unknown[]): string[] {
  const parts = ['l.completed_at IS NOT NULL'];
  if (f.deviceId !== undefined) parts.push(`l.device_id = $${params.push(f.deviceId)}`);
  if (f.siteId !== undefined) parts.push(`l.site_id = $${params.push(f.siteId)}`);
  if (f.probe !== undefined) parts.push(`l.device_name = $${params.push(f.probe)}`);
  if (f.demo !== undefined) parts.push(f.demo === 'only' ? 'l.demo' : 'NOT l.demo');
  if (f.uuids !== undefined) parts.push(`l.uuid = ANY($${params.push(f.uuids)}::uuid[])`);
  // Each word somewhere in the three; LIKE's own characters in a word mean themselves.
  for (const word of (f.text ?? '').split(/\s+/).filter(Boolean).slice(0, 8)) {
    const p = params.push(`%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    parts.push(`(l.device_name ILIKE $${p} OR d.name ILIKE $${p} OR l.comment ILIKE $${p})`);
  }
  if (f.fromDay !== undefined) {
    const p = params.push(f.fromDay);
    parts.push(`l.start_day >= $${p}::date`, `l.started_at >= $${p}::date::timestamp AT TIME ZONE 'UTC' - ${DAY_MARGIN}`);
  }
  if (f.toDay !== undefined) {
    const p = params.push(f.toDay);
    parts.push(`l.start_day <= $${p}::date`, `l.started_at < ($${p}::date + 1)::timestamp AT TIME ZONE 'UTC' + ${DAY_MARGIN}`);
  }
  return parts;
}

// Every logging has its device; a site only when one holds its start.
const FROM = 'FROM logging l JOIN device d ON d.id = l.device_id LEFT JOIN site s ON s.id = l.site_id';

const MICROS = "(extract(epoch FROM l.started_at) * 1000000)::int8";
const fromMicros = (p: number) => `('epoch'::timestamptz + $${p}::int8 * interval '1 microsecond')`;

/** The row comparison that puts a row beyond `at` in the direction `forward` walks. */
function beyond(at: Position, forward: boolean, descending: boolean, params: unknown[]): string {
  const op = forward === descending ? '<' : '>';
  const id = `$${params.push(at.id)}::int8`;
  const start = fromMicros(params.push(at.start));
  if (at.key === 'start') return `(l.started_at, l.id) ${op} (${start}, ${id})`;
  const k = SORT_KEYS[at.key];
  return `(${k.sql}, l.started_at, l.id) ${op} ($${params.push(at.value)}::${k.cast}, ${start}, ${id})`;
}

function order(key: SortKey, descending: boolean): string {
  const dir = descending ? 'DESC' : 'ASC';
  return `${key === 'start' ? '' : `${SORT_KEYS[key].sql} ${dir}, `}l.started_at ${dir}, l.id ${dir}`;
}

/** One page of complete loggings in the order asked for, with the cursors of its neighbours. */
export async function listPage(sql: Sql, r: ListRequest): Promise<ListPage> {
  const from = r.after ?? r.before;
  const at = from === undefined ? null : decode(from, r.sort);
  // A page before the cursor is read walking backwards, then turned round.
  const forward = r.before === undefined;
  const params: unknown[] = [];
  const parts = where(r, params);
  if (at) parts.push(beyond(at, forward, r.descending, params));
  const rows = await sql.query<ListRow & { k: string; s: string; i: string }>(
    `SELECT l.uuid::text, d.name AS device, l.device_name, l.date_start, l.date_end, l.measure_count,
       jsonb_array_length(l.picture_ids) AS photo_count, l.turbidity_mean, l.temperature_mean, l.demo, l.started_at, l.time_zone, s.name AS site,
       ${SORT_KEYS[r.sort].sql}::text AS k, ${MICROS}::text AS s, l.id::text AS i
     ${FROM}
     WHERE ${parts.join(' AND ')}
     ORDER BY ${order(r.sort, forward ? r.descending : !r.descending)} LIMIT $${params.push(r.limit + 1)}`,
    params,
  );
  const more = rows.length > r.limit;
  if (more) rows.pop();
  if (!forward) rows.reverse();
  const position = (row: { k: string; s: string; i: string }): Position => ({ key: r.sort, value: row.k, start: row.s, id: row.i });
  const first = rows[0];
  const last = rows[rows.length - 1];
  // Beyond the cursor's side there is at least the row the cursor came from, unless it went meanwhile.
  const otherSide = at !== null && (first ?? last) !== undefined && (await anyBeyond(sql, r, position((forward ? first : last)!), !forward));
  const next = forward ? more : otherSide;
  const previous = forward ? otherSide : more;
  const clean = rows.map(({ k: _k, s: _s, i: _i, ...row }) => row);
  return { rows: clean, next: next && last ? encodeCursor(position(last)) : null, previous: previous && first ? encodeCursor(position(first)) : null };
}

async function anyBeyond(sql: Sql, f: ListRequest, at: Position, forward: boolean): Promise<boolean> {
  const params: unknown[] = [];
  const parts = where(f, params);
  parts.push(beyond(at, forward, f.descending, params));
  // In the index's order, so the first row past the cursor is found at once rather than by a scan.
  const rows = await sql.query(`SELECT 1 ${FROM} WHERE ${parts.join(' AND ')} ORDER BY ${order(f.sort, forward ? f.descending : !f.descending)} LIMIT 1`, params);
  return rows.length > 0;
}

/** Counted exactly up to this many; past it the planner's estimate stands in. */
export const EXACT_COUNT_UP_TO = 10_000;

/**
 * How many loggings the filter matches, without counting every row of a large table on each
 * request: exact up to EXACT_COUNT_UP_TO (or always when `exact`), else the planner's estimate.
 */
export async function countLoggings(sql: Sql, f: ListFilter, exact = false): Promise<{ total: number; exact: boolean }> {
  const params: unknown[] = [];
  const clause = where(f, params).join(' AND ');
  if (exact) {
    const [row] = await sql.query<{ n: number }>(`SELECT count(*)::int AS n ${FROM} WHERE ${clause}`, params);
    return { total: row!.n, exact: true };
  }
  const [row] = await sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM (SELECT 1 ${FROM} WHERE ${clause} LIMIT ${EXACT_COUNT_UP_TO + 1}) c`, params);
  if (row!.n <= EXACT_COUNT_UP_TO) return { total: row!.n, exact: true };
  const [plan] = await sql.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(`EXPLAIN (FORMAT JSON) SELECT 1 ${FROM} WHERE ${clause}`, params);
  const estimate = Math.round(plan!['QUERY PLAN'][0].Plan['Plan Rows']);
  return { total: Math.max(EXACT_COUNT_UP_TO + 1, estimate), exact: false };
}

export interface MapRow {
  uuid: string;
  latitude: number;
  longitude: number;
  started_at: Date;
  time_zone: string;
  device: string;
  site: string | null;
  turbidity_mean: number | null;
}

/** The matching loggings with a start position, newest first, at most `limit`; and how many have none. */
export async function mapPoints(sql: Sql, f: ListFilter, limit: number): Promise<{ rows: MapRow[]; withoutPosition: number }> {
  const params: unknown[] = [];
  const parts = where(f, params);
  const rows = await sql.query<MapRow>(
    `SELECT l.uuid::text, l.latitude, l.longitude, l.started_at, l.time_zone, d.name AS device, s.name AS site, l.turbidity_mean
     ${FROM} WHERE ${parts.join(' AND ')} AND l.latitude IS NOT NULL AND l.longitude IS NOT NULL
     ORDER BY l.started_at DESC, l.id DESC LIMIT $${params.push(limit)}`,
    params,
  );
  const counted: unknown[] = [];
  const [row] = await sql.query<{ n: number }>(
    `SELECT count(*)::int AS n ${FROM} WHERE ${where(f, counted).join(' AND ')} AND (l.latitude IS NULL OR l.longitude IS NULL)`,
    counted,
  );
  return { rows, withoutPosition: row!.n };
}

/** The probe names of the complete loggings, for the list's filter. */
export async function probeNames(sql: Sql): Promise<string[]> {
  const rows = await sql.query<{ name: string }>('SELECT DISTINCT device_name AS name FROM logging WHERE completed_at IS NOT NULL AND device_name IS NOT NULL ORDER BY 1 LIMIT 1000');
  return rows.map((r) => r.name);
}

/** A complete logging as the exports write it. */
export interface ExportRow {
  id: string;
  uuid: string;
  device: string;
  device_name: string | null;
  site: string | null;
  date_start: string;
  date_end: string | null;
  comment: string | null;
  time_zone: string;
  measure_count: number;
  picture_ids: number[];
  latitude: number | null;
  longitude: number | null;
  turbidity_mean: number | null;
  temperature_mean: number | null;
  started_at: Date;
  demo: boolean;
}

/** Where an export's walk through the loggings is: the last row's start (µs) and id. */
export interface ExportPosition {
  start: string;
  id: string;
}

/**
 * The next `limit` matching loggings after `at`, newest first: an export reads them a page
 * at a time, each page its own short query, so no connection is held while a client reads.
 */
export async function exportPage(sql: Sql, f: ListFilter, at: ExportPosition | null, limit: number): Promise<{ rows: ExportRow[]; next: ExportPosition | null }> {
  const params: unknown[] = [];
  const parts = where(f, params);
  if (at) parts.push(`(l.started_at, l.id) < (${fromMicros(params.push(at.start))}, $${params.push(at.id)}::int8)`);
  const rows = await sql.query<ExportRow & { s: string }>(
    `SELECT l.id::text, l.uuid::text, d.name AS device, l.device_name, s.name AS site, l.date_start, l.date_end, l.comment, l.time_zone,
       l.measure_count, l.picture_ids, l.latitude, l.longitude, l.turbidity_mean, l.temperature_mean, l.started_at, l.demo, ${MICROS}::text AS s
     ${FROM} WHERE ${parts.join(' AND ')} ORDER BY l.started_at DESC, l.id DESC LIMIT $${params.push(limit)}`,
    params,
  );
  const last = rows[rows.length - 1];
  return { rows: rows.map(({ s: _s, ...row }) => row), next: rows.length === limit && last ? { start: last.s, id: last.id } : null };
}

/** How many loggings and measures an export of the filter holds, for its progress. */
export async function exportSize(sql: Sql, f: ListFilter): Promise<{ loggings: number; measures: number }> {
  const params: unknown[] = [];
  const [row] = await sql.query<{ loggings: number; measures: string }>(
    `SELECT count(*)::int AS loggings, coalesce(sum(l.measure_count), 0)::text AS measures ${FROM} WHERE ${where(f, params).join(' AND ')}`,
    params,
  );
  return { loggings: row!.loggings, measures: Number(row!.measures) };
}
