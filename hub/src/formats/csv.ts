import { cell, dateTextFormat, exportFileName, exportHeader } from '../../../src/lib/export';
import { parseDateText } from '../../../src/lib/dates';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import type { Engine, Sql } from '../db/engine';
import { blocksOf, csvLines, lastOwnTime, type Lines } from '../db/queries/measures';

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

/**
 * Measures read at a time: one batch as phones send them. PGlite works on the hub's own
 * thread, so it takes smaller bites there, for other requests to go between them.
 */
export function readChunk(sql: Sql): number {
  return (sql as Partial<Engine>).kind === 'pglite' ? 2_000 : 10_000;
}

/**
 * The phone's own export file of one logging, byte for byte, as a sequence of Buffers: the
 * header, then the measure lines a chunk at a time. The database writes each line's values;
 * the dates come from the export's own rule here, in the phone's zone. Each chunk is its own
 * short query, so a slow reader holds no connection, and with PGlite other requests go
 * between chunks. Usable as a piece of a larger stream (several loggings in one file).
 * Throws if the logging loses measures while it is read (deleted meanwhile).
 */
export async function* loggingCsvChunks(sql: Sql, row: CsvLogging, chunk = readChunk(sql)): AsyncGenerator<Buffer> {
  yield Buffer.from(exportHeader(row.comment, row.picture_ids.map((id_picture) => ({ id_picture }))), 'utf8');
  const zone = namedZone(row.time_zone);
  const format = dateTextFormat(zone);
  const n = row.measure_count;
  if (n === 0) return;
  // Measures without their own time are spread to the end, or else to the last timed measure.
  const blocks = await blocksOf(sql, row.id);
  const lastOwn = Number.isNaN(parseDateText(row.date_end, zone)) ? await lastOwnTime(sql, row.id, blocks) : null;
  const timeOf = timeSpread(row.date_start, row.date_end, n, lastOwn, zone);
  let next = 0;
  for (const block of blocks) {
    if (block.first !== next) break;
    for (let from = block.first; from < block.first + block.n; from += chunk) {
      const to = Math.min(block.first + block.n, from + chunk);
      const part = await csvLines(sql, row.id, block, from, to);
      if (part === null || part.n !== to - from) break;
      yield withDates(part, timeOf, format);
      next = to;
    }
  }
  if (next !== n) throw new Error(`logging ${row.id}: ${next} of ${n} measures read, the rest went meanwhile`);
}

/** The lines with their dates; the values given as JSON are written here with JavaScript's own numbers. */
function withDates(part: Lines, timeOf: (own: number | null) => number | null, format: (ms: number) => string): Buffer {
  const lines = part.lines.split('\n');
  const times = part.times.split(',');
  const out = new Array<string>(part.n);
  for (let i = 0; i < part.n; i++) {
    let line = lines[i]!;
    if (!part.plain) {
      const v = JSON.parse(line) as unknown[];
      line = `${cell(v[0])},${cell(v[1])},${cell(v[2])},${cell(v[3])},${cell(v[4])},${cell(v[5])},`;
    }
    const own = times[i]!;
    const at = timeOf(own === '' ? null : Number(own));
    out[i] = `${line}${at === null ? 'null' : format(at)},\n`;
  }
  return Buffer.from(out.join(''), 'utf8');
}
