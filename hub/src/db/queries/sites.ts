import type { Sql } from '../engine';

/**
 * Sites and the loggings that belong to them: the nearest site whose circle holds a
 * logging's start position, ties to the older site.
 */

export interface SiteRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  created_at: Date;
  /** Complete loggings that belong to it. */
  loggings: number;
}

export interface SiteFields {
  name: string;
  latitude: number;
  longitude: number;
  radiusM: number;
}

// Site changes take it alone, completions shared: a logging completed while sites change is
// assigned with the sites as they are once the change is in, never with a half-seen one.
const SITES_LOCK = 4180_12;

/** The nearest site holding the logging `l`'s start, or null; `except` leaves one site out. */
const nearest = (except = 'NULL') => `(SELECT s.id FROM site s
  WHERE l.latitude IS NOT NULL AND l.longitude IS NOT NULL AND s.id IS DISTINCT FROM ${except}
    AND hub_distance_m(l.latitude, l.longitude, s.latitude, s.longitude) <= s.radius_m
  ORDER BY hub_distance_m(l.latitude, l.longitude, s.latitude, s.longitude), s.id LIMIT 1)`;

/** The SQL that sets a logging's site as it completes, in its completing UPDATE of `logging l`. */
export const SITE_OF_LOGGING = nearest();

/** Taken by a completion before it works out its logging's site. */
export async function lockSitesShared(sql: Sql): Promise<void> {
  await sql.query('SELECT pg_advisory_xact_lock_shared($1)', [SITES_LOCK]);
}

const COLUMNS = `s.id, s.name, s.latitude, s.longitude, s.radius_m, s.created_at,
  (SELECT count(*)::int FROM logging l WHERE l.site_id = s.id AND l.completed_at IS NOT NULL) AS loggings`;

export function listSites(sql: Sql): Promise<SiteRow[]> {
  return sql.query<SiteRow>(`SELECT ${COLUMNS} FROM site s ORDER BY s.name, s.id`);
}

export async function findSite(sql: Sql, id: number): Promise<SiteRow | null> {
  const rows = await sql.query<SiteRow>(`SELECT ${COLUMNS} FROM site s WHERE s.id = $1`, [id]);
  return rows[0] ?? null;
}

// Degrees of latitude that hold a circle of this radius, with room to spare.
const band = (radiusM: number) => radiusM / 111_000 + 1e-6;

/**
 * Works the site out again for every complete logging that the change can have touched:
 * those of the site, and those within reach of where it was and where it is.
 */
async function reassign(sql: Sql, siteId: number, circles: { latitude: number; radius_m: number }[], except?: number): Promise<number> {
  const params: unknown[] = [siteId];
  const near = circles.map((c) => `l.latitude BETWEEN $${params.push(c.latitude - band(c.radius_m))} AND $${params.push(c.latitude + band(c.radius_m))}`);
  const rows = await sql.query(
    `WITH touched AS (
       SELECT l.id, ${nearest(except === undefined ? 'NULL' : '$1')} AS site FROM logging l
       WHERE l.completed_at IS NOT NULL AND (l.site_id = $1${near.map((n) => ` OR (l.longitude IS NOT NULL AND ${n})`).join('')})
     )
     UPDATE logging l SET site_id = t.site FROM touched t WHERE l.id = t.id AND l.site_id IS DISTINCT FROM t.site RETURNING l.id`,
    params,
  );
  return rows.length;
}

/** A new site, with its loggings; null when the name is taken. */
export async function insertSite(sql: Sql, f: SiteFields): Promise<SiteRow | null> {
  await sql.query('SELECT pg_advisory_xact_lock($1)', [SITES_LOCK]);
  const rows = await sql.query<{ id: number }>(
    'INSERT INTO site (name, latitude, longitude, radius_m) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING RETURNING id',
    [f.name, f.latitude, f.longitude, f.radiusM],
  );
  const id = rows[0]?.id;
  if (id === undefined) return null;
  await reassign(sql, id, [{ latitude: f.latitude, radius_m: f.radiusM }]);
  return findSite(sql, id);
}

/** Changes a site; its loggings and those near are worked out again. Null when there is none. */
export async function updateSite(sql: Sql, id: number, f: SiteFields): Promise<{ before: SiteRow; after: SiteRow } | null> {
  await sql.query('SELECT pg_advisory_xact_lock($1)', [SITES_LOCK]);
  const before = await findSite(sql, id);
  if (before === null) return null;
  await sql.query('UPDATE site SET name = $2, latitude = $3, longitude = $4, radius_m = $5 WHERE id = $1', [id, f.name, f.latitude, f.longitude, f.radiusM]);
  await reassign(sql, id, [before, { latitude: f.latitude, radius_m: f.radiusM }]);
  return { before, after: (await findSite(sql, id))! };
}

/** Removes a site; its loggings go to the next nearest site that holds them, if any. */
export async function deleteSite(sql: Sql, id: number): Promise<SiteRow | null> {
  await sql.query('SELECT pg_advisory_xact_lock($1)', [SITES_LOCK]);
  const site = await findSite(sql, id);
  if (site === null) return null;
  await reassign(sql, id, [], id);
  await sql.query('DELETE FROM site WHERE id = $1', [id]);
  return site;
}

export interface TrendRow {
  uuid: string;
  started_at: Date;
  time_zone: string;
  date_start: string;
  device: string;
  measure_count: number;
  turbidity_mean: number | null;
  temperature_mean: number | null;
}

/** The site's complete loggings, oldest first, with their averages: the trend at that place. */
export function siteTrend(sql: Sql, id: number): Promise<TrendRow[]> {
  return sql.query<TrendRow>(
    `SELECT l.uuid::text, l.started_at, l.time_zone, l.date_start, d.name AS device, l.measure_count, l.turbidity_mean, l.temperature_mean
     FROM logging l JOIN device d ON d.id = l.device_id
     WHERE l.site_id = $1 AND l.completed_at IS NOT NULL ORDER BY l.started_at, l.id`,
    [id],
  );
}
