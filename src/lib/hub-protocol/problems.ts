/**
 * Every refusal the hub gives, in one catalogue: a status, a code that never changes and
 * a message for people. The body of a refusal is `{ code, error }` (the message, with a
 * detail where one helps), plus `measuresHeld` where the sender must go on from there.
 * Senders react to the code, never to the bare status: a proxy or a captive portal can
 * answer any status, but only the hub answers with one of these codes. No schema code
 * here: the app's start reads the catalogue.
 */
import type { WireProblem } from './shapes';

/**
 * The shape a catalogue entry must have. `problemBody` takes any value of this shape, so the
 * compiler does not check there that the code belongs to `PROBLEMS`.
 */
export interface Problem {
  /**
   * Not part of the body: `problemBody` leaves it out, so whoever answers must set it on the
   * response from the same entry.
   */
  status: number;
  /**
   * Kept apart from the entry's key, so a key can be renamed without changing what goes over the
   * wire. `refusalKind` in hub-upload.ts switches on these strings.
   */
  code: string;
  message: string;
}

/**
 * `satisfies` checks each entry against `Problem` without widening it, and `as const` keeps each
 * code as a literal type. Annotated as `Record<string, Problem>` instead, both types below would
 * shrink to plain `string`. Entries share statuses (`nameTaken` and `measuresGap` are both 409),
 * so the code alone tells them apart. A new code falls to "refused" in the phone's `refusalKind`
 * until it gets a case there, so one for a passing condition needs its own "try-later" case.
 */
export const PROBLEMS = {
  invalidJson: { status: 400, code: 'invalid-json', message: 'the body is not valid JSON' },
  invalidRequest: { status: 400, code: 'invalid-request', message: 'the request does not fit the protocol' },
  unknownTimeZone: { status: 400, code: 'unknown-time-zone', message: 'the hub does not know this time zone' },
  noSuchDay: { status: 400, code: 'no-such-day', message: 'a day that does not exist' },
  passwordTooShort: { status: 400, code: 'password-too-short', message: 'the password must have at least 8 characters' },
  badCursor: { status: 400, code: 'bad-cursor', message: 'this page cursor is not one the hub gave' },
  pictureIdTwice: { status: 400, code: 'picture-id-twice', message: 'pictureIds holds an id twice' },
  commentTimeWithoutComment: { status: 400, code: 'comment-time-without-comment', message: 'commentChangedAt without a comment' },
  textNotUnicode: { status: 400, code: 'text-not-unicode', message: 'a measure holds a text that is not Unicode (a lone surrogate)' },
  tokenMissing: { status: 401, code: 'token-missing', message: 'missing device token: send Authorization: Bearer <token>' },
  tokenUnknown: { status: 401, code: 'token-unknown', message: 'unknown or revoked device token' },
  enrolCodeRefused: { status: 401, code: 'enrol-code-refused', message: 'this enrolment code is unknown, used or expired' },
  signInNeeded: { status: 401, code: 'sign-in-needed', message: 'sign in first' },
  apiTokenMissing: { status: 401, code: 'api-token-missing', message: 'missing API token: send Authorization: Bearer <token>' },
  apiTokenUnknown: { status: 401, code: 'api-token-unknown', message: 'unknown or revoked API token' },
  signInRefused: { status: 401, code: 'sign-in-refused', message: 'wrong name or password' },
  passwordLinkRefused: { status: 401, code: 'password-link-refused', message: 'this link is unknown, used or expired: ask an admin for a new one' },
  otherDevice: { status: 403, code: 'other-device', message: 'this logging belongs to another device' },
  originNotAllowed: { status: 403, code: 'origin-not-allowed', message: 'origin not allowed' },
  notAllowed: { status: 403, code: 'not-allowed', message: 'not allowed' },
  adminOnly: { status: 403, code: 'admin-only', message: 'only an admin can do this' },
  loggingUnknown: { status: 404, code: 'logging-unknown', message: 'no such logging on the hub: announce it first' },
  notFound: { status: 404, code: 'not-found', message: 'not found' },
  deviceEnrolled: { status: 409, code: 'device-enrolled', message: 'this device is enrolled: revoke it first to enrol a phone under its name again' },
  nameTaken: { status: 409, code: 'name-taken', message: 'this name is taken' },
  lastAdmin: { status: 409, code: 'last-admin', message: 'the hub needs at least one admin: make another user an admin first' },
  totalsDiffer: { status: 409, code: 'totals-differ', message: 'this logging was announced with other totals' },
  measuresGap: { status: 409, code: 'measures-gap', message: 'the measures must go on from what the hub holds' },
  measuresBeyondCount: { status: 409, code: 'measures-beyond-count', message: 'more measures than the logging was announced with' },
  measuresMissing: { status: 409, code: 'measures-missing', message: 'the hub does not hold every measure yet' },
  photosMissing: { status: 409, code: 'photos-missing', message: 'photos not yet sent' },
  photoNotAnnounced: { status: 409, code: 'photo-not-announced', message: 'this photo was not announced with the logging' },
  loggingDeleted: { status: 410, code: 'logging-deleted', message: 'this logging was deleted on the hub' },
  bodyTooLarge: { status: 413, code: 'body-too-large', message: 'the request body is too large' },
  batchTooLarge: { status: 413, code: 'batch-too-large', message: 'too many measures in one batch' },
  notJpeg: { status: 415, code: 'not-jpeg', message: 'the photo is not a JPEG image' },
  unsupportedEncoding: { status: 415, code: 'unsupported-encoding', message: 'the hub takes request bodies as they are or gzip-compressed only' },
  unsupportedMediaType: { status: 415, code: 'unsupported-media-type', message: 'the hub does not take this content type here' },
  checksumMismatch: { status: 422, code: 'checksum-mismatch', message: 'the measures do not match the announced checksum: send them again from index 0' },
  tooManyAttempts: { status: 429, code: 'too-many-attempts', message: 'too many failed attempts' },
  hubBusy: { status: 429, code: 'hub-busy', message: 'the hub has as many uploads under way as it takes: try again in a moment' },
  internal: { status: 500, code: 'internal', message: 'internal error' },
  databaseUnavailable: { status: 503, code: 'database-unavailable', message: 'the database is unavailable: try again in a moment' },
} as const satisfies Record<string, Problem>;

