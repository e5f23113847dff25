/*
 * Checks on each engine that measures kept in blocks come back exactly as they went in. One test
 * stores rows in the old table and lets the later migrations turn them into blocks; the other
 * writes blocks with `encodeBlock`, `joinBlocks` and `insertBlock`. Both read them back with
 * `readMeasures` and compare `storedChecksum` with the checksum of the source measures. Each test
 * opens its own database and leaves it in `db`, where `afterEach` finds it to drop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { measureChecksum, type WireMeasure } from '../../../../src/lib/hub-protocol';
import { storedChecksum } from '../../checksums';
import { ENGINES, type TestDatabase } from '../../../test/engines';
import { openPglite, openPostgres, type Engine } from '../engine';
import { migrate, readMigrations } from '../migrate';
import { freshPostgres } from '../../../test/engines';
import { blocksOf, encodeBlock, insertBlock, joinBlocks, readMeasures } from './measures';

// Measures as the phone's store can hold them, with the values that trip a writer.
const ODD: WireMeasure[] = [
  { sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, longitude: 2.25, latitude: 48.5, time: Date.UTC(2017, 2, 15, 13, 5, 9, 400) },
  { sensorId: 'S-2', range: null, temperature: null, turbidity: 5e-7, longitude: null, latitude: null, time: null },
  { sensorId: -1.5, range: 'a,"b"\n\\c', temperature: '12.5', turbidity: 1e21, longitude: 'n/a', latitude: -33.865143, time: -62_135_596_800_000 },
  { sensorId: 25600912743213830, range: '🌊\u2028é', temperature: -2.5e-300, turbidity: 5e-324, longitude: 1.7976931348623157e308, latitude: 90, time: 8.64e15 },
];

describe.each(ENGINES)('measures kept in blocks on $name', (engineCase) => {
  let db: TestDatabase | undefined;
  afterEach(async () => {
    await db?.drop();
    // Cleared so that, when the next test fails to open its database, this one is not dropped a
    // second time.
    db = undefined;
  });

  it('moves the measures of a row a measure into blocks, values, texts and times unchanged', { timeout: 60_000 }, async () => {
    // The database as the first two migrations left it, with a logging of 20,003 measures stored then.
    let engine: Engine;
    // Opened by hand instead of with `engineCase.open()`, whose database already takes blocks;
    // this one must start before the migration that brings them.
    if (engineCase.name === 'pglite') {
      engine = await openPglite();
      db = { engine, url: undefined, drop: () => engine.close() };
    } else {
      const server = await freshPostgres();
      engine = await openPostgres(server.url);
      db = { engine, url: server.url, drop: async () => (await engine.close(), await server.drop()) };
    }
    const all = readMigrations();
    await migrate(engine, all.filter((m) => m.id <= 2));
    await engine.query("INSERT INTO device (name) VALUES ('old phone')");
    // Not a multiple of 10,000, so the conversion must also write a short last block of 3.
    const n = 20_003;
    const measures = Array.from({ length: n }, (_, i) => ODD[i % ODD.length]!);
    const [{ id }] = (await engine.query<{ id: string }>(
      `INSERT INTO logging (uuid, device_id, date_start, time_zone, measure_count, picture_ids, measure_checksum, hash_state, started_at, start_day, measures_held)
       VALUES (gen_random_uuid(), 1, '03/15/2017 2:05:09 PM', 'UTC', $1, '[]', $2, '\\x', now(), '2017-03-15', $1) RETURNING id::text`,
      [n, measureChecksum(measures)],
    )) as [{ id: string }];
    // The old table has a number and a text column for these values: '12.5' fills both, 'n/a' only
    // the text, and a number only the number. The trim check keeps a blank string from becoming 0,
    // which `Number` makes of it.
    const num = (v: WireMeasure['sensorId']) => (typeof v === 'number' ? v : v !== null && Number.isFinite(Number(v)) && v.trim() !== '' ? Number(v) : null);
    const txt = (v: WireMeasure['sensorId']) => (typeof v === 'string' ? v : null);
    // The parameters must follow the column list of `u`: after the id come a number and a text
    // array for each of five fields, with `range` as a single array among them, then the times,
    // thirteen in all. Ordinality counts from 1, so `idx` is `o - 1`.
    await engine.query(
      `INSERT INTO measure (logging_id, idx, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text, latitude, latitude_text, time)
       SELECT $1, o - 1, s, st, r, te, tet, tu, tut, lo, lot, la, lat, 'epoch'::timestamptz + t * interval '1 millisecond'
       FROM unnest($2::float8[], $3::text[], $4::text[], $5::float8[], $6::text[], $7::float8[], $8::text[], $9::float8[], $10::text[], $11::float8[], $12::text[], $13::float8[])
         WITH ORDINALITY AS u(s, st, r, te, tet, tu, tut, lo, lot, la, lat, t, o)`,
      [
        id,
        ...(['sensorId', 'range', 'temperature', 'turbidity', 'longitude', 'latitude'] as const).flatMap((f) =>
          f === 'range' ? [measures.map((m) => m.range)] : [measures.map((m) => num(m[f])), measures.map((m) => txt(m[f]))],
        ),
        measures.map((m) => m.time),
      ],
    );

    // Only now do the later migrations run, with old rows in place to convert.
    await migrate(engine, all);
    const [blocks] = await engine.query<{ n: number; sizes: number[] }>('SELECT count(*)::int AS n, array_agg(n ORDER BY first_idx) AS sizes FROM measure_block');
    expect(blocks).toEqual({ n: 3, sizes: [10_000, 10_000, 3] });
    const back = await readMeasures(engine, id);
    expect(back).toHaveLength(n);
    back.forEach((m, i) => {
      const want = measures[i]!;
      // `Object.is` tells 0 from -0, and calling `expect` only on a difference spares some 140,000
      // calls for 20,003 measures of seven fields.
      for (const f of ['sensorId', 'range', 'temperature', 'turbidity', 'longitude', 'latitude', 'time'] as const) if (!Object.is(m[f], want[f])) expect({ i, f, got: m[f] }).toEqual({ i, f, got: want[f] });
    });
    expect(await storedChecksum(engine, id, n, 7_000)).toBe(measureChecksum(measures));
    // The view still gives a row a measure.
    const [view] = await engine.query<{ n: number; last: number }>('SELECT count(*)::int AS n, max(idx) AS last FROM measure');
    expect(view).toEqual({ n, last: n - 1 });
  });

  it('stores each batch by binary COPY bit for bit, -0 and the extremes included', { timeout: 60_000 }, async () => {
    db = await engineCase.open();
    const engine = db.engine;
    await engine.query("INSERT INTO device (name) VALUES ('phone')");
    const [{ id }] = (await engine.query<{ id: string }>(
      `INSERT INTO logging (uuid, device_id, date_start, time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day)
       VALUES (gen_random_uuid(), 1, '03/15/2017 2:05:09 PM', 'UTC', 8, '[]', '', now(), '2017-03-15') RETURNING id::text`,
    )) as [{ id: string }];
    // -0 equals 0 under `===` and loses its sign in JSON, so the four copies show whether the sign
    // bit survives storage.
    const measures = [...ODD, ...ODD.map((m) => ({ ...m, sensorId: -0, longitude: -0 }))];
    await engine.transaction(async (tx) => {
      // Encoded as a batch thread encodes them, before the logging and the first index are known.
      await insertBlock(tx, id, 0, encodeBlock('0', 0, measures.slice(0, 3)));
      // A batch read in two parts: two blocks by one COPY, each keyed from where the one before ends.
      await insertBlock(tx, id, 3, joinBlocks([encodeBlock('0', 0, measures.slice(3, 5)), encodeBlock('0', 0, measures.slice(5))]));
    });
    // The second insert starts at index 3 with parts of 2 and 3 measures, so its blocks begin at 3
    // and at 3 + 2 = 5.
    expect((await blocksOf(engine, id)).map((b) => [b.first, b.n])).toEqual([[0, 3], [3, 2], [5, 3]]);
    const back = await readMeasures(engine, id);
    expect(back.map((m) => Object.is(m.sensorId, -0))).toEqual(measures.map((m) => Object.is(m.sensorId, -0)));
    expect(back).toEqual(measures);
    expect(await storedChecksum(engine, id, measures.length, 3)).toBe(measureChecksum(measures));
  });
});
