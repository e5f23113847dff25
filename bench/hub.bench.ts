/*
 * Times two ways of getting day-long loggings into a database, then the list a signed-in user asks
 * for. target() picks a PostgreSQL server or a temporary PGlite and hands back one Target, which
 * bench() uses for the schema, the running server and the COPY lanes. Devices are enrolled for
 * tokens, one untimed day is sent, the phones' uploads are timed and counted, the same measures
 * are copied into a plain table, and the list is timed last. The order matters: the count check
 * and the top-up to 1,000 both depend on what the earlier steps stored.
 */
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { measureChecksum, type WireMeasure } from '../src/lib/hub-protocol';
import { valueNumber, valueText } from '../src/lib/hub-protocol';
import { openPostgres, pgliteEngine, type Engine } from '../hub/src/db/engine';
import { migrate } from '../hub/src/db/migrate';
import { listPage } from '../hub/src/db/queries/logging-list';
import { buildServer } from '../hub/src/server';
import { freshPostgres } from '../hub/test/engines';
import { cli, enrolCode, PASSWORD, sample, sampleMeasures, testConfig } from '../hub/test/fixtures';

// The hub's ingestion through its HTTP API against a bare COPY of the same rows into the
// same table, and the dashboard list's answer time with 1,000 loggings stored.
const DAY = 86_400;
/**
 * A day of 86,400 measures makes nine batches: eight full ones and a last one of 6,400.
 */
const BATCH = 10_000;
/**
 * Sets the parallel uploads and the COPY lanes alike, so both sides of the ratio run with the same
 * concurrency.
 */
const PHONES = 4;
/**
 * How many loggings' COPY texts are built and held in memory at a time; each text is a whole day
 * of rows.
 */
const COPY_GROUP = 10;
const env = process.env;
// A server of its own for the bench (it makes and drops a database there), never the hub's DATABASE_URL.
const url = env.HUB_BENCH_DATABASE_URL || env.HUB_TEST_DATABASE_URL;
const PORT = Number(env.HUB_BENCH_PORT ?? 4187);

/**
 * The database under test with its own way of running a COPY. Lanes run from 0 to PHONES - 1.
 */
interface Target {
  name: string;
  engine: Engine;
  /** COPY on connection `lane` (PGlite has one connection: its lanes take turns). */
  copy(lane: number, text: string): Promise<void>;
  /**
   * Releases the connections and removes the temporary database or folder, so it comes last, after
   * the server is closed.
   */
  done(): Promise<void>;
}

// The bare baseline's table: the measures one a row, as the hub kept them before blocks.
const ROWS_TABLE = `CREATE TABLE IF NOT EXISTS bench_measure_rows (logging_id bigint NOT NULL, idx int NOT NULL, sensor_id float8, sensor_id_text text, range text,
  temperature float8, temperature_text text, turbidity float8, turbidity_text text, longitude float8, longitude_text text, latitude float8, latitude_text text,
  time timestamptz, PRIMARY KEY (logging_id, idx))`;
/**
 * logging_id stands last here, unlike in the table, so that the day's lines can be built once and
 * each logging's id put on their ends.
 */
const COPY_SQL = 'COPY bench_measure_rows (idx, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text, latitude, latitude_text, time, logging_id) FROM STDIN';

