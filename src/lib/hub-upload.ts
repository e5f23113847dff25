/**
 * The phone's side of the team hub, as pure rules: a queued logging's state and mark, the
 * backoff between failed attempts, and how the stored rows become the wire shapes.
 */
import { isProblemCode, type ProblemCode } from './hub-protocol/problems';
import type { WireLogging, WireMeasure } from './hub-protocol/shapes';
import type { Measure, Record } from './records';

/** Waiting to be sent (also after a failure the phone tries again), sent, or refused for good. */
export type HubState = 'waiting' | 'sent' | 'failed';

/** One logging in the hub's queue on the phone, as its row keeps it. */
export interface HubEntry {
  id_record: number;
  /** Made once for the logging and kept: the hub knows the logging by it. */
  uuid: string;
  state: HubState;
  /** The hub's reason when it refused the logging. */
  reason: string | null;
  queuedAt: number;
  /** When the logging (or its comment) last reached the hub. */
  sentAt: number | null;
  /** The totals announced to the hub, kept so that a resumed upload need not hash again. */
  measureCount: number | null;
  measureChecksum: string | null;
  pictureIds: number[] | null;
  /** When the comment was last saved on this phone; null when unknown or never. */
  commentChangedAt: number | null;
  /** The change time of the comment the hub holds. */
  commentSentAt: number | null;
}

/** What a logging's upload needs: its queue row and the logging itself. */
export interface HubWork {
  entry: HubEntry;
  record: Record;
}

export const WAITING_TEXT = 'Waiting for the team hub';
export const SENT_TEXT = 'Sent to the team hub';
export const NOT_SENT_PREFIX = 'Not sent: ';

/** The accessible name of a card's mark, also the text shown when it is tapped. */
export function hubMarkText(entry: Pick<HubEntry, 'state' | 'reason'>): string {
  if (entry.state === 'sent') return SENT_TEXT;
  if (entry.state === 'failed') return NOT_SENT_PREFIX + (entry.reason ?? 'the team hub refused it');
  return WAITING_TEXT;
}

/** A comment saved after the hub last heard of it. */
export function commentPending(entry: HubEntry): boolean {
  return entry.state === 'sent' && entry.commentChangedAt !== null && entry.commentChangedAt !== entry.commentSentAt;
}

/** The next piece of work, oldest logging first: a waiting logging, else a comment to send again. */
export function nextWork(work: readonly HubWork[]): HubWork | null {
  const byAge = [...work].sort((a, b) => a.entry.id_record - b.entry.id_record);
  return byAge.find((w) => w.entry.state === 'waiting') ?? byAge.find((w) => commentPending(w.entry)) ?? null;
}

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after the n-th failure in a row (n from 1): doubling from 2 s, at most 5 minutes. */
export function backoffMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/** What an answer of the hub means for the sender. */
export type AnswerKind = 'ok' | 'enrol-again' | 'deleted' | 'try-later' | 'refused';

/** The catalogue code of a refusal's body, or null when the body is not the hub's. */
export function problemCode(body: unknown): ProblemCode | null {
  const code = typeof body === 'object' && body !== null && 'code' in body ? body.code : null;
  return isProblemCode(code) ? code : null;
}

/** By the refusal's code; an answer without one is not the hub's, and only its status tells. */
export function answerKind(status: number, body: unknown = null): AnswerKind {
  if (status >= 200 && status < 300) return 'ok';
  const code = problemCode(body);
  if (code === 'token-missing' || code === 'token-unknown') return 'enrol-again';
  if (code === 'logging-deleted') return 'deleted';
  if (code === 'too-many-attempts' || code === 'hub-busy' || code === 'internal' || code === 'database-unavailable') return 'try-later';
  if (code !== null) return 'refused';
  if (status === 0 || status === 429 || status >= 500) return 'try-later';
  return 'refused';
}

/** The hub's error text of an answer, or a plain one from its status. */
export function answerError(status: number, body: unknown): string {
  const error = typeof body === 'object' && body !== null && 'error' in body ? body.error : null;
  return typeof error === 'string' && error !== '' ? error : `the team hub answered ${status}`;
}

/** `measuresHeld` of an answer's body, where the hub tells the sender where to go on from. */
export function heldIn(body: unknown): number | null {
  const held = typeof body === 'object' && body !== null && 'measuresHeld' in body ? body.measuresHeld : null;
  return typeof held === 'number' && Number.isInteger(held) && held >= 0 ? held : null;
}

/** A stored measure as it travels; its own time, or null for one stored without. */
export function wireMeasure(m: Measure): WireMeasure {
  return {
    sensorId: m.sensorId,
    // The column is text: a range is never a number, whatever was bound.
    range: typeof m.range === 'number' ? String(m.range) : m.range,
    temperature: m.temperature,
    turbidity: m.turbidity,
    longitude: m.longitude,
    latitude: m.latitude,
    time: typeof m.time === 'number' ? m.time : null,
  };
}

export interface HubTotals {
  measureCount: number;
  measureChecksum: string;
  pictureIds: number[];
}

/** The announcement of a logging. */
export function wireLogging(record: Record, entry: Pick<HubEntry, 'commentChangedAt'>, totals: HubTotals, timeZone: string): WireLogging {
  return {
    deviceName: record.deviceName,
    dateStart: record.dateStart ?? '',
    dateEnd: record.dateEnd,
    comment: record.comment,
    // A change time goes only with a comment.
    commentChangedAt: record.comment === null ? null : entry.commentChangedAt,
    longitude: record.longitude,
    latitude: record.latitude,
    url_maps: record.url_maps,
    timeZone,
    ...totals,
  };
}

const JPEG_DATA = 'data:image/jpeg;base64,';

/** The JPEG bytes of a stored photo text; null when it is not one. */
export function photoBytes(picture: string): Uint8Array | null {
  if (!picture.startsWith(JPEG_DATA)) return null;
  let chars: string;
  try {
    chars = atob(picture.slice(JPEG_DATA.length));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}

/** How many loggings wait, as About says it. */
export function waitingText(count: number): string {
  if (count === 0) return 'No logging waits';
  return count === 1 ? '1 logging waits' : `${count} loggings wait`;
}
