import { joinBlocks } from '../db/queries/measures';
import type { BatchReading, PreparedBatch } from './prepare';

/**
 * One big batch body read in two parts on two threads at once, when both are free: a phone
 * waits for each batch's answer before it sends the next, so its batch is all there is to do.
 * The parts are read as bodies of their own. Only when both are plain runs of measures that
 * read as batches to store is their reading joined; for anything else the whole body is read
 * again as one, so that every answer (which error comes first, the batch limit) is the
 * whole body's.
 */

const PREFIX = Buffer.from('{"measures":[');
const SUFFIX = Buffer.from(']}');
// Where one measure ends and the next begins, as a phone's JSON writes it.
const BETWEEN = Buffer.from('},{');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/** Whether the bytes begin with PREFIX and end with SUFFIX (at least as long as both). */
const framed = (bytes: Buffer) => bytes.subarray(0, PREFIX.byteLength).equals(PREFIX) && bytes.subarray(bytes.byteLength - SUFFIX.byteLength).equals(SUFFIX);

/** The body in two parts near its middle, each a batch body of its own; null where it is not split. */
export function splitBody(body: Uint8Array, near = body.byteLength >> 1): [Uint8Array, Uint8Array] | null {
  const bytes = asBuffer(body);
  const end = bytes.byteLength - SUFFIX.byteLength;
  if (end <= PREFIX.byteLength || !framed(bytes)) return null;
  // Taken at face value: should the comma lie in a text, or past the measures, a part is no plain run and the body is read whole.
  const found = bytes.indexOf(BETWEEN, Math.max(near, PREFIX.byteLength));
  if (found < 0 || found + 2 >= end) return null;
  const comma = found + 1;
  const first = new Uint8Array(comma + SUFFIX.byteLength);
  first.set(bytes.subarray(0, comma));
  first.set(SUFFIX, comma);
  const second = new Uint8Array(PREFIX.byteLength + bytes.byteLength - comma - 1);
  second.set(PREFIX);
  second.set(bytes.subarray(comma + 1), PREFIX.byteLength);
  return [first, second];
}

/**
 * Whether a part is `{"measures":[` … `]}` with its array closed only at the end: without
 * it, a body holding "measures" twice (whose last one JSON keeps) could join otherwise than
 * it reads whole. Exact for a part that parses as JSON, which a part must also do.
 */
export function isMeasureRun(part: Uint8Array): boolean {
  const end = part.byteLength - SUFFIX.byteLength;
  if (end < PREFIX.byteLength || !framed(asBuffer(part))) return false;
  let depth = 0;
  for (let i = PREFIX.byteLength; i < end; i++) {
    const c = part[i]!;
    if (c === QUOTE) {
      // To the text's closing quote, past every escaped character.
      for (i++; i < end && part[i] !== QUOTE; i++) if (part[i] === BACKSLASH) i++;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth < 0) return false;
  }
  return depth === 0;
}

/** Both parts' readings as the whole body's, or null when the whole must be read as one. */
export function joinReadings(first: BatchReading | null, second: BatchReading | null, most: number): BatchReading | null {
  const a = first?.batch && storable(first) ? first.batch : null;
  const b = second?.batch && storable(second) ? second.batch : null;
  if (!a || !b || a.n + b.n > most) return null;
  return { failure: null, count: a.n + b.n, errors: null, loneSurrogate: false, batch: joinBatches(a, b) };
}

const storable = (r: BatchReading) => r.failure === null && r.errors === null && !r.loneSurrogate;

function joinBatches(a: PreparedBatch, b: PreparedBatch): PreparedBatch {
  const joined = (x: Float64Array, y: Float64Array) => {
    const out = new Float64Array(x.length + y.length);
    out.set(x);
    out.set(y, x.length);
    return out;
  };
  // Two blocks, one for each part, written by one COPY.
  return { n: a.n + b.n, copy: joinBlocks([a.copy, b.copy]), turbidity: joined(a.turbidity, b.turbidity), temperature: joined(a.temperature, b.temperature) };
}

/** The parts' canonical texts, in order, as the whole's. */
export async function joinTexts(first: Promise<Uint8Array>, second: Promise<Uint8Array>): Promise<Uint8Array> {
  // Read on this thread only, so Node's shared pool may hold it.
  return Buffer.concat(await Promise.all([first, second]));
}
