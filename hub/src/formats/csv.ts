import { cell, dateTextFormat, exportFileName, exportHeader } from '../../../src/lib/export';
import { parseDateText } from '../../../src/lib/dates';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import type { Sql } from '../db/engine';
import { csvLineItems, lastOwnTime, walkItems } from '../db/queries/measures';

/** What the export needs of a complete logging. */
export interface CsvLogging {
  id: string;
  device_name: string | null;
  date_start: string;
  date_end: string | null;
  comment: string | null;
  time_zone: string;
  measure_count: number;
  picture_ids: number[];
}

/** The export file's name, as the phone names it. */
export function csvFileName(row: Pick<CsvLogging, 'device_name' | 'date_start'>): string {
  return exportFileName(row.device_name ?? 'null', row.date_start);
}

/** Measures read at a time: one batch as phones send them, a few milliseconds of work each way. */
export const CSV_CHUNK = 10_000;

const COMMA = 0x2c;
const LINE_FEED = 0x0a;
// The longest date text ("12/31/275760 12:59:59 PM") and ",\n".
const DATE_ROOM = 32;

/**
 * The phone's own export file of one logging, byte for byte, as a sequence of Buffers: the
 * header, then the measure lines a chunk at a time. The database writes each line's values;
 * the dates come from the export's own rule here, in the phone's zone. Each chunk is its own
 * short query, so a slow reader holds no connection, and with PGlite other requests go
 * between chunks. Usable as a piece of a larger stream (several loggings in one file).
 * Throws if the logging loses measures while it is read (deleted meanwhile).
 */
export async function* loggingCsvChunks(sql: Sql, row: CsvLogging, chunk = CSV_CHUNK): AsyncGenerator<Buffer> {
  yield Buffer.from(exportHeader(row.comment, row.picture_ids.map((id_picture) => ({ id_picture }))), 'utf8');
  const zone = namedZone(row.time_zone);
  const format = dateTextFormat(zone);
  const n = row.measure_count;
  // Measures without their own time are spread to the end, or else to the last timed measure.
  const lastOwn = Number.isNaN(parseDateText(row.date_end, zone)) ? await lastOwnTime(sql, row.id) : null;
  const timeOf = timeSpread(row.date_start, row.date_end, n, lastOwn, zone);
  for (let from = 0; from < n; from += chunk) {
    const to = Math.min(n, from + chunk);
    const items = await csvLineItems(sql, row.id, from, to);
    if (items.n !== to - from) throw new Error(`the logging ${row.id} holds ${items.n} of measures ${from} to ${to}: deleted while read`);
    yield withDates(Buffer.from(items.text, 'utf8'), items.n, timeOf, format);
  }
}

/** Writes the lines of `items` with their dates: byte copies, and JavaScript's own numbers where the values came as JSON. */
function withDates(src: Buffer, n: number, timeOf: (own: number | null) => number | null, format: (ms: number) => string): Buffer {
  let out: Buffer = Buffer.allocUnsafe(src.length + n * DATE_ROOM);
  let q = 0;
  walkItems(src, n, (json, own, start, end) => {
    if (json) {
      const v = JSON.parse(src.toString('utf8', start, end)) as unknown[];
      const line = `${cell(v[0])},${cell(v[1])},${cell(v[2])},${cell(v[3])},${cell(v[4])},${cell(v[5])},`;
      // JavaScript may write a number longer than PostgreSQL did (1e+20 is 100000000000000000000).
      const bytes = Buffer.byteLength(line);
      if (q + bytes + DATE_ROOM > out.length) out = grown(out, q, out.length + bytes + src.length);
      q += out.write(line, q, 'utf8');
    } else {
      src.copy(out, q, start, end);
      q += end - start;
    }
    const at = timeOf(own);
    q += out.write(at === null ? 'null' : format(at), q, 'latin1');
    out[q++] = COMMA;
    out[q++] = LINE_FEED;
  });
  return out.subarray(0, q);
}

function grown(buf: Buffer, used: number, size: number): Buffer {
  const bigger = Buffer.allocUnsafe(size);
  buf.copy(bigger, 0, 0, used);
  return bigger;
}
