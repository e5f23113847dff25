import type { WireMeasure, WireValue } from '../../../../src/lib/hub-protocol';
import { valueNumber, valueText, wireValue } from '../../../../src/lib/hub-protocol';
import { BinaryCopy } from '../copy-binary';
import type { Sql } from '../engine';

/**
 * A logging's measures, kept a batch to a row of `measure_block` (one array per field).
 * Reads that only summarise or reformat them (the export's lines, the checksum's text, the
 * chart's sums) are done by the database a range of measures at a time, so the hub's
 * thread only passes text on.
 */

// Each field read by its own function: a property named by a variable is a slow read in a loop of 10,000.
const FIELDS: ((m: WireMeasure) => WireValue)[] = [(m) => m.sensorId, (m) => m.temperature, (m) => m.turbidity, (m) => m.longitude, (m) => m.latitude];
export const COPY_BLOCK = `COPY measure_block (logging_id, first_idx, n, plain, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity,
  turbidity_text, longitude, longitude_text, latitude, latitude_text, time) FROM STDIN (FORMAT binary)`;
// From 2^53 on, PostgreSQL's shortest digits of a double can differ from JavaScript's (where a
// shorter number lies exactly half way to the next double).
const HUGE = 2 ** 53;

/**
 * Whether the database can write the block's export and checksum lines itself: no number
 * from 2^53 on and no text with a line break (lines are split at line breaks). Other blocks
 * give their values as JSON, for JavaScript to write.
 */
export function isPlain(measures: readonly WireMeasure[]): boolean {
  for (const m of measures) {
    for (const v of [m.sensorId, m.range, m.temperature, m.turbidity, m.longitude, m.latitude]) {
      if (typeof v === 'number' ? v >= HUGE || v <= -HUGE : typeof v === 'string' && v.includes('\n')) return false;
    }
  }
  return true;
}

/** The binary COPY input of one block: measures `first`, `first + 1`, … of the logging. */
export function encodeBlock(loggingId: string, first: number, measures: readonly WireMeasure[], plain = isPlain(measures)): Buffer {
  const n = measures.length;
  const out = new BinaryCopy(n * 100 + 512);
  out.row(16).int8(Number(loggingId)).int4(first).int4(n).bool(plain);
  FIELDS.forEach((field, f) => {
    out.float8Array(n, (i) => valueNumber(field(measures[i]!)));
    if (measures.some((m) => typeof field(m) === 'string')) out.textArray(n, (i) => valueText(field(measures[i]!)));
    else out.null();
    if (f === 0) out.textArray(n, (i) => measures[i]!.range);
  });
  out.int8Array(n, (i) => measures[i]!.time);
  return out.end();
}

// A COPY input's 19-byte header and its 2-byte trailer.
const HEADER = 19;
const TRAILER = 2;

/**
 * Sets the logging and first indexes of blocks encoded before either was known (`encodeBlock`
 * with '0', 0, or several joined by `joinBlocks`): each row's first index follows the last's.
 */
export function keyBlock(copy: Uint8Array, loggingId: string, first: number): void {
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const id = BigInt(loggingId);
  let at = HEADER;
  // Each row: its field count, then each field's length and bytes; the logging id, the first index and n lead.
  for (let fields = view.getInt16(at); fields !== -1; fields = view.getInt16(at)) {
    view.setBigInt64(at + 6, id);
    view.setInt32(at + 18, first);
    first += view.getInt32(at + 26);
    at += 2;
    for (let f = 0; f < fields; f++) at += 4 + Math.max(0, view.getInt32(at));
  }
}

/** Blocks encoded apart, of measures that follow on, as one COPY input that stores them all. */
export function joinBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  const rows = blocks.map((b) => b.subarray(HEADER, b.byteLength - TRAILER));
  // Its own buffer, never Node's shared pool, so it can move between threads.
  const out = new Uint8Array(HEADER + rows.reduce((sum, r) => sum + r.byteLength, 0) + TRAILER);
  out.set(blocks[0]!.subarray(0, HEADER));
  let at = HEADER;
  for (const r of rows) {
    out.set(r, at);
    at += r.byteLength;
  }
  out[at] = 0xff;
  out[at + 1] = 0xff;
  return out;
}

/** Stores one block already encoded, keyed to the logging and its first index here. */
export async function insertBlock(sql: Sql, loggingId: string, first: number, copy: Uint8Array): Promise<void> {
  keyBlock(copy, loggingId, first);
  await sql.copyFrom(COPY_BLOCK, copy);
}

export async function deleteMeasures(sql: Sql, loggingId: string): Promise<void> {
  await sql.query('DELETE FROM measure_block WHERE logging_id = $1', [loggingId]);
}

