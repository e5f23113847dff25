/**
 * What the phone and the team hub agree on: the wire shapes of a logging and its
 * measures, the default limits, and the measure checksum. Both sides import it.
 */
import { isCalendarDay } from './dates';
import { Sha256 } from './sha256';

/** A stored value as the phone's database holds it: its column affinity makes it a number or a text. */
export type WireValue = number | string | null;

/** One measure as it travels: the phone's stored values and the measure's own time (ms since the epoch). */
export interface WireMeasure {
  sensorId: WireValue;
  range: string | null;
  temperature: WireValue;
  turbidity: WireValue;
  longitude: WireValue;
  latitude: WireValue;
  /** null for measures stored by builds that kept no time. */
  time: number | null;
}

/** The announcement of a logging: its fields and the totals the hub must hold before it shows it. */
export interface WireLogging {
  deviceName: string | null;
  /** DateTexts in the phone's local time. */
  dateStart: string;
  dateEnd: string | null;
  comment: string | null;
  /** When the comment was last changed, ms since the epoch; null when never saved. */
  commentChangedAt: number | null;
  longitude: number | null;
  latitude: number | null;
  url_maps: string | null;
  /** The phone's IANA zone name, e.g. "Europe/Paris": the hub writes dates as the phone does. */
  timeZone: string;
  measureCount: number;
  /** The photos' ids in the phone's order; the export's header names them img<id>.png. */
  pictureIds: number[];
  /** measureChecksum of all the logging's measures, in order. */
  measureChecksum: string;
}

/** What the hub holds of a logging (GET /api/v1/loggings/{uuid}); the phone resumes from it. */
export interface WireLoggingState {
  uuid: string;
  complete: boolean;
  measureCount: number;
  measuresHeld: number;
  pictureIds: number[];
  pictureIdsHeld: number[];
  comment: string | null;
  commentChangedAt: number | null;
}

export interface WireEnrolment {
  token: string;
  deviceName: string;
}

/** Every refusal carries this body; `measuresHeld` tells a sender where to go on from. */
export interface WireError {
  error: string;
  measuresHeld?: number;
}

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

/** The fragment of an enrolment link: `<hub address>/#enrol=<code>`. */
export const ENROL_FRAGMENT = 'enrol=';

export const MEASURE_FIELDS = ['sensorId', 'range', 'temperature', 'turbidity', 'longitude', 'latitude', 'time'] as const;

/**
 * One measure's canonical text: its seven values in field order as a JSON array and a
 * line feed. JSON keeps a number apart from a text that reads the same ("1" and 1).
 */
export function canonicalMeasure(m: WireMeasure): string {
  return JSON.stringify([m.sensorId, m.range, m.temperature, m.turbidity, m.longitude, m.latitude, m.time]) + '\n';
}

/** Feeds measures, in order, into a running checksum. */
export function addMeasures(hash: Sha256, measures: Iterable<WireMeasure>): Sha256 {
  for (const m of measures) hash.updateText(canonicalMeasure(m));
  return hash;
}

/** The checksum of a logging's measures: lower-case hex SHA-256 of their canonical texts in order. */
export function measureChecksum(measures: Iterable<WireMeasure>): string {
  return addMeasures(new Sha256(), measures).hex();
}

const DATE_TEXT = /^(0[1-9]|1[0-2])\/(0[1-9]|[12]\d|3[01])\/\d{4} (1[0-2]|[1-9]):[0-5]\d:[0-5]\d (AM|PM)$/;

/** True for a DateText such as "03/15/2017 2:05:09 PM" of a day that exists (not 02/31, not year 0). */
export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE_TEXT.test(text)) return false;
  const [month, day, year] = text.slice(0, 10).split('/').map(Number);
  return isCalendarDay(year!, month!, day!);
}

/** A wire value as text where the hub keeps it beside its number, so texts come back unchanged. */
export function valueText(value: WireValue): string | null {
  return typeof value === 'string' ? value : null;
}

/** A wire value read as a number for queries; texts that read as a finite number count, others are none. */
export function valueNumber(value: WireValue): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Undoes valueText/valueNumber. */
export function wireValue(number: number | null, text: string | null): WireValue {
  return text !== null ? text : number;
}

/** The enrolment code in a link's fragment, or null. */
export function enrolCodeFromHash(hash: string): string | null {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  for (const part of fragment.split('&')) {
    if (part.startsWith(ENROL_FRAGMENT)) {
      const code = part.slice(ENROL_FRAGMENT.length);
      return /^[A-Za-z0-9_-]{16,128}$/.test(code) ? code : null;
    }
  }
  return null;
}