/**
 * The keys, e.g. "hubBusy": for looking up an entry, not for comparing with a received body.
 */
export type ProblemName = keyof typeof PROBLEMS;
/**
 * The union of the codes on the wire, e.g. "hub-busy". It follows the catalogue, so a `case` on a
 * code removed from there stops compiling.
 */
export type ProblemCode = (typeof PROBLEMS)[ProblemName]['code'];

/**
 * Built once from the catalogue as the module loads, so a new entry is recognised without a second
 * list to keep. Typed as a set of `string` because `has` must accept text not yet known to be a
 * code.
 */
const CODES: ReadonlySet<string> = new Set(Object.values(PROBLEMS).map((p) => p.code));

/** True for a code of the catalogue. */
export function isProblemCode(code: unknown): code is ProblemCode {
  // The type test comes first because the value may be anything, such as a field of a parsed body:
  // null, undefined or a number gives false. The match is exact: "hub-busy" passes, the key
  // "hubBusy" does not.
  return typeof code === 'string' && CODES.has(code);
}

/** The body of a refusal of this kind; a detail goes after the message. */
export function problemBody(problem: Problem, detail?: string, extra: Pick<WireProblem, 'measuresHeld'> = {}): WireProblem {
  // An empty detail counts as none, so no message ends in a bare colon. With `noSuchDay` and the
  // detail "2017-02-30" the error reads "a day that does not exist: 2017-02-30". `extra` is spread
  // untested, so a `measuresHeld` of 0 is still sent, while the default `{}` leaves the field out
  // altogether.
  return { code: problem.code, error: detail ? `${problem.message}: ${detail}` : problem.message, ...extra };
}
