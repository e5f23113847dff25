/*
 * Adds, changes and removes sites, each in one transaction with its audit entry, so neither is
 * kept without the other. A null from a query function becomes an HttpError thrown inside that
 * transaction. Name clashes that the database itself reports are translated outside it.
 */
import { PROBLEMS, type SiteFields } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { recordEvent } from '../db/queries/audit';
import { deleteSite, insertSite, updateSite, type SiteRow } from '../db/queries/sites';
import { HttpError } from '../http/errors';

/** Sites as an admin names them: each change reassigns the loggings it touches and is in the audit log. */

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';
/**
 * Latitude 47.5, longitude 8.25 and radius_m 200 give "47.5, 8.25, 200 m".
 */
const circle = (s: { latitude: number; longitude: number; radius_m: number }) => `${s.latitude}, ${s.longitude}, ${s.radius_m} m`;

export async function addSite(engine: Engine, f: SiteFields, actor: string): Promise<SiteRow> {
  try {
    return await engine.transaction(async (tx) => {
      const site = await insertSite(tx, { name: f.name, latitude: f.latitude, longitude: f.longitude, radiusM: f.radius });
      if (site === null) throw new HttpError(PROBLEMS.nameTaken, `there is a site "${f.name}" already`);
      await recordEvent(tx, actor, 'site.add', `${site.name} (${circle(site)})`);
      return site;
    });
  } catch (error) {
    // Two adds of one name at once can get past the null check above; the unique name then answers
    // the same way.
    if (isUniqueViolation(error)) throw new HttpError(PROBLEMS.nameTaken, `there is a site "${f.name}" already`);
    throw error;
  }
}

export async function changeSite(engine: Engine, id: number, f: SiteFields, actor: string): Promise<SiteRow> {
  try {
    return await engine.transaction(async (tx) => {
      const changed = await updateSite(tx, id, { name: f.name, latitude: f.latitude, longitude: f.longitude, radiusM: f.radius });
      // Null means an unknown id here, not a taken name as in addSite, so a clash is answered only
      // by the catch below.
      if (changed === null) throw new HttpError(PROBLEMS.notFound, 'no such site');
      const { before, after } = changed;
      await recordEvent(tx, actor, 'site.change', `${before.name} (${circle(before)}) → ${after.name} (${circle(after)})`);
      return after;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(PROBLEMS.nameTaken, `there is a site "${f.name}" already`);
    throw error;
  }
}

export async function removeSite(engine: Engine, id: number, actor: string): Promise<SiteRow> {
  return engine.transaction(async (tx) => {
    const site = await deleteSite(tx, id);
    if (site === null) throw new HttpError(PROBLEMS.notFound, 'no such site');
    // The caller gives only an id, so the name comes from the row deleteSite returns.
    await recordEvent(tx, actor, 'site.remove', site.name);
    return site;
  });
}
