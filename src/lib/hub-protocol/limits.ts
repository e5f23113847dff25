/** Where the phone's routes live, under the hub's address. */
export const HUB_API = '/api/v1';

export const DEFAULT_LIMITS = {
  requestBytes: 20 * 1024 * 1024,
  measuresPerBatch: 10_000,
  photoBytes: 10 * 1024 * 1024,
} as const;

/** Lengths beyond anything the phone makes; they keep a bad sender from filling the hub. */
export const TEXT_LIMITS = {
  value: 256,
  deviceName: 256,
  comment: 100_000,
  url: 4096,
  timeZone: 64,
  pictures: 1000,
  measures: 10_000_000,
} as const;

/** A DateText, "03/15/2017 2:05:09 PM": the phone's local time as it writes every date. */
export const DATE_TEXT_PATTERN = '^(0[1-9]|1[0-2])/(0[1-9]|[12][0-9]|3[01])/[0-9]{4} (1[0-2]|[1-9]):[0-5][0-9]:[0-5][0-9] (AM|PM)$';

/** A dashboard password has at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;

/** A site's radius in metres: from a pier's end to a lake. */
export const SITE_RADIUS = { min: 1, max: 100_000 } as const;

/** An export of selected loggings: at most this many. */
export const EXPORT_SELECTION = 200;
