import type { FastifySchemaValidationError } from 'fastify';
import secureJsonParse from 'secure-json-parse';
import { canonicalMeasure, ROUTES, type WireMeasure } from '../../../src/lib/hub-protocol';
import { storedNumber } from '../../../src/lib/numbers';
import { encodeBlock, isPlain } from '../db/queries/measures';
import { strictValidatorBuilder } from '../http/ajv';

/**
 * A batch of measures read from its request body and made ready to store: everything that
 * needs only the batch itself, so it can be done off the hub's main thread. What depends on
 * the measures held before it (the running hash, the sums, where the block starts) is left
 * to the transaction.
 */

/** The work done on a batch's measures, in measure order, but their canonical texts (`canonicalTexts`). */
export interface PreparedBatch {
  n: number;
  /** The block's binary COPY input, for logging 0 from index 0 until `keyBlock` sets both. */
  copy: Uint8Array;
  /** Each measure's turbidity and temperature as the means count them; NaN for none. */
  turbidity: Float64Array;
  temperature: Float64Array;
}

export function prepareBatch(measures: readonly WireMeasure[]): PreparedBatch {
  const n = measures.length;
  const turbidity = new Float64Array(n);
  const temperature = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const m = measures[i]!;
    turbidity[i] = storedNumber(m.turbidity) ?? NaN;
    temperature[i] = storedNumber(m.temperature) ?? NaN;
  }
  // The COPY writer's buffer is never Node's shared pool's, so it can move between threads.
  return { n, copy: encodeBlock('0', 0, measures, isPlain(measures)), turbidity, temperature };
}

// Measures whose canonical texts are joined before each run is encoded: one text of the whole
// batch (a megabyte) costs a thread with a small young space a good deal more.
const TEXT_RUN = 256;

/** The measures' canonical texts in order, as UTF-8, for the running checksum. */
export function canonicalTexts(measures: readonly WireMeasure[]): Uint8Array {
  const encoder = new TextEncoder();
  // Its own buffer, never Node's shared pool, so it can move between threads.
  let out = new Uint8Array(Math.max(1024, measures.length * 128));
  let at = 0;
  for (let i = 0; i < measures.length; i += TEXT_RUN) {
    let text = '';
    for (let j = i, end = Math.min(measures.length, i + TEXT_RUN); j < end; j++) text += canonicalMeasure(measures[j]!);
    // A UTF-16 unit takes at most 3 bytes.
    if (out.length - at < text.length * 3) {
      const grown = new Uint8Array(Math.max(2 * out.length, at + text.length * 3));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    at += encoder.encodeInto(text, out.subarray(at)).written;
  }
  // Exactly its size: the buffer moves whole, and stays held while the batch is stored.
  return out.slice(0, at);
}

// PostgreSQL keeps texts as UTF-8, which has no lone surrogate: such a text would come back
// otherwise than it was sent (a phone's own texts never hold one).
const LONE_SURROGATE = /\p{Cs}/u;

export function hasLoneSurrogate(measures: readonly WireMeasure[]): boolean {
  for (const m of measures) {
    for (const v of [m.sensorId, m.range, m.temperature, m.turbidity, m.longitude, m.latitude]) {
      if (typeof v === 'string' && LONE_SURROGATE.test(v)) return true;
    }
  }
  return false;
}

/** Fastify's own codes for a JSON body it cannot parse, which the hub answers as such. */
export type ParseFailure = 'FST_ERR_CTP_EMPTY_JSON_BODY' | 'FST_ERR_CTP_INVALID_JSON_BODY';

/**
 * What a batch's body came to, for each step of the request to answer as it would had the
 * main thread read the body: the body's parse, the count its batch limit checks, the schema's
 * refusal, the text check, then the batch.
 */
export interface BatchReading {
  failure: ParseFailure | null;
  /** How many measures the body's `measures` holds, when it is an array. */
  count: number | null;
  /** The schema's errors, as Fastify's own validator gives them. */
  errors: FastifySchemaValidationError[] | null;
  loneSurrogate: boolean;
  batch: PreparedBatch | null;
}

type Validator = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/** The batch body's validator, built as Fastify builds its own from the same options. */
export function batchValidator(): Validator {
  const { method, url } = ROUTES.measures;
  return strictValidatorBuilder()({ schema: ROUTES.measures.schema.body, method, url, httpPart: 'body' }) as Validator;
}

const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

/**
 * Reads a batch's body as the route does, step by step: a batch over `most` measures is
 * counted and not checked further, as the route refuses it before its schema. Gives the
 * measures too where the batch is one to store, for their canonical texts.
 */
export function readBatch(body: Uint8Array, most: number, validate: Validator): { reading: BatchReading; measures: WireMeasure[] | null } {
  const reading: BatchReading = { failure: null, count: null, errors: null, loneSurrogate: false, batch: null };
  const refused = (r: BatchReading) => ({ reading: r, measures: null });
  if (body.byteLength === 0) return refused({ ...reading, failure: 'FST_ERR_CTP_EMPTY_JSON_BODY' });
  let data: unknown;
  try {
    data = secureJsonParse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'), PARSE_OPTIONS);
  } catch {
    return refused({ ...reading, failure: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  }
  const measures = typeof data === 'object' && data !== null && 'measures' in data ? data.measures : undefined;
  if (Array.isArray(measures)) reading.count = measures.length;
  if (reading.count !== null && reading.count > most) return refused(reading);
  if (!validate(data)) return refused({ ...reading, errors: validate.errors ?? [] });
  const valid = measures as WireMeasure[];
  if (hasLoneSurrogate(valid)) return refused({ ...reading, loneSurrogate: true });
  return { reading: { ...reading, batch: prepareBatch(valid) }, measures: valid };
}
