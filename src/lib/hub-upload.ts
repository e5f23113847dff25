/**
 * The phone's side of the team hub, as pure rules: a queued logging's state and mark, the
 * backoff between failed attempts, the size of measure batches, and how the stored rows
 * become the wire shapes. No schema code: the app's start reads the marks from here.
 */
import type { ProblemCode } from './hub-protocol/problems';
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
  /** The refusal's code (the hub's catalogue, or this phone's own refusals below). */
  reasonCode: string | null;
  queuedAt: number;
  /** When the logging (or its comment) last reached the hub. */
  sentAt: number | null;
  /** The totals announced to the hub, kept so that a resumed upload need not hash again. */
  measureCount: number | null;
  measureChecksum: string | null;
  pictureIds: number[] | null;
  /** When the comment was last saved on this phone, by its clock; null when unknown or never. */
  commentChangedAt: number | null;
  /** Counts the comment's saves: the hub keeps the highest revision, whatever the clocks say. */
  commentRevision: number;
  /** The revision of the comment the hub holds as this phone's; null before the hub said so. */
  commentSentRevision: number | null;
  /** Recorded from the demo feed, not from a probe. */
  demo: boolean;
}

/** What a logging's upload needs: its queue row and the logging itself. */
export interface HubWork {
  entry: HubEntry;
  record: Record;
}

/** Refusals this phone makes itself, beside the hub's codes. */
export const LOCAL_REFUSALS = {
  noStart: 'no-start',
  notJpeg: 'photo-not-jpeg',
  photoTooLarge: 'photo-too-large',
  noneTaken: 'none-taken',
} as const;

export const WAITING_TEXT = 'Waiting for the team hub';
export const COMMENT_WAITING_TEXT = 'Sent, but the comment saved since waits for the team hub';
export const SENT_TEXT = 'Sent to the team hub';
export const NOT_SENT_PREFIX = 'Not sent: ';
export const DEMO_NOT_SENT_TEXT = 'Demo logging: not sent to the team hub';

type MarkedEntry = Pick<HubEntry, 'state' | 'reason' | 'commentRevision' | 'commentSentRevision'>;

/** Something of the logging is still to reach the hub: the logging, or a comment saved after it was sent. */
export function isWaiting(entry: MarkedEntry): boolean {
  return entry.state === 'waiting' || commentPending(entry);
}

/** The accessible name of a card's mark, also the text shown when it is tapped. */
export function hubMarkText(entry: MarkedEntry, lastFailure: string | null = null): string {
  if (entry.state === 'failed') return NOT_SENT_PREFIX + (entry.reason ?? 'the team hub refused it');
  if (!isWaiting(entry)) return SENT_TEXT;
  const text = entry.state === 'waiting' ? WAITING_TEXT : COMMENT_WAITING_TEXT;
  return lastFailure === null ? text : `${text} (last try: ${lastFailure})`;
}

/** "Send again" is offered on a refused logging unless the hub deleted it, which is final. */
export function canSendAgain(entry: Pick<HubEntry, 'state' | 'reasonCode'>): boolean {
  return entry.state === 'failed' && entry.reasonCode !== 'logging-deleted';
}

/** A comment saved after the hub last confirmed holding this phone's. */
export function commentPending(entry: Pick<HubEntry, 'state' | 'commentRevision' | 'commentSentRevision'>): boolean {
  return entry.state === 'sent' && entry.commentRevision !== entry.commentSentRevision;
}

/** The next piece of work, oldest logging first: a waiting logging, else a comment to send again. */
export function nextWork(work: readonly HubWork[], sendDemo = true): HubWork | null {
  const byAge = [...work].filter((w) => sendDemo || !w.entry.demo).sort((a, b) => a.entry.id_record - b.entry.id_record);
  return byAge.find((w) => w.entry.state === 'waiting') ?? byAge.find((w) => commentPending(w.entry)) ?? null;
}

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after the n-th failure in a row (n from 1): doubling from 2 s, at most 5 minutes. */
export function backoffMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/** Measure batches: sized to what the link carried last, aiming at a short request each. */
export const BATCHES = {
  /** The first batch of a run: about 30 kB, a second on a 2G link. */
  first: 250,
  least: 25,
  /** The hub's default limit. */
  most: 10_000,
  /** What a batch should take: well inside the request timeout, so a slower moment still fits. */
  aimMs: 10_000,
  /** How long a request may take before it is given up. */
  timeoutMs: 60_000,
} as const;

/**
 * The next batch's size after one of `size` measures took `ms` (or timed out): as many
 * as the link carried in the aim's time, at most twice as many as before and at most
 * `most` (what the way to the hub takes), a quarter after a timeout.
 */
export function nextBatchSize(size: number, ms: number | 'timeout', most: number = BATCHES.most): number {
  if (ms === 'timeout') return Math.max(BATCHES.least, Math.floor(size / 4));
  const carried = Math.floor((size * BATCHES.aimMs) / Math.max(ms, 1));
  return Math.max(BATCHES.least, Math.min(most, size * 2, carried));
}

/** What a refusal of the hub means for the phone, by its code. */
export type RefusalKind = 'enrol-again' | 'deleted' | 'try-later' | 'refused';

export function refusalKind(code: ProblemCode): RefusalKind {
  switch (code) {
    case 'token-missing':
    case 'token-unknown':
      return 'enrol-again';
    case 'logging-deleted':
      return 'deleted';
    // The hub is busy or failing now, not refusing this logging: it goes later.
    case 'too-many-attempts':
    case 'hub-busy':
    case 'internal':
    case 'database-unavailable':
      return 'try-later';
    default:
      return 'refused';
  }
}

/** The connection the browser reports; null where it cannot tell. */
export type ConnectionKind = 'wifi' | 'cellular' | 'other';

/** With "Upload on Wi-Fi only", a connection the browser reports as another holds the uploads back. */
export function connectionAllows(wifiOnly: boolean, kind: ConnectionKind | null): boolean {
  return !wifiOnly || kind === null || kind === 'wifi';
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
export function wireLogging(record: Record, entry: Pick<HubEntry, 'commentChangedAt' | 'commentRevision' | 'demo'>, totals: HubTotals, timeZone: string): WireLogging {
  return {
    deviceName: record.deviceName,
    dateStart: record.dateStart ?? '',
    dateEnd: record.dateEnd,
    comment: record.comment,
    // A change time goes only with a comment.
    commentChangedAt: record.comment === null ? null : entry.commentChangedAt,
    commentRevision: entry.commentRevision,
    longitude: record.longitude,
    latitude: record.latitude,
    url_maps: record.url_maps,
    timeZone,
    ...totals,
    demo: entry.demo,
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

const count = new Intl.NumberFormat('en-US');

/** The progress of the upload under way, as its card shows it. */
export function progressText(sent: number, total: number): string {
  return `Sending: ${count.format(sent)} of ${count.format(total)} measures`;
}
