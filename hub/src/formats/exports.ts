import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { isoWithOffset, parseDateText } from '../../../src/lib/dates';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import type { Sql } from '../db/engine';
import { exportPage, type ExportPosition, type ExportRow, type ListFilter } from '../db/queries/logging-list';
import { lastOwnTime, readMeasures } from '../db/queries/measures';
import { findPhoto } from '../db/queries/photos';
import { COMBINED_CSV_HEADER, csvRow } from './combined-csv';
import { csvFileName, loggingCsvChunks } from './csv';

/**
 * The bulk exports of the loggings a filter (or a selection) matches, as streams of bytes:
 * every page of loggings and every batch of measures is its own short query, read when the
 * client takes the bytes before it, so a large export neither holds the process nor a
 * connection, and a slow client slows only itself.
 */

const PAGE = 50;

/** Every matching logging, newest first, a page at a time. */
export async function* exportedLoggings(sql: Sql, filter: ListFilter): AsyncGenerator<ExportRow> {
  let at: ExportPosition | null = null;
  do {
    const page: { rows: ExportRow[]; next: ExportPosition | null } = await exportPage(sql, filter, at, PAGE);
    yield* page.rows;
    at = page.next;
  } while (at);
}

/** A logging's measures in order, a stored batch at a time, each with its time (its own, or the export's spread). */
export async function* measuresOf(sql: Sql, row: ExportRow) {
  const zone = namedZone(row.time_zone);
  const lastOwn = Number.isNaN(parseDateText(row.date_end, zone)) ? await lastOwnTime(sql, row.id) : null;
  const timeOf = timeSpread(row.date_start, row.date_end, row.measure_count, lastOwn, zone);
  for (let from = 0; from < row.measure_count; ) {
    const batch = await readMeasures(sql, row.id, from, 1);
    if (batch.length === 0) break;
    yield batch.map((m) => ({ ...m, at: timeOf(m.time) }));
    from += batch.length;
  }
}

/** The combined CSV: a header, then one row a measure of every logging. */
export async function* combinedCsv(sql: Sql, filter: ListFilter): AsyncGenerator<Buffer> {
  yield Buffer.from(COMBINED_CSV_HEADER, 'utf8');
  for await (const row of exportedLoggings(sql, filter)) {
    const zone = namedZone(row.time_zone);
    for await (const batch of measuresOf(sql, row)) {
      let text = '';
      for (const m of batch) {
        text += csvRow([row.uuid, row.device, row.device_name, row.site, m.at === null ? null : isoWithOffset(m.at, zone), m.latitude, m.longitude, m.turbidity, m.temperature, m.range]);
      }
      yield Buffer.from(text, 'utf8');
    }
  }
}

/** A logging as a GeoJSON feature: its start as the point (none without a position), its summary as the properties. */
export function loggingFeature(row: ExportRow): object {
  const zone = namedZone(row.time_zone);
  const end = parseDateText(row.date_end, zone);
  return {
    type: 'Feature',
    id: row.uuid,
    geometry: row.latitude === null || row.longitude === null ? null : { type: 'Point', coordinates: [row.longitude, row.latitude] },
    properties: {
      uuid: row.uuid,
      device: row.device,
      probe: row.device_name,
      site: row.site,
      start: isoWithOffset(row.started_at.getTime(), zone),
      end: Number.isNaN(end) ? null : isoWithOffset(end, zone),
      timeZone: row.time_zone,
      measures: row.measure_count,
      averageTurbidity: row.turbidity_mean,
      averageTemperature: row.temperature_mean,
      comment: row.comment,
      photos: row.picture_ids.length,
      demo: row.demo,
    },
  };
}

/** The loggings as a GeoJSON FeatureCollection, a feature a line. */
export async function* geojson(sql: Sql, filter: ListFilter): AsyncGenerator<Buffer> {
  yield Buffer.from('{"type":"FeatureCollection","features":[\n', 'utf8');
  let first = true;
  for await (const row of exportedLoggings(sql, filter)) {
    yield Buffer.from(`${first ? '' : ',\n'}${JSON.stringify(loggingFeature(row))}`, 'utf8');
    first = false;
  }
  yield Buffer.from('\n]}\n', 'utf8');
}

export interface ZipEntry {
  name: string;
  data: AsyncIterable<Uint8Array>;
  /** Text is deflated; a JPEG is kept as it is. */
  deflate: boolean;
}

/** A ZIP written as its entries are read: each chunk leaves as soon as it is compressed. */
export async function* zipStream(entries: AsyncIterable<ZipEntry>): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else out.push(chunk);
  });
  const drain = function* () {
    if (failure) throw failure;
    while (out.length > 0) yield out.shift()!;
  };
  for await (const entry of entries) {
    const file = entry.deflate ? new ZipDeflate(entry.name, { level: 6 }) : new ZipPassThrough(entry.name);
    zip.add(file);
    for await (const part of entry.data) {
      file.push(part);
      yield* drain();
    }
    file.push(new Uint8Array(0), true);
    yield* drain();
  }
  zip.end();
  yield* drain();
}

async function* once(bytes: Uint8Array | null): AsyncGenerator<Uint8Array> {
  if (bytes) yield bytes;
}

/**
 * The ZIP: a folder a logging, named as the phone names its export file, holding that file
 * byte for byte and its photos under the names the file's header gives them (img<id>.png,
 * the camera's JPEG data, as the phone's e-mail attaches them).
 */
export async function* loggingsZip(sql: Sql, filter: ListFilter): AsyncGenerator<Uint8Array> {
  const taken = new Set<string>();
  async function* entries(): AsyncGenerator<ZipEntry> {
    for await (const row of exportedLoggings(sql, filter)) {
      const file = csvFileName(row);
      // Two loggings can share a file name (one probe, one clock time, AM and PM): the folders differ.
      const base = file.replace(/\.csv$/, '');
      let folder = base;
      for (let n = 2; taken.has(folder); n++) folder = `${base} (${n})`;
      taken.add(folder);
      yield { name: `${folder}/${file}`, data: loggingCsvChunks(sql, row), deflate: true };
      for (const id of row.picture_ids) yield { name: `${folder}/img${id}.png`, data: once(await findPhoto(sql, row.id, id)), deflate: false };
    }
  }
  yield* zipStream(entries());
}

/** One logging's measures as the read API's JSON (`LoggingMeasures`), written a batch at a time. */
export async function* measuresJson(sql: Sql, row: ExportRow): AsyncGenerator<Buffer> {
  const zone = namedZone(row.time_zone);
  yield Buffer.from(`{"uuid":${JSON.stringify(row.uuid)},"timeZone":${JSON.stringify(row.time_zone)},"measures":[`, 'utf8');
  let index = 0;
  for await (const batch of measuresOf(sql, row)) {
    const items = batch.map((m) =>
      JSON.stringify({
        index: index++,
        time: m.at === null ? null : isoWithOffset(m.at, zone),
        sensorId: m.sensorId,
        range: m.range,
        temperature: m.temperature,
        turbidity: m.turbidity,
        latitude: m.latitude,
        longitude: m.longitude,
      }),
    );
    yield Buffer.from(`${index > items.length ? ',' : ''}${items.join(',')}`, 'utf8');
  }
  yield Buffer.from(']}', 'utf8');
}
