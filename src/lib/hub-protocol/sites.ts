/**
 * Sites on the dashboard: places a team lead names on the map, each with the loggings that
 * belong to it (the nearest site whose circle holds a logging's start) and their trend.
 * Everyone signed in reads them; admins add, change and remove them.
 */
import Type from 'typebox';
import { FilterQuery } from './dashboard';
import { SITE_RADIUS } from './limits';
import { NoQuery } from './shapes';
import { IdParams, Name } from './team';

const DASHBOARD_API = '/dashboard/api';

export { SITE_RADIUS };

export const SiteFields = Type.Object(
  {
    name: Name,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    radius: Type.Number({ minimum: SITE_RADIUS.min, maximum: SITE_RADIUS.max }),
  },
  { additionalProperties: false },
);
export type SiteFields = Type.Static<typeof SiteFields>;

export const Site = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Metres. */
  radius: Type.Number(),
  /** Complete loggings that belong to it. */
  loggings: Type.Integer(),
});
export type Site = Type.Static<typeof Site>;

/** One logging of a site's trend: when it started and its averages (null where nothing to average). */
export const TrendPoint = Type.Object({
  uuid: Type.String(),
  startedAt: Type.Number(),
  timeZone: Type.String(),
  device: Type.String(),
  measures: Type.Integer(),
  turbidity: Type.Union([Type.Number(), Type.Null()]),
  temperature: Type.Union([Type.Number(), Type.Null()]),
});
export type TrendPoint = Type.Static<typeof TrendPoint>;

export const SiteTrend = Type.Object({ site: Site, trend: Type.Array(TrendPoint) });
export type SiteTrend = Type.Static<typeof SiteTrend>;

export const SITE_ROUTES = {
  sites: { method: 'GET', url: `${DASHBOARD_API}/sites`, schema: { querystring: NoQuery, response: { 200: Type.Array(Site) } } },
  site: { method: 'GET', url: `${DASHBOARD_API}/sites/:id`, schema: { params: IdParams, querystring: NoQuery, response: { 200: SiteTrend } } },
  addSite: { method: 'POST', url: `${DASHBOARD_API}/sites`, schema: { querystring: NoQuery, body: SiteFields, response: { 201: Site } } },
  changeSite: { method: 'PUT', url: `${DASHBOARD_API}/sites/:id`, schema: { params: IdParams, querystring: NoQuery, body: SiteFields, response: { 200: Site } } },
  removeSite: { method: 'DELETE', url: `${DASHBOARD_API}/sites/:id`, schema: { params: IdParams, querystring: NoQuery, response: { 204: Type.Null() } } },
} as const;

/** Where the dashboard's maps take their tiles from; without a source the points show on a plain background. */
export const MapSettings = Type.Object({
  /** A URL template with {z}, {x} and {y}, or null. */
  tiles: Type.Union([Type.String(), Type.Null()]),
  /** The tiles' attribution, as plain text. */
  attribution: Type.String(),
});
export type MapSettings = Type.Static<typeof MapSettings>;

/** A logging on the map: where it started. */
export const MapPoint = Type.Object({
  uuid: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  startedAt: Type.Number(),
  timeZone: Type.String(),
  device: Type.String(),
  site: Type.Union([Type.String(), Type.Null()]),
  averageTurbidity: Type.String(),
});
export type MapPoint = Type.Static<typeof MapPoint>;

/** The loggings that match the filters and have a start position, newest first, at most `MAP_POINTS`. */
export const MapPoints = Type.Object({
  points: Type.Array(MapPoint),
  /** More matched than are sent. */
  capped: Type.Boolean(),
  /** Matched, but without a position. */
  withoutPosition: Type.Integer(),
});
export type MapPoints = Type.Static<typeof MapPoints>;
export const MAP_POINTS = 20_000;

export const MAP_ROUTES = {
  settings: { method: 'GET', url: `${DASHBOARD_API}/map-settings`, schema: { querystring: NoQuery, response: { 200: MapSettings } } },
  points: { method: 'GET', url: `${DASHBOARD_API}/map`, schema: { querystring: FilterQuery, response: { 200: MapPoints } } },
} as const;
