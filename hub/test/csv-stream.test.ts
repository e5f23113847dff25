/*
 * Uploads random loggings through two servers on one database, then compares what the hub gives
 * back with what the functions in src/lib compute from the same input. A run announces the
 * logging, sends its measures in batches of a random size, adds the photos and completes it before
 * reading anything. The CSV is checked twice, once as the HTTP answer and once as chunks taken
 * straight from loggingCsvChunks. The expected side is computed too, so the test shows that both
 * agree, not that a given text is right.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggingSeries, meanOf } from '../../src/lib/chart-series';
import { exportFileName, exportText } from '../../src/lib/export';
import { measureChecksum, type WireLogging, type WireMeasure } from '../../src/lib/hub-protocol';
import { toDateText } from '../../src/lib/dates';
import { namedZone } from '../../src/lib/zone';
import { findComplete } from '../src/db/queries/loggings';
import { averageText } from '../src/formats/logging-json';
import { loggingCsvChunks } from '../src/formats/csv';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, jpeg, phone, signIn, testConfig, type Send } from './fixtures';

// The hub's export, chart and averages, worked out by the database a range of measures at a
// time, against the phone's own rules run on the very measures sent: on any values a phone's
// store can hold, in odd zones, with and without times, across chunk and batch boundaries.

// Characters that trip writers: separators, quotes, escapes, line breaks, controls, wide ones.
const tricky = fc.constantFrom(',', '"', "'", '\\', '\n', '\r', '\t', '\u0001', '\u001f', '\u007f', '\u2028', 'é', '€', '日', '🌊', ' ', 'x', '0', 'e', '-', '.', 'N');
/**
 * The fixed texts look like numbers or almost do. A writer that converted them would change them:
 * '1e400' would become Infinity, '0x1F' 31 and the empty text 0.
 */
const text = fc.oneof(fc.string({ unit: tricky, maxLength: 12 }), fc.constantFrom('', ' ', '12.5', '1e400', '-0', '0x1F', 'null', 'NaN'));
/**
 * The constants sit at the edges of a double and of how JavaScript prints one: 1e-6 is written out
 * but 1e-7 gets an exponent, and so does 1e21 but not 123456789012345680. The last branch adds
 * plain values with one decimal.
 */
const double = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 5e-324, 1e-7, 1e-6, 1e-5, 1e-4, 0.1 + 0.2, 1e15, 1e21, 123456789012345680, 1.7976931348623157e308, -2.5e-300),
  fc.integer({ min: -1000, max: 1000 }).map((i) => i / 10),
);
/**
 * By weight, about four in six values are numbers, one is null and one is a text.
 */
const value = fc.oneof({ arbitrary: double, weight: 4 }, { arbitrary: fc.constant(null), weight: 1 }, { arbitrary: text, weight: 1 });
/**
 * Several have offsets that are not whole hours, and Lord Howe moves its clocks by only half an
 * hour.
 */
