/**
 * The measure checksum both sides compute, and how the hub keeps a stored value: a number
 * for queries and a text kept as sent. No schema code here, so the phone's start and the
 * database worker can use it without the schemas.
 */
import { isCalendarDay } from '../dates';
import { Sha256 } from '../sha256';
import { DATE_TEXT_PATTERN } from './limits';
import type { WireMeasure, WireValue } from './shapes';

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

const DATE_TEXT = new RegExp(DATE_TEXT_PATTERN);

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
