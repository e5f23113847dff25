/*
 * Answers the dashboard's map and site pages. Reads go from a query through a small mapping that
 * renames columns and turns dates into epoch milliseconds; changes go to the team module along
 * with the acting user's name. The hook on each route decides who gets in, and handlers that read
 * request.user depend on it having run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAP_POINTS, MAP_ROUTES, PROBLEMS, SITE_ROUTES as ROUTES, type MapSettings, type Site } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { mapPoints } from '../db/queries/logging-list';
import { findSite, listSites, siteTrend, type SiteRow } from '../db/queries/sites';
import { requireAdmin, requireUser } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';
import { averageText } from '../formats/logging-json';
import { addSite, changeSite, removeSite } from '../team/sites';
import { listFilter } from './dashboard';

const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });
/**
 * The row's radius_m becomes plain radius on the wire, with the number unchanged.
 */
const siteJson = (s: SiteRow): Site => ({ id: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, radius: s.radius_m, loggings: s.loggings });
/**
 * The cast is unchecked: it holds only for routes whose URL has an id parameter, and the route's
 * schema must vouch for its digits.
 */
const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

/** Sites, their trends and the maps' tile source: read by everyone signed in, changed by admins. */
export function siteRoutes(fastify: FastifyInstance, engine: Engine, maps: MapSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reader = requireUser(engine);
  const admin = requireAdmin(engine);

  app.get(MAP_ROUTES.settings.url, { onRequest: reader, schema: route(MAP_ROUTES.settings.schema) }, async () => maps);

  app.get(MAP_ROUTES.points.url, { onRequest: reader, schema: route(MAP_ROUTES.points.schema) }, async (request) => {
    // Asks for one row more than may be sent. The extra row is never returned; its presence alone
    // shows that points were left out, without a second count.
    const { rows, withoutPosition } = await mapPoints(engine, listFilter(request.query), MAP_POINTS + 1);
    const points = rows.slice(0, MAP_POINTS).map((r) => ({
      uuid: r.uuid,
      latitude: r.latitude,
      longitude: r.longitude,
      startedAt: r.started_at.getTime(),
      timeZone: r.time_zone,
      device: r.device,
      site: r.site,
      averageTurbidity: averageText(r.turbidity_mean),
    }));
    // With exactly MAP_POINTS rows capped is false; one more makes it true, while points stays at
    // MAP_POINTS.
    return { points, capped: rows.length > MAP_POINTS, withoutPosition };
  });

  app.get(ROUTES.sites.url, { onRequest: reader, schema: route(ROUTES.sites.schema) }, async () => (await listSites(engine)).map(siteJson));

  app.get(ROUTES.site.url, { onRequest: reader, schema: route(ROUTES.site.schema) }, async (request) => {
    const site = await findSite(engine, idOf(request));
    // Checked before the trend is queried, so an unknown id gets a 404-style refusal and is not
    // mistaken for a site without loggings.
    if (site === null) throw new HttpError(PROBLEMS.notFound, 'no such site');
    // Means go out as the query gives them here, whereas the map points above pass theirs through
    // averageText.
    const trend = (await siteTrend(engine, site.id)).map((t) => ({
      uuid: t.uuid,
      startedAt: t.started_at.getTime(),
      timeZone: t.time_zone,
      device: t.device,
      measures: t.measure_count,
      turbidity: t.turbidity_mean,
      temperature: t.temperature_mean,
    }));
    return { site: siteJson(site), trend };
  });

  app.post(ROUTES.addSite.url, { onRequest: admin, schema: route(ROUTES.addSite.schema) }, async (request, reply) => {
    // name comes after the spread so that the trimmed text replaces the one from the body.
    // Trimming happens after validation, so the schema saw the untrimmed name.
    const site = await addSite(engine, { ...request.body, name: request.body.name.trim() }, request.user!.name);
    return reply.code(201).send(siteJson(site));
  });

  app.put(ROUTES.changeSite.url, { onRequest: admin, schema: route(ROUTES.changeSite.schema) }, async (request) =>
    siteJson(await changeSite(engine, idOf(request), { ...request.body, name: request.body.name.trim() }, request.user!.name)),
  );

  app.delete(ROUTES.removeSite.url, { onRequest: admin, schema: route(ROUTES.removeSite.schema) }, async (request, reply) => {
    // The acting admin's name goes along, as with adding and changing.
    await removeSite(engine, idOf(request), request.user!.name);
    return reply.code(204).send(null);
  });
}
