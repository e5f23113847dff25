/**
 * The wire shapes between a phone and the hub, written once: each is a JSON Schema the
 * hub validates with and a type both sides compile against. Values are refused when out
 * of type, never converted, so a text "5" stays apart from the number 5.
 */
import Type from 'typebox';
import { DATE_TEXT_PATTERN, TEXT_LIMITS } from './limits';

// PostgreSQL's texts cannot hold a NUL character: refused at the door rather than failing there.
const NO_NUL = '^[^\\u0000]*$';
const text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });
const textOrNull = (maxLength: number) => Type.Union([text(maxLength), Type.Null()]);

export const DateText = Type.String({ pattern: DATE_TEXT_PATTERN });
/** Milliseconds since the epoch, from the year 1 to the end of a JavaScript date's range. */
export const EpochMs = Type.Integer({ minimum: -62_135_596_800_000, maximum: 8.64e15 });
const PictureId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Count = Type.Integer({ minimum: 0 });
const Revision = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** A stored value as the phone's database holds it: its column affinity makes it a number or a text. */
export const WireValue = Type.Union([Type.Number(), text(TEXT_LIMITS.value), Type.Null()]);
export type WireValue = Type.Static<typeof WireValue>;

/** One measure as it travels: the phone's stored values and the measure's own time. */
export const WireMeasure = Type.Object(
  {
    sensorId: WireValue,
    range: textOrNull(TEXT_LIMITS.value),
    temperature: WireValue,
    turbidity: WireValue,
    longitude: WireValue,
    latitude: WireValue,
    /** null for measures stored by builds that kept no time. */
    time: Type.Union([EpochMs, Type.Null()]),
  },
  { additionalProperties: false },
);
export type WireMeasure = Type.Static<typeof WireMeasure>;

/** The announcement of a logging: its fields and the totals the hub must hold before it shows it. */
export const WireLogging = Type.Object(
  {
    deviceName: textOrNull(TEXT_LIMITS.deviceName),
    /** DateTexts in the phone's local time. */
    dateStart: DateText,
    dateEnd: Type.Union([DateText, Type.Null()]),
    comment: textOrNull(TEXT_LIMITS.comment),
    /** When the comment was last changed, by the phone's clock; null when never saved. */
    commentChangedAt: Type.Union([EpochMs, Type.Null()]),
    /** Counts the comment's changes on the phone: the higher revision wins, whatever the clocks say. */
    commentRevision: Revision,
    longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
    latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
    url_maps: textOrNull(TEXT_LIMITS.url),
    /** The phone's IANA zone name, e.g. "Europe/Paris": the hub writes dates as the phone does. */
    timeZone: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.timeZone, pattern: '^[A-Za-z0-9_+/-]+$' }),
    measureCount: Type.Integer({ minimum: 0, maximum: TEXT_LIMITS.measures }),
    /** The photos' ids in the phone's order; the export's header names them img<id>.png. */
    pictureIds: Type.Array(PictureId, { maxItems: TEXT_LIMITS.pictures }),
    /** measureChecksum of all the logging's measures, in order. */
    measureChecksum: Type.String({ pattern: '^[0-9a-f]{64}$' }),
    /** Recorded from the app's demo feed, not from a probe. */
    demo: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type WireLogging = Type.Static<typeof WireLogging>;

/** What the hub holds of a logging; the phone resumes from it. */
export const WireLoggingState = Type.Object({
  uuid: Type.String(),
  complete: Type.Boolean(),
  measureCount: Count,
  measuresHeld: Count,
  pictureIds: Type.Array(Type.Integer()),
  pictureIdsHeld: Type.Array(Type.Integer()),
  comment: Type.Union([Type.String(), Type.Null()]),
  commentChangedAt: Type.Union([Type.Integer(), Type.Null()]),
  commentRevision: Revision,
});
export type WireLoggingState = Type.Static<typeof WireLoggingState>;

export const WireBatch = Type.Object({ measures: Type.Array(WireMeasure, { minItems: 1 }) }, { additionalProperties: false });
export type WireBatch = Type.Static<typeof WireBatch>;

export const WireBatchAnswer = Type.Object({ measuresHeld: Count });
export type WireBatchAnswer = Type.Static<typeof WireBatchAnswer>;

export const WirePhotoAnswer = Type.Object({ pictureIdsHeld: Type.Array(Type.Integer()) });
export type WirePhotoAnswer = Type.Static<typeof WirePhotoAnswer>;

/** A comment changed after the upload. */
export const WireComment = Type.Object({ comment: textOrNull(TEXT_LIMITS.comment), changedAt: EpochMs, revision: Revision }, { additionalProperties: false });
export type WireComment = Type.Static<typeof WireComment>;

/** The comment the hub holds after a change. */
export const WireCommentAnswer = Type.Object({
  comment: Type.Union([Type.String(), Type.Null()]),
  commentChangedAt: Type.Union([Type.Integer(), Type.Null()]),
  commentRevision: Revision,
});
export type WireCommentAnswer = Type.Static<typeof WireCommentAnswer>;

export const WireEnrolCode = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false });
export type WireEnrolCode = Type.Static<typeof WireEnrolCode>;

export const WireEnrolment = Type.Object({ token: Type.String({ minLength: 1 }), deviceName: Type.String() });
export type WireEnrolment = Type.Static<typeof WireEnrolment>;

const UUID = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });
export const LoggingParams = Type.Object({ uuid: UUID });
export const PhotoParams = Type.Object({ uuid: UUID, id_picture: Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' }) });
export const FromQuery = Type.Object({ from: Type.String({ pattern: '^(0|[1-9][0-9]{0,8})$' }) }, { additionalProperties: false });
export const NoQuery = Type.Object({}, { additionalProperties: false });

/** The body of every refusal; its codes are the catalogue's (`PROBLEMS`). */
export const WireProblem = Type.Object({
  code: Type.String(),
  error: Type.String(),
  /** Where the sender goes on from, on the refusals of a batch or of "complete". */
  measuresHeld: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type WireProblem = Type.Static<typeof WireProblem>;
