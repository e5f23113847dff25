import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { isCalendarDay } from '../../../src/lib/dates';
import type { Engine } from '../db/engine';
import { recordDeleted } from '../db/queries/deleted-loggings';
import { listDevices } from '../db/queries/devices';
import { BadCursor, countLoggings, listPage, SORT_KEYS, type SortKey } from '../db/queries/logging-list';
import { deleteLogging, findComplete } from '../db/queries/loggings';
import { findPhoto } from '../db/queries/photos';
import { loggingChart } from '../formats/chart';
import { csvFileName, loggingCsvChunks } from '../formats/csv';
import { detail, detailSchema, listItem, listItemSchema, type MapSettings } from '../formats/logging-json';
import { requireUser } from '../http/auth';
import { attachment } from '../http/disposition';
import { errorResponses, HttpError } from '../http/errors';
import { noQuery, photoParams, uuidParams } from './schemas';

const day = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;
export const PAGE_SIZE = 20;
const cursor = { type: 'string', minLength: 1, maxLength: 1024, pattern: '^[A-Za-z0-9_-]+$' } as const;

/** The dashboard's data: complete loggings only, for a signed-in user. */
export function dashboardRoutes(app: FastifyInstance, engine: Engine, maps: MapSettings): void {
  // On request, before the query or the body is validated: signed out learns nothing of the schema.
  const onRequest = requireUser(engine);
  const complete = async (uuid: string) => {
    const row = await findComplete(engine, uuid.toLowerCase());
    if (row === null) throw new HttpError(404, 'no such logging');
    return row;
  };

  app.get(
    '/dashboard/api/devices',
    {
      onRequest,
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name', 'enrolled', 'revoked'],
              properties: { id: { type: 'integer' }, name: { type: 'string' }, enrolled: { type: 'boolean' }, revoked: { type: 'boolean' } },
            },
          },
          ...errorResponses(),
        },
      },
    },
    async () => (await listDevices(engine)).map((d) => ({ id: d.id, name: d.name, enrolled: d.enrolled_at !== null, revoked: d.revoked_at !== null })),
  );

  app.get(
    '/dashboard/api/loggings',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            device: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
            from: day,
            to: day,
            sort: { type: 'string', enum: Object.keys(SORT_KEYS) },
            order: { type: 'string', enum: ['asc', 'desc'] },
            after: cursor,
            before: cursor,
            count: { type: 'string', enum: ['exact'] },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['items', 'pageSize', 'next', 'previous', 'total', 'totalExact'],
            properties: {
              items: { type: 'array', items: listItemSchema },
              pageSize: { type: 'integer' },
              next: { type: ['string', 'null'] },
              previous: { type: ['string', 'null'] },
              total: { type: 'integer' },
              totalExact: { type: 'boolean' },
            },
          },
          ...errorResponses(),
        },
      },
    },
    async (request) => {
      const q = request.query as { device?: string; from?: string; to?: string; sort?: SortKey; order?: 'asc' | 'desc'; after?: string; before?: string; count?: 'exact' };
      for (const [name, value] of [['from', q.from], ['to', q.to]] as const) {
        const [y, m, d] = (value ?? '').split('-').map(Number);
        if (value !== undefined && !isCalendarDay(y!, m!, d!)) throw new HttpError(400, `${name} is a day that does not exist: ${value}`);
      }
      if (q.after !== undefined && q.before !== undefined) throw new HttpError(400, 'give after or before, not both');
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
        if (error instanceof BadCursor) throw new HttpError(400, error.message);
        throw error;
      }
    },
  );

  app.get(
    '/dashboard/api/loggings/:uuid',
    { onRequest, schema: { params: uuidParams, querystring: noQuery, response: { 200: detailSchema, ...errorResponses() } } },
    async (request) => {
      const row = await complete((request.params as { uuid: string }).uuid);
      return detail(row, await loggingChart(engine, row), maps);
    },
  );

  app.get(
    '/dashboard/api/loggings/:uuid/csv',
    { onRequest, schema: { params: uuidParams, querystring: noQuery, response: errorResponses() } },
    async (request, reply) => {
      const row = await complete((request.params as { uuid: string }).uuid);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', attachment(csvFileName(row)))
        .header('Cache-Control', 'no-store')
        .send(Readable.from(loggingCsvChunks(engine, row), { objectMode: false, highWaterMark: 64 * 1024 }));
    },
  );

  app.get(
    '/dashboard/api/loggings/:uuid/photos/:id_picture',
    { onRequest, schema: { params: photoParams, querystring: noQuery, response: errorResponses() } },
    async (request, reply) => {
      const params = request.params as { uuid: string; id_picture: string };
      const row = await complete(params.uuid);
      const jpeg = await findPhoto(engine, row.id, Number(params.id_picture));
      if (jpeg === null) throw new HttpError(404, 'no such photo');
      return reply.type('image/jpeg').header('Cache-Control', 'private, max-age=3600').send(jpeg);
    },
  );

  app.delete(
    '/dashboard/api/loggings/:uuid',
    { onRequest, schema: { params: uuidParams, querystring: noQuery, response: { 204: { type: 'null' }, ...errorResponses() } } },
    async (request, reply) => {
      const uuid = (request.params as { uuid: string }).uuid.toLowerCase();
      const deleted = await engine.transaction(async (tx) => {
        const gone = await deleteLogging(tx, uuid);
        if (gone) await recordDeleted(tx, uuid, request.user!.name);
        return gone;
      });
      if (!deleted) throw new HttpError(404, 'no such logging');
      return reply.code(204).send();
    },
  );
}
