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

const FIELDS = ['sensorId', 'temperature', 'turbidity', 'longitude', 'latitude'] as const;
const COPY = `COPY measure_block (logging_id, first_idx, n, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity,
  turbidity_text, longitude, longitude_text, latitude, latitude_text, time) FROM STDIN (FORMAT binary)`;

/** The binary COPY input of one block: measures `first`, `first + 1`, … of the logging. */
export function encodeBlock(loggingId: string, first: number, measures: readonly WireMeasure[]): Buffer {
  const n = measures.length;
  const out = new BinaryCopy(n * 96 + 512);
  out.row(15).int8(Number(loggingId)).int4(first).int4(n);
  for (const field of FIELDS) {
    const values: WireValue[] = measures.map((m) => m[field]);
    out.float8Array(values.map(valueNumber));
    if (values.some((v) => typeof v === 'string')) out.textArray(values.map(valueText));
    else out.null();
    if (field === 'sensorId') out.textArray(measures.map((m) => m.range));
  }
  out.int8Array(measures.map((m) => m.time));
  return out.end();
}

/** Stores measures with indexes first, first + 1, and so on, as one block. */
export async function insertMeasures(sql: Sql, loggingId: string, first: number, measures: readonly WireMeasure[]): Promise<void> {
  if (measures.length === 0) return;
  await sql.copyFrom(COPY, encodeBlock(loggingId, first, measures));
}

export async function deleteMeasures(sql: Sql, loggingId: string): Promise<void> {
  await sql.query('DELETE FROM measure_block WHERE logging_id = $1', [loggingId]);
}

/** Measures [from, to) one a row, with their index `i`; `columns` may use the unnested names below. */
const RANGE = (columns: string) => `
  SELECT b.first_idx + u.o::int - 1 AS i, ${columns}
  FROM measure_block b,
    unnest(b.sensor_id, b.sensor_id_text, b.range, b.temperature, b.temperature_text, b.turbidity, b.turbidity_text,
      b.longitude, b.longitude_text, b.latitude, b.latitude_text, b.time) WITH ORDINALITY AS u(s, st, r, te, tet, tu, tut, lo, lot, la, lat, t, o)
  WHERE b.logging_id = $1 AND b.first_idx < $3 AND b.first_idx + b.n > $2 AND b.first_idx + u.o::int - 1 >= $2 AND b.first_idx + u.o::int - 1 < $3
  OFFSET 0`;

// A value as the export writes it: its text where it is one, else the number as JavaScript writes it.
const cell = (n: string, t: string) => `coalesce(${t}, js_number_text(${n}), 'null')`;
// A value in the checksum's JSON: a text quoted, a number bare.
const json = (n: string, t: string) => `CASE WHEN ${t} IS NOT NULL THEN to_json(${t})::text ELSE coalesce(js_number_text(${n}), 'null') END`;
// Beyond 2^53 PostgreSQL's shortest digits can differ from JavaScript's where a shorter number
// lies exactly half way to the next double; such a measure's values come as JSON, for the
// caller to write with JavaScript's own numbers.
const HUGE = `greatest(abs(s), abs(te), abs(tu), abs(lo), abs(la)) >= 9007199254740992`;
const raw = (n: string, t: string) => `CASE WHEN ${t} IS NOT NULL THEN to_json(${t}) ELSE to_json(${n}) END`;
const RAW_VALUES = `json_build_array(${raw('s', 'st')}, r, ${raw('te', 'tet')}, ${raw('tu', 'tut')}, ${raw('lo', 'lot')}, ${raw('la', 'lat')}, t)::text`;
const CSV_LINE = `concat(${cell('s', 'st')}, ',', coalesce(r, 'null'), ',', ${cell('te', 'tet')}, ',', ${cell('tu', 'tut')}, ',', ${cell('lo', 'lot')}, ',', ${cell('la', 'lat')}, ',')`;
const CANONICAL = `concat('[', ${json('s', 'st')}, ',', coalesce(to_json(r)::text, 'null'), ',', ${json('te', 'tet')}, ',', ${json('tu', 'tut')}, ',',
  ${json('lo', 'lot')}, ',', ${json('la', 'lat')}, ',', coalesce(t::text, 'null'), E']\n')`;

/**
 * Measures [from, to) as one text of items "<bytes>,<time or nothing>,<kind><payload>", each
 * payload's length in UTF-8 bytes first since a text value may hold any character. Kind "L":
 * the payload is `line` ready; kind "J": the measure's values [sensorId, range, temperature,
 * turbidity, longitude, latitude, time] as JSON, for the caller to write. Also how many measures it holds.
 */
