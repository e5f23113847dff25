/*
 * Sends five made-up loggings into a hub and compares what its bulk exports (zip, CSV, GeoJSON)
 * give back with the samples they came from. Setup runs once for each database engine: it signs a
 * user in, adds a site, enrols a device and uploads the samples as a phone would. The tests then
 * share those loggings, so their counts and orders rest on exactly what setup stored. Expected
 * values come from the library functions under src/lib or are written out by hand, and requests go
 * through app.inject.
 */
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportText } from '../../src/lib/export';
import { measureChecksum, type WireMeasure } from '../../src/lib/hub-protocol';
import { measureTimes } from '../../src/lib/measure-times';
import { namedZone } from '../../src/lib/zone';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, jpeg, phone, sample, signIn, testConfig, upload, type Sample } from './fixtures';

// Texts where numbers were expected, nulls, values that need quotes in a CSV, no times.
const ODD: WireMeasure[] = [
  { sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, longitude: 2.25, latitude: 48.5, time: Date.UTC(2017, 2, 15, 13, 5, 9, 400) },
  { sensorId: 'abc', range: null, temperature: null, turbidity: 5e-7, longitude: null, latitude: null, time: null },
  { sensorId: 12, range: 'R"3,x', temperature: -0.5, turbidity: 0.1 + 0.2, longitude: 'n/a', latitude: -33.865143, time: null },
];

/** RFC 4180 read back: quoted fields with doubled quotes, commas and line breaks inside them, CRLF between rows. */
function parseCsv(text: string): string[][] {
  // One pass with a single flag for being inside quotes. The fields of an unfinished row gather in
  // row and the characters of an unfinished field in field, and both are flushed at a separator.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // The doubled quote has to be tested before the single one, or the first half of a pair would
    // close the field. So "R""3,x" in quotes reads back as R"3,x, its comma kept because the
    // quoted state is still on.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      // Skips the second quote of the pair, which would otherwise be read as the closing one.
      i++;
    } else if (quoted && c === '"') {
      quoted = false;
    } else if (quoted) {
      // Inside quotes commas and line breaks are plain text, so this branch comes before the ones
      // that treat them as separators.
      field += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // The last field of a row has no comma after it, so the line end flushes it along with the
      // row.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      // A CR or LF standing alone outside quotes lands here and stays in the field, so a file with
      // bare LF line ends would not split into rows and the comparisons would fail.
      field += c;
    }
  }
  // The last CRLF has just emptied both, so anything left over means the text stopped in the
  // middle of a row.
  expect(field === '' && row.length === 0, 'the file ends with a CRLF').toBe(true);
  return rows;
}