async function target(): Promise<Target> {
  if (url) {
    const db = await freshPostgres(url);
    const engine = await openPostgres(db.url);
    // One connection for each lane, apart from the engine's own, because a PostgreSQL connection
    // runs one COPY at a time.
    const clients = Array.from({ length: PHONES }, () => new pg.Client({ connectionString: db.url }));
    await Promise.all(clients.map((cl) => cl.connect()));
    return {
      name: `PostgreSQL ${(await engine.query<{ v: string }>("SELECT current_setting('server_version') AS v"))[0]!.v}`,
      engine,
      // The whole text goes in as a single chunk; pipeline settles when the COPY stream has
      // finished and rejects if either side fails.
      copy: (lane, text) => pipeline(Readable.from([text]), clients[lane]!.query(copyFrom(COPY_SQL))),
      done: async () => {
        // Connections go first: PostgreSQL refuses a plain DROP DATABASE while others are still
        // connected to it.
        await Promise.all(clients.map((cl) => cl.end()));
        await engine.close();
        await db.drop();
      },
    };
  }
  // The data lies in a folder on disk rather than in memory, new for each run, so the counts below
  // start from nothing.
  const folder = mkdtempSync(join(tmpdir(), 'hub-bench-'));
  const raw = new PGlite(join(folder, 'data'));
  await raw.waitReady;
  return {
    name: 'PGlite (no PostgreSQL server given: set HUB_BENCH_DATABASE_URL)',
    engine: pgliteEngine(raw),
    // PGlite reads COPY input from a blob passed with the query, under the path /dev/blob, so that
    // path takes the place of STDIN in the same statement.
    copy: async (_lane, text) => void (await raw.query(COPY_SQL.replace('STDIN', "'/dev/blob'"), [], { blob: new Blob([text]) })),
    done: async () => {
      await raw.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** COPY's text form of a value: \N for none; our texts hold no tab, newline or backslash. */
const c = (v: string | number | null) => (v === null ? '\\N' : String(v));

/**
 * The fields must keep the order of COPY_SQL's column list up to time. logging_id is left off for
 * the caller to append, and idx is the measure's place in the day, from 0.
 */
function copyLines(measures: readonly WireMeasure[]): string[] {
  return measures.map((m, i) =>
    [
      i, c(valueNumber(m.sensorId)), c(valueText(m.sensorId)), c(m.range), c(valueNumber(m.temperature)), c(valueText(m.temperature)),
      c(valueNumber(m.turbidity)), c(valueText(m.turbidity)), c(valueNumber(m.longitude)), c(valueText(m.longitude)),
      c(valueNumber(m.latitude)), c(valueText(m.latitude)), m.time === null ? '\\N' : new Date(m.time).toISOString(),
    ].join('\t'),
  );
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array as it was: of 240 times it
 * takes the 228th smallest, index 227. The list must not be empty.
 */
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1]!;

export default async function bench(): Promise<void> {
  const t = await target();
  // Without a server the default drops from 100 loggings to 5, that is 432,000 timed measures
  // instead of 8,640,000.
  const loggings = Number(env.HUB_BENCH_LOGGINGS ?? (url ? 100 : 5));
  await migrate(t.engine);
  await t.engine.query(ROWS_TABLE);
  const app = buildServer(t.engine, testConfig());
  await app.listen({ port: PORT, host: '127.0.0.1' });
  // A device for each phone, as the hub bounds the uploads one device has under way.
  const tokens: string[] = [];
  // Runs to PHONES inclusive: device 0 sends the untimed day, and devices 1 to 4 belong to the
  // timed phones.
  for (let i = 0; i <= PHONES; i++) {
    const { out } = await cli(t.engine, ['device', 'add', `bench phone ${i}`]);
    const enrolled = await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code: enrolCode(out) } });
    tokens.push(enrolled.json<{ token: string }>().token);
  }

  // One day of measures; every logging sends the same rows under its own address.
  const measures = sampleMeasures(DAY);
  const template = sample(0).logging;
  // Count and checksum cover the whole day, not a batch, and are the same for each logging since
  // all send the same measures.
  const announcement = JSON.stringify({ ...template, measureCount: DAY, measureChecksum: measureChecksum(measures) });
  const bodies: string[] = [];
  // The batches are serialised once, ahead of the clock, so building JSON doesn't count against
  // the API.
  for (let from = 0; from < DAY; from += BATCH) bodies.push(JSON.stringify({ measures: measures.slice(from, from + BATCH) }));
  const headersOf = (phone: number) => ({ authorization: `Bearer ${tokens[phone]!}`, 'content-type': 'application/json' });
  const base = `http://127.0.0.1:${PORT}/api/v1/loggings`;
  // Uploads one logging: announce it, send the batches one after another, then complete it. The
  // from parameter is the index of a batch's first measure, so the ninth batch goes to from=80000.
  // A refused batch or completion throws and ends the bench.
  const sendDay = async (uuid: string, phone = 0) => {
    const headers = headersOf(phone);
    await fetch(`${base}/${uuid}`, { method: 'PUT', headers, body: announcement });
    for (let i = 0; i < bodies.length; i++) {
      const res = await fetch(`${base}/${uuid}/measures?from=${i * BATCH}`, { method: 'PUT', headers, body: bodies[i] });
      if (res.status !== 200) throw new Error(`batch refused: ${await res.text()}`);
    }
    // This request has no body, so it carries the authorization without the JSON content type.
    const done = await fetch(`${base}/${uuid}/complete`, { method: 'POST', headers: { authorization: headers.authorization } });
    if (done.status !== 200) throw new Error(`not completed: ${await done.text()}`);
  };
  // Pads the number to the last twelve digits, so 7 ends in 000000000007. Timed uploads count from
  // 0, the COPY loggings from 500,000, and the untimed day has 999,999, which keeps them apart for
  // up to 500,000 loggings.
  const uuid = (i: number) => `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;

  // Warms up the server and the database before the clock starts; this is the extra logging in the
  // count check below.
  await sendDay(uuid(999_999));
  let next = 0;
  const startApi = performance.now();
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      // The phones share one counter. Reading and raising it happens with no await between, so no
      // two take the same logging; with 5 loggings, whichever phone finishes first sends the
      // fifth.
      while (next < loggings) await sendDay(uuid(next++), phone + 1);
    }),
  );
  const apiSeconds = (performance.now() - startApi) / 1000;
  const [held] = await t.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM measure m JOIN logging l ON l.id = m.logging_id WHERE l.completed_at IS NOT NULL');
  // A rate means nothing if measures were lost: 100 timed loggings and the warm-up must give
  // 8,726,400. An exact match needs the database to have started empty.
  if (held!.n !== (loggings + 1) * DAY) throw new Error(`bench: ${held!.n} measures held, ${(loggings + 1) * DAY} expected`);

  // The bare baseline: the same measures by COPY, one a row, as PostgreSQL takes them without the hub.
  const lines = copyLines(measures);
  let copyMs = 0;
  for (let first = 0; first < loggings; first += COPY_GROUP) {
    const texts: string[] = [];
    for (let i = first; i < Math.min(first + COPY_GROUP, loggings); i++) {
      // idx starts from 0 in each logging, so each copy needs a logging_id of its own to satisfy
      // the primary key. These rows get no completed_at, which keeps them out of the completed
      // counts.
      const [row] = await t.engine.query<{ id: string }>(
        `INSERT INTO logging (uuid, device_id, date_start, time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day)
         VALUES ($1, 1, $2, 'UTC', $3, '[]', '', now(), '2017-03-15') RETURNING id::text`,
        [uuid(500_000 + i), template.dateStart, DAY],
      );
      // The separator ends each line with a tab, the id and a newline; the last line has no
      // separator after it, so its ending is added by hand.
      texts.push(lines.join(`\t${row!.id}\n`) + `\t${row!.id}\n`);
    }
    // As many at a time as phones above.
    const start = performance.now();
    let k = 0;
    await Promise.all(Array.from({ length: PHONES }, async (_, lane) => {
      while (k < texts.length) await t.copy(lane, texts[k++]!);
    }));
    // Adds up the COPY time alone, leaving out the inserts and text building between groups.
    copyMs += performance.now() - start;
  }
  const copySeconds = copyMs / 1000;

  // The dashboard list with 1,000 loggings stored (those above and small ones).
  const [{ n: stored }] = (await t.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging WHERE completed_at IS NOT NULL')) as [{ n: number }];
  // Fills up to 1,000 completed loggings: with 101 stored it adds 899, and with 1,000 or more the
  // series is empty. They start an hour apart, so 899 of them span about 37 days and reach into
  // the February that one of the timed pages asks for.
  await t.engine.query(
    `INSERT INTO logging (uuid, device_id, device_name, date_start, time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day,
       completed_at, turbidity_sum, turbidity_n, temperature_sum, temperature_n)
     SELECT ('00000000-0000-4000-a000-' || lpad(g::text, 12, '0'))::uuid, 1, 'QUELMA 07', '03/15/2017 2:05:09 PM', 'UTC', 600, '[]', '',
       timestamptz '2017-01-01' + g * interval '1 hour', (timestamptz '2017-01-01' + g * interval '1 hour')::date, now(), 600 * 2.5, 600, 600 * 14, 600
     FROM generate_series(1, $1::int) g`,
    [Math.max(0, 1000 - stored)],
  );
  await cli(t.engine, ['user', 'add', 'bench'], PASSWORD);
  const signedIn = await fetch(`http://127.0.0.1:${PORT}/dashboard/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password: PASSWORD }) });
  // Keeps the name=value pair and drops attributes such as Path, which a Cookie header doesn't
  // carry.
  const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
  const pages = ['', '?order=asc', '?device=1', '?from=2017-02-01&to=2017-02-28'];
  const listTimes: number[] = [];
  const queryTimes: number[] = [];
  // Gives 240 request times, 60 for each page, and 60 times of the query alone.
  for (let round = 0; round < 60; round++) {
    for (const q of pages) {
      const start = performance.now();
      const res = await fetch(`http://127.0.0.1:${PORT}/dashboard/api/loggings${q}`, { headers: { cookie } });
      // Reading the body belongs to the measured time, as fetch resolves once the headers are in.
      await res.json();
      listTimes.push(performance.now() - start);
    }
    const start = performance.now();
    await listPage(t.engine, { sort: 'start', descending: true, limit: 20 });
    queryTimes.push(performance.now() - start);
  }
  const [{ n: listed }] = (await t.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging WHERE completed_at IS NOT NULL')) as [{ n: number }];

  const total = loggings * DAY;
  const apiRate = total / apiSeconds;
  const copyRate = total / copySeconds;
  console.log(`Hub on ${t.name}:`);
  console.log(`  ingestion of ${loggings} loggings of ${DAY} measures (${total} measures), ${PHONES} phones at a time, batches of ${BATCH}`);
  console.log(`    through the API       ${Math.round(apiRate).toLocaleString('en-US').padStart(10)} measures/s  (${apiSeconds.toFixed(1)} s)`);
  console.log(`    bare COPY, ${PHONES} at a time ${Math.round(copyRate).toLocaleString('en-US').padStart(10)} measures/s  (${copySeconds.toFixed(1)} s)`);
  // COPY's rate over the API's, so a higher number means a slower API: 250,000 against 100,000
  // measures/s prints 2.50.
  console.log(`    ratio ${(copyRate / apiRate).toFixed(2)} (aim within 3)`);
  console.log(`  dashboard list with ${listed} loggings stored: p95 ${p95(listTimes).toFixed(1)} ms over ${listTimes.length} requests (aim under 50 ms); the bare page query p95 ${p95(queryTimes).toFixed(1)} ms, ratio ${(p95(listTimes) / p95(queryTimes)).toFixed(2)}`);
  // The server stops before the engine it queries is closed.
  await app.close();
  await t.done();
}