async function items(sql: Sql, line: string, loggingId: string, from: number, to: number): Promise<{ text: string; n: number }> {
  const [row] = await sql.query<{ text: string | null; n: number }>(
    `SELECT string_agg((octet_length(payload) - 1)::text || ',' || coalesce(t::text, '') || ',' || payload, '' ORDER BY i) AS text, count(*)::int AS n
     FROM (SELECT i, t, CASE WHEN ${HUGE} THEN 'J' || ${RAW_VALUES} ELSE 'L' || ${line} END AS payload
       FROM (${RANGE('s, st, r, te, tet, tu, tut, lo, lot, la, lat, t')}) m OFFSET 0) x`,
    [loggingId, from, to],
  );
  return { text: row?.text ?? '', n: row?.n ?? 0 };
}

const COMMA = 0x2c;
const DIGIT_0 = 0x30;
const MINUS = 0x2d;
const KIND_JSON = 0x4a;

/**
 * Walks the n items of an `items` text (as UTF-8 bytes): for each measure, whether its payload
 * is JSON, its own time, and where its payload's bytes are.
 */
export function walkItems(src: Buffer, n: number, visit: (json: boolean, own: number | null, start: number, end: number) => void): void {
  let p = 0;
  for (let k = 0; k < n; k++) {
    let length = 0;
    while (src[p] !== COMMA) length = length * 10 + src[p++]! - DIGIT_0;
    p++;
    let own: number | null = null;
    if (src[p] !== COMMA) {
      const negative = src[p] === MINUS;
      if (negative) p++;
      let t = 0;
      while (src[p] !== COMMA) t = t * 10 + src[p++]! - DIGIT_0;
      own = negative ? -t : t;
    }
    p++;
    const json = src[p] === KIND_JSON;
    p++;
    visit(json, own, p, p + length);
    p += length;
  }
}

/** The export's lines of measures [from, to) without their dates, which the caller writes (see `items`). */
export function csvLineItems(sql: Sql, loggingId: string, from: number, to: number): Promise<{ text: string; n: number }> {
  return items(sql, CSV_LINE, loggingId, from, to);
}

/** The canonical texts (`canonicalMeasure`) of measures [from, to), as items (see `items`). */
export function canonicalItems(sql: Sql, loggingId: string, from: number, to: number): Promise<{ text: string; n: number }> {
  return items(sql, CANONICAL, loggingId, from, to);
}

/** The last time a measure of the logging carries, or null when none does. */
export async function lastOwnTime(sql: Sql, loggingId: string): Promise<number | null> {
  const [row] = await sql.query<{ t: string }>(
    `SELECT u.t::text AS t FROM measure_block b, unnest(b.time) WITH ORDINALITY AS u(t, o)
     WHERE b.logging_id = $1 AND u.t IS NOT NULL ORDER BY b.first_idx DESC, u.o DESC LIMIT 1`,
    [loggingId],
  );
  return row?.t ? Number(row.t) : null;
}

/** The chart's sums: per point k (measures k * block … ), in measure order, with the times the labels need. */
export interface PointSums {
  k: number;
  last: number;
  turbiditySum: number | null;
  turbidityCount: number;
  temperatureSum: number | null;
  temperatureCount: number;
  firstTime: number | null;
  lastTime: number | null;
  lastOwnTime: number | null;
}

/**
 * The sums of each chart point's values, added in measure order as the phone adds them.
 * PostgreSQL refuses a sum that outgrows a double (SQLSTATE 22003): the caller then averages
 * the other way, as the phone does.
 */
export async function pointSums(sql: Sql, loggingId: string, block: number): Promise<PointSums[]> {
  const rows = await sql.query<{ k: number; last: number; tus: number | null; tun: number; tes: number | null; ten: number; ft: string | null; lt: string | null; lo: string | null }>(
    `SELECT i / $2 AS k, max(i) AS last, sum(tu ORDER BY i) AS tus, count(tu)::int AS tun, sum(te ORDER BY i) AS tes, count(te)::int AS ten,
       (array_agg(t ORDER BY i))[1]::text AS ft, (array_agg(t ORDER BY i DESC))[1]::text AS lt,
       (array_agg(t ORDER BY i DESC) FILTER (WHERE t IS NOT NULL))[1]::text AS lo
     FROM (SELECT b.first_idx + u.o::int - 1 AS i, u.tu, u.te, u.t
       FROM measure_block b, unnest(b.turbidity, b.temperature, b.time) WITH ORDINALITY AS u(tu, te, t, o) WHERE b.logging_id = $1) m
     GROUP BY 1 ORDER BY 1`,
    [loggingId, block],
  );
  const num = (v: string | null) => (v === null ? null : Number(v));
  return rows.map((r) => ({
    k: r.k,
    last: r.last,
    turbiditySum: r.tus,
    turbidityCount: r.tun,
    temperatureSum: r.tes,
    temperatureCount: r.ten,
    firstTime: num(r.ft),
    lastTime: num(r.lt),
    lastOwnTime: num(r.lo),
  }));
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
