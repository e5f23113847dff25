import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DASHBOARD_ROUTES as ROUTES, PROBLEMS } from '../../../src/lib/hub-protocol';
import { isCalendarDay } from '../../../src/lib/dates';
import type { Engine } from '../db/engine';
import { recordDeleted } from '../db/queries/deleted-loggings';
import { listDevices } from '../db/queries/devices';
import { BadCursor, countLoggings, listPage } from '../db/queries/logging-list';
import { deleteLogging, findComplete } from '../db/queries/loggings';
import { findPhoto } from '../db/queries/photos';
import { loggingChart } from '../formats/chart';
import { csvFileName, loggingCsvChunks } from '../formats/csv';
import { detail, listItem, type MapSettings } from '../formats/logging-json';
import { requireUser } from '../http/auth';
import { attachment } from '../http/disposition';
import { HttpError, withRefusals } from '../http/errors';

export const PAGE_SIZE = 20;

export function dashboardRoutes(fastify: FastifyInstance, engine: Engine, maps: MapSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the query or the body is validated: signed out learns nothing of the schema.
  const onRequest = requireUser(engine);
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });
  const complete = async (uuid: string) => {
    const row = await findComplete(engine, uuid.toLowerCase());
    if (row === null) throw new HttpError(PROBLEMS.notFound, 'no such logging');
    return row;
  };

  app.get(ROUTES.devices.url, { onRequest, schema: route(ROUTES.devices.schema) }, async () =>
    (await listDevices(engine)).map((d) => ({ id: d.id, name: d.name, enrolled: d.enrolled_at !== null, revoked: d.revoked_at !== null })),
  );

  app.get(ROUTES.list.url, { onRequest, schema: route(ROUTES.list.schema) }, async (request) => {
    const q = request.query;
    for (const [name, value] of [['from', q.from], ['to', q.to]] as const) {
      const [y, m, d] = (value ?? '').split('-').map(Number);
      if (value !== undefined && !isCalendarDay(y!, m!, d!)) throw new HttpError(PROBLEMS.noSuchDay, `${name} ${value}`);
    }
    if (q.after !== undefined && q.before !== undefined) throw new HttpError(PROBLEMS.invalidRequest, 'give after or before, not both');
    const filter = {
      ...(q.device !== undefined && { deviceId: Number(q.device) }),
      ...(q.from !== undefined && { fromDay: q.from }),
      ...(q.to !== undefined && { toDay: q.to }),
    };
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

  app.get(ROUTES.detail.url, { onRequest, schema: route(ROUTES.detail.schema) }, async (request) => {
    const row = await complete(request.params.uuid);
    return detail(row, await loggingChart(engine, row), maps);
  });

  app.get(ROUTES.csv.url, { onRequest, schema: route(ROUTES.csv.schema) }, async (request, reply) => {
    const row = await complete(request.params.uuid);
    // Streamed a chunk at a time, each read when the client has taken the one before.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachment(csvFileName(row)))
      .header('Cache-Control', 'no-store')
      .send(Readable.from(loggingCsvChunks(engine, row), { objectMode: false, highWaterMark: 64 * 1024 }));
  });

  app.get(ROUTES.photo.url, { onRequest, schema: route(ROUTES.photo.schema) }, async (request, reply) => {
    const row = await complete(request.params.uuid);
    const id = Number(request.params.id_picture);
    // Only the photos that became visible with the logging.
    const jpeg = row.picture_ids.includes(id) ? await findPhoto(engine, row.id, id) : null;
    if (jpeg === null) throw new HttpError(PROBLEMS.notFound, 'no such photo');
    return reply.type('image/jpeg').header('Cache-Control', 'private, max-age=3600').send(jpeg);
  });

  app.delete(ROUTES.remove.url, { onRequest, schema: route(ROUTES.remove.schema) }, async (request, reply) => {
    const uuid = request.params.uuid.toLowerCase();
    const deleted = await engine.transaction(async (tx) => {
      const gone = await deleteLogging(tx, uuid);
      if (gone) await recordDeleted(tx, uuid, request.user!.name);
      return gone;
    });
    if (!deleted) throw new HttpError(PROBLEMS.notFound, 'no such logging');
    return reply.code(204).send(null);
  });
}
