import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DASHBOARD_ROUTES as ROUTES, PROBLEMS, type FilterQuery } from '../../../src/lib/hub-protocol';
import { isCalendarDay } from '../../../src/lib/dates';
import type { Engine } from '../db/engine';
import { recordEvent } from '../db/queries/audit';
import { recordDeleted } from '../db/queries/deleted-loggings';
import { BadCursor, countLoggings, listPage, probeNames, type ListFilter } from '../db/queries/logging-list';
import { deleteLogging, findComplete } from '../db/queries/loggings';
import { findPhoto } from '../db/queries/photos';
import { loggingChart } from '../formats/chart';
import { csvFileName, loggingCsvChunks } from '../formats/csv';
import { detail, listItem } from '../formats/logging-json';
import { requireAdmin, requireUser } from '../http/auth';
import { attachment } from '../http/disposition';
import { HttpError, withRefusals } from '../http/errors';

export const PAGE_SIZE = 20;

const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

/** The list's filters from a query, as the list, the map and the exports read them; a day that does not exist is refused. */
export function listFilter(q: FilterQuery): ListFilter {
  for (const [name, value] of [['from', q.from], ['to', q.to]] as const) {
    const [y, m, d] = (value ?? '').split('-').map(Number);
    if (value !== undefined && !isCalendarDay(y!, m!, d!)) throw new HttpError(PROBLEMS.noSuchDay, `${name} ${value}`);
  }
  return {
    ...(q.device !== undefined && { deviceId: Number(q.device) }),
    ...(q.site !== undefined && { siteId: Number(q.site) }),
    ...(q.probe !== undefined && { probe: q.probe }),
    ...(q.q !== undefined && q.q.trim() !== '' && { text: q.q }),
    ...(q.demo !== undefined && { demo: q.demo }),
    ...(q.from !== undefined && { fromDay: q.from }),
    ...(q.to !== undefined && { toDay: q.to }),
  };
}

/** A complete logging by its uuid, or 404. */
export async function completeLogging(engine: Engine, uuid: string) {
  const row = await findComplete(engine, uuid.toLowerCase());
  if (row === null) throw new HttpError(PROBLEMS.notFound, 'no such logging');
  return row;
}

type Reads = { [K in 'list' | 'detail' | 'csv']: { url: string; schema: (typeof ROUTES)[K]['schema'] } };

/**
 * The reads of the loggings, the same for the dashboard (with its session) and the read API
 * (with a token): the list, one logging, its CSV.
 */
export function registerReads(fastify: FastifyInstance, engine: Engine, onRequest: (request: FastifyRequest) => Promise<void>, routes: Reads): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const complete = (uuid: string) => completeLogging(engine, uuid);

  app.get(routes.list.url, { onRequest, schema: route(routes.list.schema) }, async (request) => {
    const q = request.query;
    const filter = listFilter(q);
    if (q.after !== undefined && q.before !== undefined) throw new HttpError(PROBLEMS.invalidRequest, 'give after or before, not both');
    const sort = q.sort ?? 'start';
    // Newest first by default; a sort by another column starts from its smallest values.
    const descending = (q.order ?? (sort === 'start' ? 'desc' : 'asc')) === 'desc';
    try {
      const [page, count] = await Promise.all([
        listPage(engine, { ...filter, sort, descending, limit: PAGE_SIZE, ...(q.after !== undefined && { after: q.after }), ...(q.before !== undefined && { before: q.before }) }),
        countLoggings(engine, filter, q.count === 'exact'),
      ]);
      return { items: page.rows.map(listItem), pageSize: PAGE_SIZE, next: page.next, previous: page.previous, total: count.total, totalExact: count.exact };
    } catch (error) {
      if (error instanceof BadCursor) throw new HttpError(PROBLEMS.badCursor, error.message);
      throw error;
    }
  });

  app.get(routes.detail.url, { onRequest, schema: route(routes.detail.schema) }, async (request) => {
    const row = await complete(request.params.uuid);
    return detail(row, await loggingChart(engine, row));
  });

  app.get(routes.csv.url, { onRequest, schema: route(routes.csv.schema) }, async (request, reply) => {
    const row = await complete(request.params.uuid);
    // Streamed a chunk at a time, each read when the client has taken the one before.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachment(csvFileName(row)))
      .header('Cache-Control', 'no-store')
      .send(Readable.from(loggingCsvChunks(engine, row), { objectMode: false, highWaterMark: 64 * 1024 }));
  });

}

/** The dashboard's own routes: the reads for a signed-in user, the photos, and deleting for an admin. */
export function dashboardRoutes(fastify: FastifyInstance, engine: Engine): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the query or the body is validated: signed out learns nothing of the schema.
  const onRequest = requireUser(engine);
  const complete = (uuid: string) => completeLogging(engine, uuid);
  registerReads(fastify, engine, onRequest, ROUTES);

  app.get(ROUTES.probes.url, { onRequest, schema: route(ROUTES.probes.schema) }, async () => probeNames(engine));

  app.get(ROUTES.photo.url, { onRequest, schema: route(ROUTES.photo.schema) }, async (request, reply) => {
    const row = await complete(request.params.uuid);
    const id = Number(request.params.id_picture);
    // Only the photos that became visible with the logging.
    const jpeg = row.picture_ids.includes(id) ? await findPhoto(engine, row.id, id) : null;
    if (jpeg === null) throw new HttpError(PROBLEMS.notFound, 'no such photo');
    return reply.type('image/jpeg').header('Cache-Control', 'private, max-age=3600').send(jpeg);
  });

  // Deleting is an admin's; the audit log keeps who deleted which logging.
  app.delete(ROUTES.remove.url, { onRequest: requireAdmin(engine), schema: route(ROUTES.remove.schema) }, async (request, reply) => {
    const uuid = request.params.uuid.toLowerCase();
    const deleted = await engine.transaction(async (tx) => {
      const row = await findComplete(tx, uuid);
      if (row === null || !(await deleteLogging(tx, uuid))) return false;
      await recordDeleted(tx, uuid, request.user!.name);
      await recordEvent(tx, request.user!.name, 'logging.delete', `${row.device} · ${row.date_start} (${uuid})`);
      return true;
    });
    if (!deleted) throw new HttpError(PROBLEMS.notFound, 'no such logging');
    return reply.code(204).send(null);
  });
}