/** A block of a logging: its first measure's index, how many it holds, and whether it is plain (`isPlain`). */
export interface Block {
  first: number;
  n: number;
  plain: boolean;
}

export async function blocksOf(sql: Sql, loggingId: string): Promise<Block[]> {
  return sql.query<Block>('SELECT first_idx AS first, n, plain FROM measure_block WHERE logging_id = $1 ORDER BY first_idx', [loggingId]);
}

// Measures [from, to) of block b, from its arrays sliced to them (1-based, both ends included).
const LO = `(greatest($2 - b.first_idx, 0) + 1)`;
const HI = `(least($3 - b.first_idx, b.n))`;
const slice = (column: string) => `b.${column}[${LO}:${HI}]`;
const COLUMNS = ['sensor_id', 'sensor_id_text', 'range', 'temperature', 'temperature_text', 'turbidity', 'turbidity_text', 'longitude', 'longitude_text', 'latitude', 'latitude_text', 'time'];
// A whole block is read without slicing, which copies its arrays.
const values = (whole: boolean) =>
  `unnest(${COLUMNS.map((c) => (whole ? `b.${c}` : slice(c))).join(', ')}) WITH ORDINALITY AS u(s, st, r, te, tet, tu, tut, lo, lot, la, lat, t, o)`;
const OVERLAPS = 'b.logging_id = $1 AND b.first_idx < $3 AND b.first_idx + b.n > $2';

// A value as the export writes it: its text where it is one, else the number as JavaScript writes it.
const cell = (n: string, t: string) => `coalesce(${t}, js_number_text(${n}), 'null')`;
// A value in the checksum's JSON: a text quoted, a number bare.
const json = (n: string, t: string) => `CASE WHEN ${t} IS NOT NULL THEN to_json(${t})::text ELSE coalesce(js_number_text(${n}), 'null') END`;
const raw = (n: string, t: string) => `CASE WHEN ${t} IS NOT NULL THEN to_json(${t}) ELSE to_json(${n}) END`;
// A measure's values [sensorId, range, temperature, turbidity, longitude, latitude, time] as JSON.
const RAW_VALUES = `json_build_array(${raw('s', 'st')}, r, ${raw('te', 'tet')}, ${raw('tu', 'tut')}, ${raw('lo', 'lot')}, ${raw('la', 'lat')}, t)::text`;
const CSV_LINE = `${cell('s', 'st')} || ',' || coalesce(r, 'null') || ',' || ${cell('te', 'tet')} || ',' || ${cell('tu', 'tut')} || ',' || ${cell('lo', 'lot')} || ',' || ${cell('la', 'lat')} || ','`;
const CANONICAL = `'[' || ${json('s', 'st')} || ',' || coalesce(to_json(r)::text, 'null') || ',' || ${json('te', 'tet')} || ',' || ${json('tu', 'tut')} || ',' ||
  ${json('lo', 'lot')} || ',' || ${json('la', 'lat')} || ',' || coalesce(t::text, 'null') || ']'`;

/** Lines of measures [from, to), which lie in one block, joined by line feeds; their own times ("" for none), joined by commas. */
export interface Lines {
  /** Whether the lines are the ones asked for (a plain block) or each measure's values as JSON. */
  plain: boolean;
  lines: string;
  times: string;
  n: number;
}

async function lines(sql: Sql, line: string, loggingId: string, block: Block, from: number, to: number): Promise<Lines | null> {
  const whole = from === block.first && to === block.first + block.n;
  const [row] = await sql.query<Lines>(
    `SELECT b.plain, CASE WHEN b.plain THEN (SELECT string_agg(${line}, E'\\n' ORDER BY o) FROM ${values(whole)})
       ELSE (SELECT string_agg(${RAW_VALUES}, E'\\n' ORDER BY o) FROM ${values(whole)}) END AS lines,
       array_to_string(${whole ? 'b.time' : slice('time')}, ',', '') AS times, ${HI} - ${LO} + 1 AS n
     FROM measure_block b WHERE ${OVERLAPS} AND b.first_idx = $4`,
    [loggingId, from, to, block.first],
  );
  return row ?? null;
}

/** The export's lines of measures [from, to) of the block, without their dates; null when the block is gone. */
export function csvLines(sql: Sql, loggingId: string, block: Block, from: number, to: number): Promise<Lines | null> {
  return lines(sql, CSV_LINE, loggingId, block, from, to);
}

/** The canonical texts (`canonicalMeasure`, without the line feeds) of measures [from, to) of the block. */
export function canonicalLines(sql: Sql, loggingId: string, block: Block, from: number, to: number): Promise<Lines | null> {
  return lines(sql, CANONICAL, loggingId, block, from, to);
}

