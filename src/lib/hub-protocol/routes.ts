/**
 * The phone's routes on the hub, written once: the hub registers them as they are, and
 * the phone builds its addresses and reads its answers from them. Every route may also
 * answer with a refusal (`WireProblem`); a route's `response` lists its other answers.
 */
import { HUB_API } from './limits';
import {
  FromQuery,
  LoggingParams,
  NoQuery,
  PhotoParams,
  WireBatch,
  WireBatchAnswer,
  WireComment,
  WireCommentAnswer,
  WireEnrolCode,
  WireEnrolment,
  WireLogging,
  WireLoggingState,
  WirePhotoAnswer,
} from './shapes';

const LOGGING = `${HUB_API}/loggings/:uuid`;

export const ROUTES = {
  /** Exchanges an enrolment link's one-time code for the device token. */
  enrol: { method: 'POST', url: `${HUB_API}/enrol`, schema: { querystring: NoQuery, body: WireEnrolCode, response: { 200: WireEnrolment } } },
  /** What the hub holds of a logging. */
  state: { method: 'GET', url: LOGGING, schema: { params: LoggingParams, querystring: NoQuery, response: { 200: WireLoggingState } } },
  /** Announces a logging: 201 when new, 200 when made before. */
  announce: {
    method: 'PUT',
    url: LOGGING,
    schema: { params: LoggingParams, querystring: NoQuery, body: WireLogging, response: { 200: WireLoggingState, 201: WireLoggingState } },
  },
  /** A batch of measures from index `from`. */
  measures: {
    method: 'PUT',
    url: `${LOGGING}/measures`,
    schema: { params: LoggingParams, querystring: FromQuery, body: WireBatch, response: { 200: WireBatchAnswer } },
  },
  /** A photo's JPEG bytes (`Content-Type: image/jpeg`). */
  photo: { method: 'PUT', url: `${LOGGING}/photos/:id_picture`, schema: { params: PhotoParams, querystring: NoQuery, response: { 200: WirePhotoAnswer } } },
  /** Makes the logging visible once the hub holds all of it. */
  complete: { method: 'POST', url: `${LOGGING}/complete`, schema: { params: LoggingParams, querystring: NoQuery, response: { 200: WireLoggingState } } },
  /** A comment changed after the upload. */
  comment: {
    method: 'PUT',
    url: `${LOGGING}/comment`,
    schema: { params: LoggingParams, querystring: NoQuery, body: WireComment, response: { 200: WireCommentAnswer } },
  },
} as const;

export type RouteName = keyof typeof ROUTES;

/** A route's path with its parameters filled in, e.g. "/api/v1/loggings/<uuid>/photos/7". */
export function routePath(route: { url: string }, params: Record<string, string | number> = {}, query: Record<string, string | number> = {}): string {
  const path = route.url.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for :${name} in ${route.url}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return search ? `${path}?${search}` : path;
}