const ZONES = ['Europe/Paris', 'UTC', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Chatham', 'Australia/Lord_Howe', 'America/Los_Angeles', 'Asia/Tokyo'];
/**
 * Months count from 0, so this is 26 March 2017, half an hour before Paris goes to summer time at
 * 01:00 UTC. A spread of 4 000 000 ms crosses that moment with the second measure.
 */
const T0 = Date.UTC(2017, 2, 26, 0, 30);

const logging = fc
  .record({
    n: fc.integer({ min: 0, max: 70 }),
    times: fc.constantFrom('own', 'none', 'some'),
    // Times from the year 1 to the end of a JavaScript date, or near a clock change.
    spread: fc.oneof(fc.constant(1000), fc.integer({ min: 1, max: 4_000_000 })),
    far: fc.boolean(),
    stopped: fc.boolean(),
    zone: fc.constantFrom(...ZONES),
    comment: fc.option(text, { nil: null }),
    deviceName: fc.option(fc.oneof(text, fc.constantFrom('a/b', 'QUELMA 07', '名前\\x')), { nil: null }),
    pictureIds: fc.uniqueArray(fc.integer({ min: 0, max: 2 ** 40 }), { maxLength: 3 }),
    values: fc.array(fc.record({ sensorId: fc.oneof(value, fc.integer()), range: fc.option(fc.oneof(fc.constantFrom('R1', 'R2', 'R3'), text), { nil: null }), temperature: value, turbidity: value, longitude: value, latitude: value }), { maxLength: 70 }),
    batch: fc.integer({ min: 1, max: 25 }),
    // Which of two hub processes takes each request: one without the running hash of the batches before.
    hops: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    chunk: fc.integer({ min: 1, max: 30 }),
    far0: fc.integer({ min: -62_135_596_800_000, max: 8.64e15 - 10_000_000_000 }),
  })
  .map((r) => {
    const zone = namedZone(r.zone);
    // Far times stay valid dates: far0 ends 10 000 000 000 ms before the last one, and the
    // furthest measure adds at most 69 × 4 000 000 = 276 000 000 ms.
    const base = r.far ? r.far0 : T0;
    // The count is the smaller of n and the number of values drawn, and may be 0. With 'some',
    // measures 1, 4, 7 and so on have no time.
    const measures: WireMeasure[] = r.values.slice(0, r.n).map((v, i) => ({
      ...v,
      time: r.times === 'none' || (r.times === 'some' && i % 3 === 1) ? null : base + i * r.spread,
    }));
    // Count and checksum come from the finished measures and so must be taken after them. The
    // start and end stay near T0 even when the measures lie far away.
    const l: WireLogging = {
      deviceName: r.deviceName,
      dateStart: toDateText(T0 - 1000, zone),
      dateEnd: r.stopped ? toDateText(T0 + measures.length * r.spread + 5000, zone) : null,
      comment: r.comment,
      commentChangedAt: r.comment === null ? null : T0,
      commentRevision: 0,
      longitude: null,
      latitude: null,
      url_maps: null,
      timeZone: r.zone,
      measureCount: measures.length,
      pictureIds: r.pictureIds,
      measureChecksum: measureChecksum(measures),
      demo: false,
    };
    return { logging: l, measures, batch: r.batch, chunk: r.chunk, hops: r.hops };
  });

describe.each(ENGINES)('the streamed export on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let other: FastifyInstance;
  let sends: [Send, Send];
  let cookie: string;
  // Gives every run a fresh uuid, including the repeats fast-check makes when it shrinks a failing
  // logging.
  let counter = 0;

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
    // Another process on the same database: the same engine under another identity keeps its own hashes.
    other = buildServer({ ...db.engine }, testConfig());
    const token = await enrolDevice(app, db.engine, 'fuzz phone');
    // The token was enrolled through app alone; other can accept it because both use the same
    // database.
    sends = [phone(app, token), phone(other, token)];
    cookie = await signIn(app, db.engine);
  });
  afterAll(async () => {
    await app?.close();
    await other?.close();
    await db?.drop();
  });

  it("gives the phone's export file, chart and averages for any logging", { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(logging, async ({ logging: l, measures, batch, chunk, hops }) => {
        // Walks through the eight drawn choices and starts over, so the ninth request goes to the
        // same server as the first.
        let hop = 0;
        const send: Send = (options) => sends[hops[hop++ % hops.length] ? 1 : 0](options);
        const uuid = `00000000-0000-4000-c000-${String(++counter).padStart(12, '0')}`;
        const base = `/api/v1/loggings/${uuid}`;
        expect((await send({ method: 'PUT', url: base, payload: l })).statusCode).toBe(201);
        // Each batch starts where the one before ended: 70 measures by 25 go from 0, 25 and 50,
        // the last with 20. An empty logging sends no batch at all.
        for (let from = 0; from < measures.length; from += batch) {
          const res = await send({ method: 'PUT', url: `${base}/measures?from=${from}`, payload: { measures: measures.slice(from, from + batch) } });
          expect(res.statusCode, res.body).toBe(200);
        }
        // Ids reach 2 ** 40; the remainder keeps the number given to jpeg below 250.
        for (const id of l.pictureIds) await send({ method: 'PUT', url: `${base}/photos/${id}`, payload: jpeg(id % 250), headers: { 'content-type': 'image/jpeg' } });
        const done = await send({ method: 'POST', url: `${base}/complete` });
        expect(done.statusCode, done.body).toBe(200);

        const zone = namedZone(l.timeZone);
        // Compared as bytes, so a wrong encoding of the wide characters shows as well.
        const expected = Buffer.from(exportText(l, measures as never, l.pictureIds.map((id_picture) => ({ id_picture })), zone), 'utf8');
        const csv = await app.inject({ url: `/dashboard/api/loggings/${uuid}/csv`, headers: { cookie: `hub_session=${cookie}` } });
        expect(csv.statusCode).toBe(200);
        expect(csv.rawPayload.equals(expected), `${csv.body}\n!==\n${expected}`).toBe(true);
        // The starred parameter holds the name as percent-encoded UTF-8. A logging without a
        // device name is expected under the text 'null'.
        const name = /filename\*=UTF-8''(.*)$/.exec(String(csv.headers['content-disposition']))![1]!;
        expect(decodeURIComponent(name)).toBe(exportFileName(l.deviceName ?? 'null', l.dateStart));
        // In chunks of any size, also ones that cut a batch.
        const row = (await findComplete(db.engine, uuid))!;
        const parts: Buffer[] = [];
        for await (const part of loggingCsvChunks(db.engine, row, chunk)) parts.push(part);
        expect(Buffer.concat(parts).equals(expected)).toBe(true);

        const detail = (await app.inject({ url: `/dashboard/api/loggings/${uuid}`, headers: { cookie: `hub_session=${cookie}` } })).json();
        expect(detail.chart).toEqual(loggingSeries(l, measures, zone));
        expect([detail.averageTurbidity, detail.averageTemperature]).toEqual([
          averageText(meanOf(measures, 0, measures.length, 'turbidity')),
          averageText(meanOf(measures, 0, measures.length, 'temperature')),
        ]);
      }),
      { numRuns: 40 },
    );
  });
});