// The whole block, setup included, runs once per engine, each time on a database opened for it and
// dropped at the end.
describe.each(ENGINES)('bulk exports on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  let odd: Sample, long: Sample, am: Sample, pm: Sample, other: Sample;
  // The default headers are worked out at each call, so they pick up the cookie that beforeAll
  // sets later. Passing headers replaces them entirely: an empty object makes a request with no
  // session.
  const get = (url: string, headers: Record<string, string> = { cookie: `hub_session=${cookie}` }) => app.inject({ url, headers });

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
    cookie = await signIn(app, db.engine, 'ana');
    // The comma and quotes in the site's name force quoting in the CSV. Its centre is the default
    // position of a sample, so the first logging falls within the radius.
    await app.inject({ method: 'POST', url: '/dashboard/api/sites', headers: { cookie: `hub_session=${cookie}` }, payload: { name: 'Quay, "north"', latitude: 48.5, longitude: 2.25, radius: 500 } });
    const send = phone(app, await enrolDevice(app, db.engine, 'export phone'));
    // The checksum is given here because sample() works it out from its generated measures, which
    // the next line replaces. The count still fits, as ODD.length was passed as n.
    odd = sample(ODD.length, [7, 12], { deviceName: 'name, 01', comment: 'Quai 3, côté écluse', dateStart: '06/01/2020 2:05:09 PM', dateEnd: '06/01/2020 2:05:12 PM', measureChecksum: measureChecksum(ODD) });
    odd.measures = ODD;
    // Three batches of measures, as a phone sends a long logging.
    long = sample(25_000, [], { dateStart: '06/02/2020 8:00:00 AM', dateEnd: null, latitude: 10, longitude: 20 });
    // The same probe at the same clock time, morning and afternoon: the phone gives both one file name.
    am = sample(2, [], { deviceName: 'twin', dateStart: '06/03/2020 9:00:00 AM', latitude: null, longitude: null });
    // Dates are written on a 12-hour clock and the exported names leave out AM and PM, so both
    // twins become twin_06_03_2020_9_00_00.
    pm = sample(2, [], { deviceName: 'twin', dateStart: '06/03/2020 9:00:00 PM', latitude: null, longitude: null });
    // The one logging outside June, there to show that the date filter leaves it out.
    other = sample(2, [], { dateStart: '07/01/2020 9:00:00 AM' });
    // Each upload must end in a 200 before the next starts. A refusal at any step comes back from
    // upload() and fails here, before an export is tried.
    for (const s of [odd, long, am, pm, other]) expect((await upload(send, s)).statusCode).toBe(200);
  }, 120_000);
  // Either variable may still be unset if setup failed early, hence the optional calls. The server
  // closes first, so that it is not left running on a dropped database.
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  const june = 'from=2020-06-01&to=2020-06-30';

  it("zips each matching logging's CSV, byte for byte the phone's export, with its photos", async () => {
    const res = await get(`/dashboard/api/export/loggings.zip?${june}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="loggings-\d{4}-\d\d-\d\d\.zip"/);
    // The totals come as header text: 4 loggings in June, and 3 + 25,000 + 2 + 2 = 25,007
    // measures.
    expect([res.headers['x-export-loggings'], res.headers['x-export-measures']]).toEqual(['4', String(ODD.length + 25_000 + 4)]);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    // Sorted, because the order of entries in the archive is not what is tested. A second logging
    // of the same name gets " (2)" on its folder, while the CSV inside keeps the plain name.
    expect(Object.keys(files).sort()).toEqual([
      'name 01_06_02_2020_8_00_00/name 01_06_02_2020_8_00_00.csv',
      'name, 01_06_01_2020_2_05_09/img12.png',
      'name, 01_06_01_2020_2_05_09/img7.png',
      'name, 01_06_01_2020_2_05_09/name, 01_06_01_2020_2_05_09.csv',
      'twin_06_03_2020_9_00_00 (2)/twin_06_03_2020_9_00_00.csv',
      'twin_06_03_2020_9_00_00/twin_06_03_2020_9_00_00.csv',
    ]);
    const paris = namedZone('Europe/Paris');
    // The expected file is made by the same exportText the phone uses, in the zone the samples
    // carry. Comparing buffers rather than strings also catches a difference in encoding or line
    // ends.
    const phoneFile = (s: Sample) => Buffer.from(exportText(s.logging, s.measures as never, s.logging.pictureIds.map((id_picture) => ({ id_picture })), paris), 'utf8');
    expect(Buffer.from(files['name, 01_06_01_2020_2_05_09/name, 01_06_01_2020_2_05_09.csv']!).equals(phoneFile(odd))).toBe(true);
    expect(Buffer.from(files['name 01_06_02_2020_8_00_00/name 01_06_02_2020_8_00_00.csv']!).equals(phoneFile(long))).toBe(true);
    // Newest first: the afternoon's logging is the first of the two twins.
    expect(Buffer.from(files['twin_06_03_2020_9_00_00/twin_06_03_2020_9_00_00.csv']!).equals(phoneFile(pm))).toBe(true);
    expect(Buffer.from(files['twin_06_03_2020_9_00_00 (2)/twin_06_03_2020_9_00_00.csv']!).equals(phoneFile(am))).toBe(true);
    // A photo comes back with the bytes that were uploaded; jpeg(12) gives the same buffer for the
    // same seed.
    expect(Buffer.from(files['name, 01_06_01_2020_2_05_09/img12.png']!).equals(jpeg(12))).toBe(true);
  });

  it('writes one combined CSV that reads back as every measure, with its ISO time and its logging', async () => {
    const res = await get(`/dashboard/api/export/measures.csv?${june}`);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const [header, ...rows] = parseCsv(res.body);
    expect(header).toEqual(['logging_id', 'device', 'probe', 'site', 'time', 'latitude', 'longitude', 'turbidity', 'temperature', 'range']);
    expect(rows).toHaveLength(ODD.length + 25_000 + 4);
    const paris = namedZone('Europe/Paris');
    // A null is an empty field, and a number is written as JavaScript prints it: 5e-7 stays 5e-7,
    // and 0.1 + 0.2 stays 0.30000000000000004.
    const shown = (v: WireMeasure[keyof WireMeasure]) => (v === null ? '' : String(v));
    for (const s of [odd, long, am, pm]) {
      const mine = rows.filter((r) => r[0] === s.uuid);
      expect(mine).toHaveLength(s.measures.length);
      // The long logging has no end date and the odd one lacks some times, so the expected
      // instants come from measureTimes rather than from the raw values.
      const times = measureTimes(s.logging.dateStart, s.logging.dateEnd, s.measures.map((m) => m.time), paris);
      mine.forEach((r, i) => {
        const m = s.measures[i]!;
        // Columns from latitude on, compared by position, so the rows of a logging must also keep
        // the order of its measures.
        expect(r.slice(5), `${s.uuid} measure ${i}`).toEqual([shown(m.latitude), shown(m.longitude), shown(m.turbidity), shown(m.temperature), shown(m.range)]);
        // ISO 8601 with the offset of the phone's zone then, and the very instant.
        expect(r[4]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
        // Parsing applies the written offset, so a right clock time with a wrong offset fails
        // here.
        expect(Date.parse(r[4]!)).toBe(times[i]);
      });
    }
    // The measure's own time in Paris in winter, and the spread of one without in summer.
    expect(rows.filter((r) => r[0] === odd.uuid).map((r) => r[4])).toEqual(['2017-03-15T14:05:09.400+01:00', '2020-06-01T14:05:10.000+02:00', '2020-06-01T14:05:11.000+02:00']);
    // A logging without a position belongs to no site, and its column is empty.
    expect(rows.find((r) => r[0] === odd.uuid)!.slice(1, 4)).toEqual(['export phone', 'name, 01', 'Quay, "north"']);
    expect(rows.find((r) => r[0] === am.uuid)![3]).toBe('');
  });

  it('writes valid GeoJSON: a feature a logging, its start as a point, none without a position', async () => {
    const res = await get(`/dashboard/api/export/loggings.geojson?${june}`);
    expect(res.headers['content-type']).toBe('application/geo+json');
    const collection = JSON.parse(res.body) as { type: string; features: { type: string; id: string; geometry: { type: string; coordinates: number[] } | null; properties: Record<string, unknown> }[] };
    expect(collection.type).toBe('FeatureCollection');
    // Newest start first: 3 June evening, 3 June morning, 2 June, 1 June.
    expect(collection.features.map((f) => f.id)).toEqual([pm.uuid, am.uuid, long.uuid, odd.uuid]);
    for (const f of collection.features) {
      expect(f.type).toBe('Feature');
      if (f.geometry !== null) {
        expect(f.geometry.type).toBe('Point');
        const [lon, lat] = f.geometry.coordinates as [number, number];
        expect(f.geometry.coordinates).toHaveLength(2);
        expect(Math.abs(lon)).toBeLessThanOrEqual(180);
        expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      }
    }
    const byId = new Map(collection.features.map((f) => [f.id, f]));
    // Longitude first, as GeoJSON has it.
    expect(byId.get(long.uuid)!.geometry).toEqual({ type: 'Point', coordinates: [20, 10] });
    // A logging without a position is still listed, with a null geometry, instead of being
    // dropped.
    expect(byId.get(am.uuid)!.geometry).toBeNull();
    expect(byId.get(odd.uuid)!.properties).toMatchObject({ device: 'export phone', probe: 'name, 01', site: 'Quay, "north"', measures: 3, comment: 'Quai 3, côté écluse', start: '2020-06-01T14:05:09.000+02:00', end: '2020-06-01T14:05:12.000+02:00', photos: 2, demo: false });
  });

  it('exports a selection only, to viewers and API tokens too, never without a session or token', async () => {
    // No dates are given, so the July logging can be reached by its id.
    const picked = await get(`/dashboard/api/export/loggings.geojson?uuids=${other.uuid.toUpperCase()},${am.uuid}`);
    expect(JSON.parse(picked.body).features.map((f: { id: string }) => f.id)).toEqual([other.uuid, am.uuid]);
    // A selection within a filter: only what both allow.
    expect(JSON.parse((await get(`/dashboard/api/export/loggings.geojson?${june}&uuids=${other.uuid}`)).body).features).toEqual([]);
    const token = (await app.inject({ method: 'POST', url: '/dashboard/api/tokens', headers: { cookie: `hub_session=${cookie}` }, payload: { name: 'R' } })).json<{ secret: string }>().secret;
    const viaToken = await get(`/api/v1/read/export/measures.csv?uuids=${other.uuid}`, { authorization: `Bearer ${token}` });
    // The header and the two measures of the July logging.
    expect(parseCsv(viaToken.body)).toHaveLength(3);
    // The read API's measures of a logging sent in three batches: one JSON document, every measure once.
    const measures = (await get(`/api/v1/read/loggings/${long.uuid}/measures`, { authorization: `Bearer ${token}` })).json<{ measures: { index: number; turbidity: number }[] }>().measures;
    // Indexes 0 to 24,999 in order, which shows a gap, a repeat or a swap where two batches meet.
    expect(measures.map((m) => m.index)).toEqual(long.measures.map((_, i) => i));
    expect(measures.map((m) => m.turbidity)).toEqual(long.measures.map((m) => m.turbidity));
    for (const url of ['/dashboard/api/export/loggings.zip', '/api/v1/read/export/measures.csv']) expect((await get(url, {})).statusCode).toBe(401);
    expect((await get('/dashboard/api/export/loggings.zip?uuids=not-a-uuid')).statusCode).toBe(400);
    // The list names one valid logging 201 times and is still refused.
    expect((await get(`/dashboard/api/export/loggings.zip?uuids=${new Array(201).fill(am.uuid).join(',')}`)).statusCode).toBe(400);
  });
});
