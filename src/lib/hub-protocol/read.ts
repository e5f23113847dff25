/**
 * The read API for analysis tools: the dashboard's reads under `/api/v1/read/`, with a
 * personal read-only API token (`Authorization: Bearer hubr_…`) in place of the session;
 * and the dashboard's routes where each user makes and revokes their own tokens.
 */
import Type from 'typebox';
import { DASHBOARD_ROUTES, FILTERS } from './dashboard';
import { EXPORT_SELECTION, HUB_API } from './limits';
import { LoggingParams, NoQuery } from './shapes';
import { Name } from './team';

const READ_API = `${HUB_API}/read`;
const DASHBOARD_API = '/dashboard/api';

/** Every API token begins so, which tells it from a device token (and a leaked one in a log). */
export const API_TOKEN_PREFIX = 'hubr_';

const Value = Type.Union([Type.Number(), Type.String(), Type.Null()]);

/** One measure as analysis reads it: its values as the phone stored them and its time with the zone's offset. */
export const ReadMeasure = Type.Object({
  /** Its place in the logging, from 0. */
  index: Type.Integer(),
  /** ISO 8601 with the offset of the logging's zone, e.g. "2017-03-15T14:05:09.400+01:00"; null when it has no time. */
  time: Type.Union([Type.String(), Type.Null()]),
  sensorId: Value,
  range: Type.Union([Type.String(), Type.Null()]),
  temperature: Value,
  turbidity: Value,
  latitude: Value,
  longitude: Value,
});
export type ReadMeasure = Type.Static<typeof ReadMeasure>;

export const LoggingMeasures = Type.Object({ uuid: Type.String(), timeZone: Type.String(), measures: Type.Array(ReadMeasure) });
export type LoggingMeasures = Type.Static<typeof LoggingMeasures>;

export const READ_ROUTES = {
  list: { method: 'GET', url: `${READ_API}/loggings`, schema: DASHBOARD_ROUTES.list.schema },
  detail: { method: 'GET', url: `${READ_API}/loggings/:uuid`, schema: DASHBOARD_ROUTES.detail.schema },
  csv: { method: 'GET', url: `${READ_API}/loggings/:uuid/csv`, schema: DASHBOARD_ROUTES.csv.schema },
  measures: { method: 'GET', url: `${READ_API}/loggings/:uuid/measures`, schema: { params: LoggingParams, querystring: NoQuery, response: { 200: LoggingMeasures } } },
} as const;

export const ApiToken = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createdAt: Type.Number(),
  lastUsedAt: Type.Union([Type.Number(), Type.Null()]),
});
export type ApiToken = Type.Static<typeof ApiToken>;
/** A token just made: the only time its text is shown; the hub keeps its SHA-256. */
export const NewApiToken = Type.Object({ token: ApiToken, secret: Type.String() });
export type NewApiToken = Type.Static<typeof NewApiToken>;

export const TOKEN_ROUTES = {
  tokens: { method: 'GET', url: `${DASHBOARD_API}/tokens`, schema: { querystring: NoQuery, response: { 200: Type.Array(ApiToken) } } },
  addToken: {
    method: 'POST',
    url: `${DASHBOARD_API}/tokens`,
    schema: { querystring: NoQuery, body: Type.Object({ name: Name }, { additionalProperties: false }), response: { 201: NewApiToken } },
  },
  revokeToken: {
    method: 'DELETE',
    url: `${DASHBOARD_API}/tokens/:id`,
    schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) }), querystring: NoQuery, response: { 204: Type.Null() } },
  },
} as const;

const UUID_LIST = `^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}(,[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}){0,${EXPORT_SELECTION - 1}}$`;

/** What an export holds: the loggings the filters match, or only the selected among them. */
export const ExportQuery = Type.Object({ ...FILTERS, uuids: Type.Optional(Type.String({ pattern: UUID_LIST })) }, { additionalProperties: false });
export type ExportQuery = Type.Static<typeof ExportQuery>;

/** A file of bytes, streamed. */
const Stream = Type.Unsafe<Uint8Array>({});

/**
 * The bulk exports, each streamed: a ZIP with a folder a logging (its CSV, byte for byte the
 * phone's export, and its photos), one combined CSV of every measure, or GeoJSON of the
 * loggings. `X-Export-Loggings` and `X-Export-Measures` say how much is on its way.
 */
function exportRoutes(base: string) {
  return {
    zip: { method: 'GET', url: `${base}/export/loggings.zip`, schema: { querystring: ExportQuery, response: { 200: Stream } } },
    csv: { method: 'GET', url: `${base}/export/measures.csv`, schema: { querystring: ExportQuery, response: { 200: Stream } } },
    geojson: { method: 'GET', url: `${base}/export/loggings.geojson`, schema: { querystring: ExportQuery, response: { 200: Stream } } },
  } as const;
}

export const DASHBOARD_EXPORT_ROUTES = exportRoutes(DASHBOARD_API);
export const READ_EXPORT_ROUTES = exportRoutes(READ_API);