/** The last time a measure of the logging carries, or null when none does; read from the last block back. */
export async function lastOwnTime(sql: Sql, loggingId: string, blocks?: readonly Block[]): Promise<number | null> {
  for (const block of [...(blocks ?? (await blocksOf(sql, loggingId)))].reverse()) {
    const [row] = await sql.query<{ t: string | null }>(
      `SELECT (SELECT t FROM unnest(b.time) WITH ORDINALITY AS u(t, o) WHERE t IS NOT NULL ORDER BY o DESC LIMIT 1)::text AS t
       FROM measure_block b WHERE b.logging_id = $1 AND b.first_idx = $2`,
      [loggingId, block.first],
    );
    if (row?.t) return Number(row.t);
  }
  return null;
}

/** The own times of the measures at these indexes (null for none). */
export async function timesAt(sql: Sql, loggingId: string, indexes: readonly number[]): Promise<Map<number, number | null>> {
  const rows = await sql.query<{ i: number; t: string | null }>(
    `SELECT i, (SELECT b.time[i - b.first_idx + 1] FROM measure_block b WHERE b.logging_id = $1 AND b.first_idx <= i AND i < b.first_idx + b.n)::text AS t
     FROM unnest($2::int[]) AS i`,
    [loggingId, indexes],
  );
  return new Map(rows.map((r) => [r.i, r.t === null ? null : Number(r.t)]));
}

/** The sums of one chart point's values (null when it has none), and how many values each. */
export interface PointSums {
  k: number;
  last: number;
  turbiditySum: number | null;
  turbidityCount: number;
  temperatureSum: number | null;
  temperatureCount: number;
}

/**
 * The sums of the chart points' values among measures [from, to), points of `block` measures
 * each, added in measure order as the phone adds them. PostgreSQL refuses a sum that outgrows
 * a double (SQLSTATE 22003): the caller then averages the other way, as the phone does.
 */
export async function pointSums(sql: Sql, loggingId: string, block: number, from: number, to: number): Promise<PointSums[]> {
  return sql.query<PointSums>(
    `SELECT i / $4 AS k, max(i) AS last, sum(tu ORDER BY i) AS "turbiditySum", count(tu)::int AS "turbidityCount",
       sum(te ORDER BY i) AS "temperatureSum", count(te)::int AS "temperatureCount"
     FROM (SELECT b.first_idx + ${LO} + u.o::int - 2 AS i, u.tu, u.te
       FROM measure_block b, unnest(${slice('turbidity')}, ${slice('temperature')}) WITH ORDINALITY AS u(tu, te, o) WHERE ${OVERLAPS}) m
     GROUP BY 1 ORDER BY 1`,
    [loggingId, from, to, block],
  );
}

interface BlockRow {
  first_idx: number;
  sensor_id: (number | null)[];
  sensor_id_text: (string | null)[] | null;
  range: (string | null)[];
  temperature: (number | null)[];
  temperature_text: (string | null)[] | null;
  turbidity: (number | null)[];
  turbidity_text: (string | null)[] | null;
  longitude: (number | null)[];
  longitude_text: (string | null)[] | null;
  latitude: (number | null)[];
  latitude_text: (string | null)[] | null;
  time: (string | null)[];
}

/** The measures of up to `blocks` blocks from index `from` on, as the phone sent them. */
export async function readMeasures(sql: Sql, loggingId: string, from = 0, blocks = 1000): Promise<WireMeasure[]> {
  const rows = await sql.query<BlockRow>(
    `SELECT first_idx, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text,
       latitude, latitude_text, time FROM measure_block WHERE logging_id = $1 AND first_idx >= $2 ORDER BY first_idx LIMIT $3`,
    [loggingId, from, blocks],
  );
  const out: WireMeasure[] = [];
  for (const b of rows) {
    const at = (texts: (string | null)[] | null, i: number) => (texts ? texts[i]! : null);
    for (let i = 0; i < b.time.length; i++) {
      const t = b.time[i]!;
      out.push({
        sensorId: wireValue(b.sensor_id[i]!, at(b.sensor_id_text, i)),
        range: b.range[i]!,
        temperature: wireValue(b.temperature[i]!, at(b.temperature_text, i)),
        turbidity: wireValue(b.turbidity[i]!, at(b.turbidity_text, i)),
        longitude: wireValue(b.longitude[i]!, at(b.longitude_text, i)),
        latitude: wireValue(b.latitude[i]!, at(b.latitude_text, i)),
        time: t === null ? null : Number(t),
      });
    }
  }
  return out;
}

/** Every measure of the logging in its order (tests and the rare paths that need the values). */
export async function selectMeasures(sql: Sql, loggingId: string): Promise<WireMeasure[]> {
  return readMeasures(sql, loggingId, 0, 1_000_000);
}
