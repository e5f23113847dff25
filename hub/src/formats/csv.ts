import { cell, dateTextFormat, exportFileName, exportHeader } from '../../../src/lib/export';
import { parseDateText } from '../../../src/lib/dates';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import { setTimeout as sleep } from 'node:timers/promises';
import { nextTurn, type Engine, type Sql } from '../db/engine';
import { uploadsUnderWay } from '../http/admission';
import { blocksOf, csvLines, lastOwnTime, type Block, type Lines } from '../db/queries/measures';
import type { ExportRow } from '../db/queries/logging-list';

/** What the export needs of a complete logging. */
export type CsvLogging = Pick<
  ExportRow,
  'id' | 'device_name' | 'date_start' | 'date_end' | 'comment' | 'time_zone' | 'measure_count' | 'picture_ids'
>;

/** The export file's name, as the phone names it. */
export function csvFileName(row: Pick<CsvLogging, 'device_name' | 'date_start'>): string {
  return exportFileName(row.device_name ?? 'null', row.date_start);
}

/**
 * While uploads are under way, a download waits this many times the work its last chunk took
 * here before the next: it then takes a small share of the thread the uploads need, and
 * goes at full speed when none run.
 */
export const GIVE_WAY = 20;

/** Chunks read ahead of the one being written, on a connection of its own: more would take more of the pool and the server from uploads. */
const READ_AHEAD = 1;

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
  const ranges: { block: Block; from: number; to: number }[] = [];
  let held = 0;
  for (const block of blocks) {
    if (block.first !== held) break;
    for (let from = block.first; from < block.first + block.n; from += chunk) ranges.push({ block, from, to: Math.min(block.first + block.n, from + chunk) });
    held = block.first + block.n;
  }
  const gone = () => new Error(`logging ${row.id}: measures went while it was read`);
  if (held !== n) throw gone();
  // A server's pool formats the next chunks (on connections of their own) while this one is
  // finished here; PGlite works on this thread (and a transaction on one connection), where
  // I/O waiting goes first instead.
  const ahead = (sql as Partial<Engine>).kind === 'postgres' ? READ_AHEAD : 0;
  const read = (i: number) => {
    const r = ranges[i]!;
    const p = csvLines(sql, row.id, r.block, r.from, r.to);
    p.catch(() => {});
    return p;
  };
  const pending = new Map<number, ReturnType<typeof read>>();
  for (let i = 0; i < ranges.length; i++) {
    if (ahead === 0) await nextTurn();
    for (let j = i; j <= Math.min(ranges.length - 1, i + ahead); j++) if (!pending.has(j)) pending.set(j, read(j));
    const part = await pending.get(i)!;
    pending.delete(i);
    if (part === null || part.n !== ranges[i]!.to - ranges[i]!.from) throw gone();
    const start = performance.now();
    const lines = withDates(part, timeOf, format);
    const spent = performance.now() - start;
    yield lines;
    if (i + 1 < ranges.length && uploadsUnderWay() > 0) await sleep(spent * GIVE_WAY);
  }
}

/**
 * The lines with their dates; the values given as JSON are written here with JavaScript's own
 * numbers. Read in place rather than split: this runs for every line of every download.
 */
function withDates(part: Lines, timeOf: (own: number | null) => number | null, format: (ms: number) => string): Buffer {
  const { lines, times } = part;
  let out = '';
  let l = 0;
  let t = 0;
  for (let i = 0; i < part.n; i++) {
    let lineEnd = lines.indexOf('\n', l);
    if (lineEnd < 0) lineEnd = lines.length;
    let timeEnd = times.indexOf(',', t);
    if (timeEnd < 0) timeEnd = times.length;
    let line = lines.slice(l, lineEnd);
    if (!part.plain) {
      const v = JSON.parse(line) as unknown[];
      line = `${cell(v[0])},${cell(v[1])},${cell(v[2])},${cell(v[3])},${cell(v[4])},${cell(v[5])},`;
    }
    const at = timeOf(timeEnd === t ? null : Number(times.slice(t, timeEnd)));
    out += line + (at === null ? 'null' : format(at)) + ',\n';
    l = lineEnd + 1;
    t = timeEnd + 1;
  }
  return Buffer.from(out, 'utf8');
}
