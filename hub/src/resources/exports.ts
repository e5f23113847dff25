/*
 * Serves the same three downloads, a zip, a CSV and a GeoJSON file, under two sets of URLs that
 * differ in how the caller proves who they are. Each handler turns the query into a filter and
 * passes it both to the size count and to the format's byte source. The reply then carries the
 * counts as headers and the bytes as a stream.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DASHBOARD_EXPORT_ROUTES, READ_EXPORT_ROUTES, type ExportQuery } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { exportSize, type ListFilter } from '../db/queries/logging-list';
import { combinedCsv, geojson, loggingsZip } from '../formats/exports';
import { requireApiToken, requireUser } from '../http/auth';
import { attachment } from '../http/disposition';
import { withRefusals } from '../http/errors';
import { listFilter } from './dashboard';

const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

function filterOf(q: ExportQuery): ListFilter {
  // The list of uuids is split off because listFilter takes only the other filters. "AB12,cd34"
  // becomes ['ab12', 'cd34']; when uuids is absent the spread adds no key at all, so the filter
  // stays unrestricted by uuid.
  const { uuids, ...filters } = q;
  return { ...listFilter(filters), ...(uuids !== undefined && { uuids: uuids.toLowerCase().split(',') }) };
}

/** "2026-12-25": the day of an export, in its file's name. */
const today = () => new Date().toISOString().slice(0, 10);

/** Streams an export with its size ahead in headers, so the dashboard can tell its progress. */
async function send(engine: Engine, reply: FastifyReply, filter: ListFilter, type: string, name: string, bytes: AsyncIterable<Uint8Array>) {
  // Counted before the reply starts, since headers cannot be added once the body is under way.
  const size = await exportSize(engine, filter);
  // Readable.from works in object mode by default; with that off, the high-water mark counts bytes
  // (65,536) instead of chunks.
  return reply
    .type(type)
    .header('Content-Disposition', attachment(name))
    .header('Cache-Control', 'no-store')
    .header('X-Export-Loggings', String(size.loggings))
    .header('X-Export-Measures', String(size.measures))
    .send(Readable.from(bytes, { objectMode: false, highWaterMark: 64 * 1024 }));
}

/** The bulk exports for a signed-in user on the dashboard, and for an API token under the read API. */
export function exportRoutes(fastify: FastifyInstance, engine: Engine): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const pairs: [typeof DASHBOARD_EXPORT_ROUTES, (request: FastifyRequest) => Promise<void>][] = [
    [DASHBOARD_EXPORT_ROUTES, requireUser(engine)],
    [READ_EXPORT_ROUTES, requireApiToken(engine)],
  ];
  // Both route sets share these handlers, so a change to one export reaches the dashboard and the
  // read API alike.
  for (const [routes, onRequest] of pairs) {
    app.get(routes.zip.url, { onRequest, schema: route(routes.zip.schema) }, async (request, reply) => {
      const filter = filterOf(request.query);
      return send(engine, reply, filter, 'application/zip', `loggings-${today()}.zip`, loggingsZip(engine, filter));
    });
    app.get(routes.csv.url, { onRequest, schema: route(routes.csv.schema) }, async (request, reply) => {
      const filter = filterOf(request.query);
      return send(engine, reply, filter, 'text/csv; charset=utf-8', `measures-${today()}.csv`, combinedCsv(engine, filter));
    });
    app.get(routes.geojson.url, { onRequest, schema: route(routes.geojson.schema) }, async (request, reply) => {
      const filter = filterOf(request.query);
      return send(engine, reply, filter, 'application/geo+json', `loggings-${today()}.geojson`, geojson(engine, filter));
    });
  }
}
