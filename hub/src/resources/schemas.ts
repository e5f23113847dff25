/*
 * Holds plain JSON schema objects for path parameters, queries, bodies and one reply. Small shared
 * pieces for text, dates, epoch times and picture ids come first, and the larger shapes are built
 * from them, so a changed piece alters each shape that uses it. The "as const" keeps literal
 * types, from which static types can be derived.
 */
import { TEXT_LIMITS } from '../../../src/lib/hub-protocol';

/** JSON schemas of the wire shapes; values are refused when out of type, never converted. */

// PostgreSQL's texts cannot hold a NUL character: refused here rather than failing there.
const NO_NUL = '^[^\\u0000]*$';
/**
 * maxLength and pattern bind strings only; a number or null passes them untouched.
 */
const value = { type: ['number', 'string', 'null'], maxLength: TEXT_LIMITS.value, pattern: NO_NUL } as const;
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;
/**
 * Month first, on a twelve-hour clock without a leading zero: "12/25/2026 9:05:00 AM" matches,
 * "09:05:00 AM" in its place does not. The pattern checks digits, not the calendar, so "02/31/2026
 * 1:00:00 PM" passes too.
 */
const dateText = { type: 'string', pattern: '^(0[1-9]|1[0-2])/(0[1-9]|[12][0-9]|3[01])/[0-9]{4} (1[0-2]|[1-9]):[0-5][0-9]:[0-5][0-9] (AM|PM)$' } as const;
// Milliseconds since the epoch, from the year 1 to the end of a JavaScript date's range.
const epochMs = { type: 'integer', minimum: -62_135_596_800_000, maximum: 8.64e15 } as const;
/**
 * Bounded by the largest integer a JavaScript number holds exactly, so that two ids cannot round
 * to the same value.
 */
const pictureId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Accepts both letter cases, so code that compares or stores the uuid has to settle on one.
 */
export const uuidParams = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' } },
} as const;

/**
 * Path parameters arrive as text, hence a pattern instead of an integer type. "0" and "17" match
 * but "017" does not, which gives each id a single spelling.
 */
export const photoParams = {
  type: 'object',
  required: ['uuid', 'id_picture'],
  properties: { ...uuidParams.properties, id_picture: { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' } },
} as const;

/**
 * Each key must be present even when its value is null, so a missing reading is stated, not left
 * out.
 */
export const measure = {
  type: 'object',
  additionalProperties: false,
  required: ['sensorId', 'range', 'temperature', 'turbidity', 'longitude', 'latitude', 'time'],
  properties: {
    sensorId: value,
    range: textOrNull(TEXT_LIMITS.value),
    temperature: value,
    turbidity: value,
    longitude: value,
    latitude: value,
    time: { anyOf: [epochMs, { type: 'null' }] },
  },
} as const;

/**
 * measureCount, pictureIds and measureChecksum describe what is to follow, not what is already
 * held. The checksum is 64 lower-case hex digits; upper case does not match.
 */
export const logging = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceName', 'dateStart', 'dateEnd', 'comment', 'commentChangedAt', 'longitude', 'latitude', 'url_maps', 'timeZone', 'measureCount', 'pictureIds', 'measureChecksum'],
  properties: {
    deviceName: textOrNull(TEXT_LIMITS.deviceName),
    dateStart: dateText,
    dateEnd: { anyOf: [dateText, { type: 'null' }] },
    comment: textOrNull(TEXT_LIMITS.comment),
    commentChangedAt: { anyOf: [epochMs, { type: 'null' }] },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    url_maps: textOrNull(TEXT_LIMITS.url),
    timeZone: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.timeZone, pattern: '^[A-Za-z0-9_+/-]+$' },
    measureCount: { type: 'integer', minimum: 0, maximum: TEXT_LIMITS.measures },
    pictureIds: { type: 'array', maxItems: TEXT_LIMITS.pictures, items: pictureId },
    measureChecksum: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  },
} as const;

export const loggingState = {
  type: 'object',
  required: ['uuid', 'complete', 'measureCount', 'measuresHeld', 'pictureIds', 'pictureIdsHeld', 'comment', 'commentChangedAt'],
  properties: {
    uuid: { type: 'string' },
    complete: { type: 'boolean' },
    measureCount: { type: 'integer' },
    measuresHeld: { type: 'integer' },
    pictureIds: { type: 'array', items: { type: 'integer' } },
    pictureIdsHeld: { type: 'array', items: { type: 'integer' } },
    comment: { type: ['string', 'null'] },
    commentChangedAt: { type: ['integer', 'null'] },
  },
} as const;

/**
 * An empty batch is refused. No upper bound stands here: the batch route counts the measures
 * against its own limit before validation.
 */
export const batch = {
  type: 'object',
  additionalProperties: false,
  required: ['measures'],
  properties: { measures: { type: 'array', minItems: 1, items: measure } },
} as const;

/**
 * At most nine digits, so the largest value is 999999999 and Number() converts it exactly.
 */
export const fromQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['from'],
  properties: { from: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' } },
} as const;

export const commentBody = {
  type: 'object',
  additionalProperties: false,
  required: ['comment', 'changedAt'],
  properties: { comment: textOrNull(TEXT_LIMITS.comment), changedAt: epochMs },
} as const;

export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
