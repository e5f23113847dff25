/**
 * The dashboard's routes and shapes on the hub: complete loggings only, for a signed-in
 * user. The hub validates and serialises with them; the dashboard types its calls by them.
 */
import Type from 'typebox';
import { LoggingParams, NoQuery, PhotoParams } from './shapes';
import { Role } from './team';

const DASHBOARD_API = '/dashboard/api';
const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });

export const ListItem = Type.Object({
  uuid: Type.String(),
  /** The name the hub knows the phone by. */
  device: Type.String(),
  /** The probe name stored with the logging. */
  probe: Type.Union([Type.String(), Type.Null()]),
  /** The site that holds its start position, if any. */
  site: Type.Union([Type.String(), Type.Null()]),
  /** DateTexts in the phone's zone, as the phone shows them. */
  dateStart: Type.String(),
  dateEnd: Type.Union([Type.String(), Type.Null()]),
  /** The start and end as instants (ms since the epoch), to show them in another zone; no end when never stopped. */
  startedAt: Type.Number(),
  endedAt: Type.Union([Type.Number(), Type.Null()]),
  /** The phone's IANA zone, in which the DateTexts are written. */
  timeZone: Type.String(),
  measures: Type.Integer(),
  photos: Type.Integer(),
  /** As the phone's details page writes them: two decimals, "-" when nothing to average. */
  averageTurbidity: Type.String(),
  averageTemperature: Type.String(),
  /** Recorded from the app's demo feed, not from a probe. */
  demo: Type.Boolean(),
});
export type ListItem = Type.Static<typeof ListItem>;

export const ChartSeries = Type.Object({
  labels: Type.Array(Type.String()),
  dataTurb: Type.Array(Type.Union([Type.Number(), Type.Null()])),
  dataTemp: Type.Array(Type.Union([Type.Number(), Type.Null()])),
});

export const Detail = Type.Object({
  ...ListItem.properties,
  comment: Type.Union([Type.String(), Type.Null()]),
  /** Latitude first, as on a map; null without a position. */
  position: Type.Union([Type.String(), Type.Null()]),
  /** The start position for the map; null without one. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  /** The site that holds it, if any (its name is `site`). */
  siteId: Type.Union([Type.Integer(), Type.Null()]),
  pictureIds: Type.Array(Type.Integer()),
  chart: ChartSeries,
});
export type Detail = Type.Static<typeof Detail>;

/** The list's sort columns; the newest start first unless another is asked for. */
export const LIST_SORTS = ['start', 'measures', 'turbidity', 'temperature', 'probe', 'device', 'site', 'demo'] as const;
export type ListSort = (typeof LIST_SORTS)[number];
const Cursor = Type.String({ minLength: 1, maxLength: 1024, pattern: '^[A-Za-z0-9_-]+$' });

const Id = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

/** The filters of the list, kept in the dashboard's address, shared by the map and the exports. */
export const FILTERS = {
  device: Type.Optional(Id),
  site: Type.Optional(Id),
  /** The probe name stored with the logging, exactly. */
  probe: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
  /** Words to find in the probe name, the device's name or the comment, whatever their case. */
  q: Type.Optional(Type.String({ maxLength: 200 })),
  /** The loggings of the app's demo feed left out ("hide"), or alone ("only"); both by default. */
  demo: Type.Optional(Type.Union([Type.Literal('hide'), Type.Literal('only')])),
  /** Start days, `YYYY-MM-DD`, in the phone's own calendar; both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};
export const FilterQuery = Type.Object(FILTERS, { additionalProperties: false });
export type FilterQuery = Type.Static<typeof FilterQuery>;

export const ListQuery = Type.Object(
  {
    ...FILTERS,
    sort: Type.Optional(Type.Union(LIST_SORTS.map((s) => Type.Literal(s)))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    /** The page after this cursor, or before it; the first page when neither is given. */
    after: Type.Optional(Cursor),
    before: Type.Optional(Cursor),
    /** "exact": count every logging, not only up to the estimate's threshold. */
    count: Type.Optional(Type.Literal('exact')),
  },
  { additionalProperties: false },
);
export type ListQuery = Type.Static<typeof ListQuery>;

/** One page of the list; `next` and `previous` are the cursors of the pages beside it. */
export const LoggingPage = Type.Object({
  items: Type.Array(ListItem),
  pageSize: Type.Integer(),
  next: Type.Union([Type.String(), Type.Null()]),
  previous: Type.Union([Type.String(), Type.Null()]),
  /** Exact when `totalExact`, else the database's estimate. */
  total: Type.Integer(),
  totalExact: Type.Boolean(),
});
export type LoggingPage = Type.Static<typeof LoggingPage>;

export const SignIn = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);
export type SignIn = Type.Static<typeof SignIn>;

/** Who is signed in and their role; null when nobody is (asked at the dashboard's start, so not a refusal). */
export const Me = Type.Object({ name: Type.Union([Type.String(), Type.Null()]), role: Type.Union([Role, Type.Null()]) });
export type Me = Type.Static<typeof Me>;

const NoContent = Type.Null();
/** A file's bytes, sent as they are. */
const Bytes = Type.Unsafe<Uint8Array>({});

export const DASHBOARD_ROUTES = {
  probes: { method: 'GET', url: `${DASHBOARD_API}/probes`, schema: { querystring: NoQuery, response: { 200: Type.Array(Type.String()) } } },
  signIn: { method: 'POST', url: `${DASHBOARD_API}/session`, schema: { querystring: NoQuery, body: SignIn, response: { 200: Type.Object({ name: Type.String(), role: Role }) } } },
  signOut: { method: 'DELETE', url: `${DASHBOARD_API}/session`, schema: { querystring: NoQuery, response: { 204: NoContent } } },
  me: { method: 'GET', url: `${DASHBOARD_API}/session`, schema: { querystring: NoQuery, response: { 200: Me } } },
  list: { method: 'GET', url: `${DASHBOARD_API}/loggings`, schema: { querystring: ListQuery, response: { 200: LoggingPage } } },
  detail: { method: 'GET', url: `${DASHBOARD_API}/loggings/:uuid`, schema: { params: LoggingParams, querystring: NoQuery, response: { 200: Detail } } },
  csv: { method: 'GET', url: `${DASHBOARD_API}/loggings/:uuid/csv`, schema: { params: LoggingParams, querystring: NoQuery, response: { 200: Bytes } } },
  photo: { method: 'GET', url: `${DASHBOARD_API}/loggings/:uuid/photos/:id_picture`, schema: { params: PhotoParams, querystring: NoQuery, response: { 200: Bytes } } },
  remove: { method: 'DELETE', url: `${DASHBOARD_API}/loggings/:uuid`, schema: { params: LoggingParams, querystring: NoQuery, response: { 204: NoContent } } },
} as const;
