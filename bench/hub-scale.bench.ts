/*
 * Measures how fast the hub takes in, reads back and stores loggings and how much memory it holds,
 * and prints each figure; a missed aim is printed, not thrown. `startHub` runs the processes,
 * `Phone` plays the uploads and `copies` times the bare baseline. The sections run one after
 * another, most of them on one database, one hub and one prepared day of measures. Their order
 * matters: the CSV sections read a completed day-long logging that the first section leaves, and
 * the PGlite section compares itself with the ten phones' rate. The databases they share, running
 * hubs and the temporary folder are released in the last `finally`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import { from as copyFrom, to as copyTo } from 'pg-copy-streams';
import { exportText } from '../src/lib/export';
import { measureChecksum, valueNumber, valueText, wireValue, type WireMeasure } from '../src/lib/hub-protocol';
import { namedZone } from '../src/lib/zone';
import { openPostgres, type Engine } from '../hub/src/db/engine';
import { migrate } from '../hub/src/db/migrate';
import { encodeCursor } from '../hub/src/db/queries/logging-list';
import { COPY_BLOCK, encodeBlock } from '../hub/src/db/queries/measures';
import { freshPostgres } from '../hub/test/engines';
import { cli, enrolCode, PASSWORD, sample, sampleMeasures } from '../hub/test/fixtures';
import buildHub from '../hub/test/build-hub';
import { fakeBuilds } from '../hub/test/processes';

/**
 * The hub at scale, on the PostgreSQL server HUB_BENCH_DATABASE_URL names (a server of its own:
 * the bench makes a database there and drops it). Hub processes run apart from this one, which
 * plays the phones and the dashboard's users. Every figure is printed beside its baseline of
 * the same run: a bare COPY, or the way the hub did it before.
 */

const env = process.env;
const SERVER = env.HUB_BENCH_DATABASE_URL;
/**
 * The first of four ports that must be free: this one for the main hub, +1 for the partition and
 * crowd hubs, +2 for PGlite and +3 for the second process that completes uploads.
 */
const PORT = Number(env.HUB_BENCH_PORT ?? 4188);
const DAY = 86_400;
/**
 * Sets both where `day` cuts its bodies and the `from` that `sendBatches` puts in the path, so the
 * two agree. A day makes nine batches, the last of 6,400.
 */
const BATCH = 10_000;
/**
 * The total the list section fills up to, counting the loggings earlier sections left, not the
 * number it adds.
 */
const LIST_LOGGINGS = Number(env.HUB_BENCH_LIST_LOGGINGS ?? 100_000);
// Measures of each logging seeded for the list (the list reads none of them).
const LIST_MEASURES = 600;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Of an even count this is the upper middle value, not the mean of the two. An empty list gives
 * undefined, which the formatters below cannot print.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank: for 30 values and p = 0.95, ceil(28.5) - 1 is index 28, the 29th smallest. The
 * result is a value that was measured, never one between two.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * p) - 1)]!;
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
const rate = (n: number, msTaken: number) => `${Math.round((n / msTaken) * 1000).toLocaleString('en-US')} measures/s`;
const line = (text: string) => console.log(`  ${text}`);

/** A hub process of its own, its log drained. */
async function startHub(port: number, hubEnv: Record<string, string>, nodeFlags: string[] = []): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void> }> {
  // The bench's own storage settings are taken out, so `hubEnv` alone decides whether this hub
  // runs on a PostgreSQL server or on a data folder.
  const { DATABASE_URL: _d, HUB_DATA: _h, ...rest } = env;
  const child = spawn(process.execPath, [...nodeFlags, 'hub/dist/main.mjs'], { env: { ...rest, ...fakeBuilds(), ...hubEnv, HUB_PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let head = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub did not start: ${head}`)), 60_000);
    // The listener stays on after the start. A pipe nobody reads fills up, and the hub would then
    // stall on its own log in the middle of a measurement. Only about the first 10,000 characters
    // are kept, for the error messages.
    child.stdout!.on('data', (d: Buffer) => {
      if (head.length < 10_000) head += String(d);
      // Readiness is read from the hub's log, so this text has to match what the hub prints;
      // otherwise the start fails after 60 seconds although the hub is running.
      if (head.includes('Team hub on ')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (d: Buffer) => head.length < 10_000 && (head += String(d)));
    // Ends the wait at once if the hub dies while starting. After a good start the promise is
    // already settled, so the exit that `stop` causes changes nothing here.
    child.on('exit', (code) => reject(new Error(`hub ended with ${code}: ${head}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      // A process that has ended emits no second `exit`, so waiting for one would hang. With this
      // check `stop` can be called again on a hub that is already down.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listens before the signal goes out, so the exit cannot be missed.
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** The hub process's resident memory now, from /proc. */
function rssMb(pid: number): number {
  // Needs Linux, and a process that still exists: reading the file of an ended one throws. The
  // kernel gives kB, so 204,800 becomes 200 MB.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * One logging made ready to send. The requests are kept as finished JSON, so turning measures into
 * text costs the timed uploads nothing; the plain measures stay for the COPY baselines and the
 * CSV.
 */
interface Day {
  measures: WireMeasure[];
  announcement: string;
  bodies: string[];
}

/**
 * The count and checksum are taken from the same measures the bodies carry, for any `n`. `dateEnd`
 * is the same whatever `n` is.
 */
function day(n = DAY): Day {
  const measures = sampleMeasures(n);
  const bodies: string[] = [];
  for (let from = 0; from < n; from += BATCH) bodies.push(JSON.stringify({ measures: measures.slice(from, from + BATCH) }));
  return { measures, bodies, announcement: JSON.stringify({ ...sample(0).logging, dateEnd: '03/16/2017 2:05:09 PM', measureCount: n, measureChecksum: measureChecksum(measures) }) };
}

let uuidCounter = 0;
/**
 * The process id fills the fourth group and the counter the last: process 4321 starts with
 * 00000000-0000-4000-9321-000000000001. The list section's seeded rows have a000 as their fourth
 * group, so the two kinds never meet.
 */
const newUuid = () => `00000000-0000-4000-9${String(process.pid % 1000).padStart(3, '0')}-${String(++uuidCounter).padStart(12, '0')}`;

/** A phone: its requests, waiting Retry-After on a 429 as the phone waits, and the times of its admitted batches. */
class Phone {
  /**
   * Counts over the phone's whole life; the sections that print it enrol new phones first.
   */
  refused = 0;
  /**
   * Grows with each batch until a caller empties it, as the reader section does between its quiet
   * and busy runs.
   */
  readonly batchMs: number[] = [];
  constructor(
    private readonly base: string,
    readonly token: string,
  ) {}

  private async request(path: string, method: string, body?: string): Promise<Response> {
    // Tries again for as long as the hub answers 429, with no limit. The clock starts anew with
    // each attempt, so `batchMs` leaves out refused attempts and the sleeps between them, while
    // the total from `together` includes both.
    for (;;) {
      const start = performance.now();
      const res = await fetch(`${this.base}/api/v1/loggings/${path}`, {
        method,
        headers: { authorization: `Bearer ${this.token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
        body,
      });
      if (res.status === 429) {
        // The body is read even though it is not used, so that the connection can serve the next
        // request.
        await res.arrayBuffer();
        this.refused++;
        await sleep(Number(res.headers.get('retry-after') ?? 2) * 1000);
        continue;
      }
      // `fetch` resolves when the headers arrive, so this is the time to the hub's answer, without
      // reading its body. Only batch paths contain `/measures`; announcements and completions are
      // not recorded.
      if (path.includes('/measures')) this.batchMs.push(performance.now() - start);
      if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      return res;
    }
  }

  /** The announcement and every batch; gives the uuid. */
  async sendBatches(d: Day): Promise<string> {
    const uuid = newUuid();
    await this.request(uuid, 'PUT', d.announcement);
    // One batch at a time, each awaited before the next, as `from` counts on from the measures
    // already sent. Batch 2 starts at measure 20,000.
    for (let i = 0; i < d.bodies.length; i++) await this.request(`${uuid}/measures?from=${i * BATCH}`, 'PUT', d.bodies[i]);
    return uuid;
  }

  /**
   * Kept apart from the batches so that it can be timed alone and sent to another hub process than
   * the one that took them.
   */
  async complete(uuid: string): Promise<void> {
    await this.request(`${uuid}/complete`, 'POST');
  }

  /** One whole upload; gives its uuid. */
  async send(d: Day): Promise<string> {
    const uuid = await this.sendBatches(d);
    await this.complete(uuid);
    return uuid;
  }
}

/**
 * Enrols one phone after another: the command line adds the device through `engine`, and the hub
 * at `base` trades the printed code for a token. Both must therefore be on the same database. None
 * of this falls within a timed stretch.
 */
async function phones(engine: Engine, base: string, n: number, prefix: string): Promise<Phone[]> {
  const out: Phone[] = [];
  for (let i = 0; i < n; i++) {
    const { out: printed } = await cli(engine, ['device', 'add', `${prefix} ${i}`]);
    const res = await fetch(`${base}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: enrolCode(printed) }) });
    out.push(new Phone(base, ((await res.json()) as { token: string }).token));
  }
  return out;
}

/** Every phone sends `each` loggings at once; gives the time for all of them. */
async function together(list: Phone[], d: Day, each = 1): Promise<number> {
  const start = performance.now();
  // The phones run side by side, but each sends its own loggings in sequence. They share one
  // `Day`, which nothing changes, and `sendBatches` gives every upload a new uuid.
  await Promise.all(list.map(async (p) => {
    for (let k = 0; k < each; k++) await p.send(d);
  }));
  return performance.now() - start;
}

// The bare baseline: the measures one a row, as the hub kept them before, by COPY.
const ROWS_TABLE = `CREATE TABLE IF NOT EXISTS bench_measure_rows (logging_id bigint NOT NULL, idx int NOT NULL, sensor_id float8, sensor_id_text text,
  range text, temperature float8, temperature_text text, turbidity float8, turbidity_text text, longitude float8, longitude_text text,
  latitude float8, latitude_text text, time timestamptz, PRIMARY KEY (logging_id, idx))`;
/**
 * The column order here and the field order in `rowsText` have to stay the same: text COPY matches
 * fields by position alone.
 */
const ROWS_COPY = 'COPY bench_measure_rows (logging_id, idx, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text, latitude, latitude_text, time) FROM STDIN';
/**
 * `\N` is how text COPY writes NULL. Nothing is escaped, so values must hold no tab, line break or
 * backslash.
 */
const c = (v: string | number | null) => (v === null ? '\\N' : String(v));

function rowsText(loggingId: number, measures: readonly WireMeasure[]): string {
  return measures
    .map((m, i) =>
      [loggingId, i, c(valueNumber(m.sensorId)), c(valueText(m.sensorId)), c(m.range), c(valueNumber(m.temperature)), c(valueText(m.temperature)),
        c(valueNumber(m.turbidity)), c(valueText(m.turbidity)), c(valueNumber(m.longitude)), c(valueText(m.longitude)), c(valueNumber(m.latitude)),
        c(valueText(m.latitude)), m.time === null ? '\\N' : new Date(m.time).toISOString()].join('\t'),
    )
    .join('\n') + '\n';
}

/** `n` connections each COPYing its own text at once; gives the time. */
async function copies(dbUrl: string, statement: string, inputs: (string | Buffer)[]): Promise<number> {
  // All connections are open before the clock starts and closed after it stops. Callers also build
  // their inputs before the call, so the baseline is the COPY alone.
  const clients = await Promise.all(inputs.map(async () => {
    const cl = new pg.Client({ connectionString: dbUrl });
    await cl.connect();
    return cl;
  }));
  const start = performance.now();
  await Promise.all(inputs.map((input, i) => pipeline(Readable.from([input]), clients[i]!.query(copyFrom(statement)))));
  const taken = performance.now() - start;
  await Promise.all(clients.map((cl) => cl.end()));
  return taken;
}

/** Binary COPY inputs of one row each as one input: the first's header, every row, one trailer. */
function oneCopy(inputs: Buffer[]): Buffer {
  // A binary COPY opens with an 11-byte signature, 4 bytes of flags and a 4-byte extension length,
  // and ends with a 16-bit -1. Nine blocks thus keep one 19-byte header and one trailer instead of
  // nine of each. `inputs` must hold at least one buffer, and the headers must carry no extension.
  const HEADER = 19;
  const TRAILER = 2;
  return Buffer.concat([inputs[0]!.subarray(0, HEADER), ...inputs.map((b) => b.subarray(HEADER, b.length - TRAILER)), Buffer.from([0xff, 0xff])]);
}

/** A logging row made by hand, for the baselines' measures to belong to. */
async function bareLogging(engine: Engine): Promise<number> {
  // Borrows the lowest device id, so some phone has to be enrolled first. With a count of 0 and no
  // `completed_at`, the row is passed over by the later queries that look for a completed day-long
  // logging.
  const [row] = await engine.query<{ id: string }>(
    `INSERT INTO logging (uuid, device_id, date_start, time_zone, measure_count, picture_ids, measure_checksum, started_at, start_day)
     VALUES ($1, (SELECT min(id) FROM device), '03/15/2017 2:05:09 PM', 'UTC', 0, '[]', '', now(), '2017-03-15') RETURNING id::text`,
    [newUuid()],
  );
  return Number(row!.id);
}

async function signedIn(base: string, engine: Engine): Promise<string> {
  await cli(engine, ['user', 'add', 'bench'], PASSWORD);
  const res = await fetch(`${base}/dashboard/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password: PASSWORD }) });
  // Only the name=value part goes back in a Cookie header; the attributes after the first
  // semicolon are for the browser.
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * Times the request until the last byte of the body is in, unlike the batch times, which stop at
 * the headers. Any status but 200 throws, so an error page cannot pass for a quick answer.
 */
async function timedGet(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${body.toString()}`);
  return { ms: performance.now() - start, bytes: body.length };
}

/** Puts measure_block into 8 hash partitions by logging, as a migration would. */
async function partition(engine: Engine): Promise<void> {
  // For an empty database only: the old table is dropped without copying its rows. The view goes
  // first because it depends on that table, and it is not made again. The foreign key is added at
  // the end because LIKE … INCLUDING ALL does not copy foreign keys.
  await engine.script(`
    DROP VIEW measure;
    CREATE TABLE measure_block_p (LIKE measure_block INCLUDING ALL) PARTITION BY HASH (logging_id);
    ${Array.from({ length: 8 }, (_, i) => `CREATE TABLE measure_block_p${i} PARTITION OF measure_block_p FOR VALUES WITH (MODULUS 8, REMAINDER ${i});`).join('\n')}
    DROP TABLE measure_block;
    ALTER TABLE measure_block_p RENAME TO measure_block;
    ALTER TABLE measure_block ADD FOREIGN KEY (logging_id) REFERENCES logging ON DELETE CASCADE;`);
}

export default async function bench(): Promise<void> {
  if (!SERVER) {
    console.log('Hub at scale: skipped (set HUB_BENCH_DATABASE_URL to a PostgreSQL server of its own)');
    return;
  }
  // The hub as `npm run hub` runs it.
  buildHub();
  const db = await freshPostgres(SERVER);
  const engine = await openPostgres(db.url, 4);
  const parted = await freshPostgres(SERVER);
  const partedEngine = await openPostgres(parted.url, 2);
  const folder = mkdtempSync(join(tmpdir(), 'hub-scale-'));
  // The hubs running now. A section pushes its hub after starting it and pops it after stopping
  // it, so when something throws in between, the last `finally` still finds it.
  const hubs: { stop: () => Promise<void> }[] = [];
  try {
    await migrate(engine);
    // The baseline's table sits in the hub's own database, so both sides write under the same
    // server settings.
    await engine.query(ROWS_TABLE);
    const [settings] = await engine.query<Record<string, string>>(
      `SELECT current_setting('server_version') AS version, current_setting('shared_buffers') AS shared_buffers, current_setting('max_wal_size') AS max_wal_size,
         current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS synchronous_commit`,
    );
    console.log(`Hub at scale on PostgreSQL ${settings!.version} (shared_buffers ${settings!.shared_buffers}, max_wal_size ${settings!.max_wal_size}, fsync ${settings!.fsync}, synchronous_commit ${settings!.synchronous_commit}); one hub process, default settings`);
    const hub = await startHub(PORT, { DATABASE_URL: db.url });
    hubs.push(hub);
    const d = day();
    const cookie = await signedIn(hub.url, engine);

    // One phone, a day-long logging, against the same measures by bare COPY.
    const [solo] = await phones(engine, hub.url, 1, 'solo phone');
    // A first upload outside the figures, so that the three timed rounds do not include the hub's
    // very first work.
    await solo!.send(d);
    const apiTimes: number[] = [];
    const rowTimes: number[] = [];
    const blockTimes: number[] = [];
    for (let round = 0; round < 3; round++) {
      apiTimes.push(await together([solo!], d));
      // The logging row and the text are ready before `copies` is entered, so neither counts in
      // its time.
      rowTimes.push(await copies(db.url, ROWS_COPY, [rowsText(await bareLogging(engine), d.measures)]));
      const id = String(await bareLogging(engine));
      // Cut at the same places as the phone's batches, so this baseline writes the same nine
      // blocks' worth of measures, with no HTTP, JSON or checks around them.
      const blocks = d.bodies.map((_, i) => encodeBlock(id, i * BATCH, d.measures.slice(i * BATCH, (i + 1) * BATCH)));
      blockTimes.push(await copies(db.url, COPY_BLOCK, [oneCopy(blocks)]));
    }
    // `complete` where the batches went to another process: the checksum from the stored measures.
    const recheck: number[] = [];
    const here: number[] = [];
    {
      const other = await startHub(PORT + 3, { DATABASE_URL: db.url });
      hubs.push(other);
      const via = (base: string) => new Phone(base, solo!.token);
      for (let round = 0; round < 3; round++) {
        // The batches go to the main hub in both cases; only the process that gets `complete`
        // differs. The difference between the two medians is therefore what it costs to work from
        // the stored measures.
        for (const [list, base] of [[here, hub.url], [recheck, other.url]] as const) {
          const uuid = await via(hub.url).sendBatches(d);
          const start = performance.now();
          await via(base).complete(uuid);
          list.push(performance.now() - start);
        }
      }
      await other.stop();
      // Takes off the hub just stopped, which is the last one pushed; the main hub stays in the
      // list.
      hubs.pop();
    }
    console.log('one phone, a day-long logging (86,400 measures) through the API, median of 3:');
    line(`complete ${ms(median(here))} on the process that took the batches, ${ms(median(recheck))} on another (the checksum from the stored measures)`);
    line(`API ${s(median(apiTimes))}; bare COPY of the same measures as rows ${s(median(rowTimes))}, ratio ${(median(apiTimes) / median(rowTimes)).toFixed(2)} (aim within 1.3); bare COPY of the hub's own blocks ${s(median(blockTimes))}, ratio ${(median(apiTimes) / median(blockTimes)).toFixed(2)}`);

    // Many phones at once, against as many bare COPYs at once.
    let tenPhones = 0;
    for (const n of [10, 50]) {
      const list = await phones(engine, hub.url, n, `phone of ${n}`);
      const taken = await together(list, d);
      // Every connection gets a logging of its own, because the rows' primary key is (logging_id,
      // idx) and all of them carry the same idx values.
      const ids = await Promise.all(list.map(() => bareLogging(engine)));
      const bare = await copies(db.url, ROWS_COPY, ids.map((id) => rowsText(id, d.measures)));
      const refused = list.reduce((sum, p) => sum + p.refused, 0);
      // Kept in measures per millisecond for the PGlite section, which divides it by a rate in the
      // same unit.
      if (n === 10) tenPhones = (n * DAY) / taken;
      console.log(`${n} phones at once, a day-long logging each:`);
      // The ratio is time over time for the same number of measures, so 1.5 means the API took
      // half as long again as the bare COPY.
      line(`API ${rate(n * DAY, taken)}; bare COPY of the rows with ${n} connections ${rate(n * DAY, bare)}, ratio ${(taken / bare).toFixed(2)} (aim within 1.5); ${refused} answers 429 waited out; batch p50 ${ms(median(list.flatMap((p) => p.batchMs)))}`);
    }

    // Partitions: the same 50 phones' load on a database whose measure_block has 8 hash partitions,
    // each against a fresh hub process; the one-table database gets its own fresh database too.
    {
      await migrate(partedEngine);
      // Done right after the migrations, while `measure_block` is still empty.
      await partition(partedEngine);
      const plainDb = await freshPostgres(SERVER);
      const plainEngine = await openPostgres(plainDb.url, 2);
      await migrate(plainEngine);
      let made = 0;
      // `e` and `dbUrl` must name the same database, as the phones are enrolled through one and
      // upload through the other. `made` counts over both databases, so each run's phones have new
      // names.
      const runOn = async (e: Engine, dbUrl: string, port: number) => {
        const h = await startHub(port, { DATABASE_URL: dbUrl });
        try {
          // The `await` is needed: returning the bare promise would run the `finally` at once and
          // stop the hub under the phones.
          return await together(await phones(e, h.url, 50, `part phone ${++made}`), d);
        } finally {
          await h.stop();
        }
      };
      // Taken in turns, three times each, as the machine's load shifts.
      const plainTimes: number[] = [];
      const partedTimes: number[] = [];
      for (let round = 0; round < 3; round++) {
        plainTimes.push(await runOn(plainEngine, plainDb.url, PORT + 1));
        partedTimes.push(await runOn(partedEngine, parted.url, PORT + 1));
      }
      const plain = median(plainTimes);
      const inParts = median(partedTimes);
      // Closed before the drop, since PostgreSQL refuses to drop a database that still has
      // connections unless it is forced.
      await plainEngine.close();
      await plainDb.drop();
      console.log('measure_block in 8 hash partitions, 50 phones at once, against one table, each on a database and hub of its own, median of 3 in turns:');
      // Both percentages compare speeds by way of times: 60 s against 50 s in parts is 20 %
      // faster, and 60 s against 75 s is 25 % slower.
      line(`one table ${rate(50 * DAY, plain)}, 8 partitions ${rate(50 * DAY, inParts)}: partitions ${inParts < plain ? `${((plain / inParts - 1) * 100).toFixed(0)} % faster` : `${((inParts / plain - 1) * 100).toFixed(0)} % slower`}`);
    }

    // Ten phones while one user downloads CSVs in a loop, against the same phones without, in
    // turns: one of each swings with the machine's other work as much as the reader costs.
    {
      const list = await phones(engine, hub.url, 10, 'reader phone');
      // Asking for the full count finds a day that a phone sent and passes over the baselines'
      // rows, whose count is 0.
      const [{ uuid }] = (await engine.query<{ uuid: string }>('SELECT uuid::text FROM logging WHERE completed_at IS NOT NULL AND measure_count = $1 LIMIT 1', [DAY])) as [{ uuid: string }];
      const quietTimes: number[] = [];
      const busyTimes: number[] = [];
      const quietBatches: number[] = [];
      const busyBatches: number[] = [];
      const csvMs: number[] = [];
      for (let round = 0; round < 3; round++) {
        quietTimes.push(await together(list, d, 2));
        // `splice(0)` takes the times out of the phones as it reads them, so the busy run starts
        // with empty lists and the two medians do not mix.
        quietBatches.push(...list.flatMap((p) => p.batchMs.splice(0)));
        let reading = true;
        // Starts its first download at once and runs beside the uploads. The flag is looked at
        // only between downloads, so one under way is finished.
        const reader = (async () => {
          while (reading) csvMs.push((await timedGet(`${hub.url}/dashboard/api/loggings/${uuid}/csv`, cookie)).ms);
        })();
        busyTimes.push(await together(list, d, 2));
        reading = false;
        // Waits for that last download, so that it cannot run into the next quiet round; a
        // download that failed also surfaces here.
        await reader;
        busyBatches.push(...list.flatMap((p) => p.batchMs.splice(0)));
      }
      const quiet = median(quietTimes);
      const busy = median(busyTimes);
      console.log('10 phones at once, while one user downloads day-long CSVs in a loop, median of 3 in turns:');
      // Quiet time over busy time gives the share of speed kept: 20 s alone and 22 s with the
      // reader is 91 %.
      line(`without the reader ${rate(20 * DAY, quiet)}, batch p50 ${ms(median(quietBatches))}; with it ${rate(20 * DAY, busy)}, batch p50 ${ms(median(busyBatches))} (${csvMs.length} CSVs meanwhile, each ${ms(median(csvMs))} as they give way to the uploads); ingestion ${((quiet / busy) * 100).toFixed(0)} % of the figure without (aim at least 90 %)`);
    }

    // 200 phones sending 10,000-measure batches at once: memory, refusals, admitted batches' p99,
    // on a fresh hub process, with Node's own heap settings and with the old space held to 160 MB.
    for (const flags of [[], ['--max-old-space-size=160']]) {
      const three = day(3 * BATCH);
      const crowdHub = await startHub(PORT + 1, { DATABASE_URL: db.url }, flags);
      hubs.push(crowdHub);
      // The number of flags, 0 or 1, goes into the names, so the second crowd's devices differ
      // from the first's in the same database.
      const list = await phones(engine, crowdHub.url, 200, `crowd phone ${flags.length}`);
      // Gives the hub a moment to settle after 200 enrolments before its idle memory is read.
      await sleep(1000);
      const idle = rssMb(crowdHub.child.pid!);
      let peak = idle;
      // Looks every 50 ms, so the figure is the highest sample; a shorter peak between two looks
      // is not seen.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(crowdHub.child.pid!))), 50);
      const taken = await together(list, three);
      // Stopped before the hub is: a tick after the process had ended would look for a /proc file
      // that is gone and throw inside the timer.
      clearInterval(sampler);
      await crowdHub.stop();
      hubs.pop();
      const times = list.flatMap((p) => p.batchMs);
      console.log(`200 phones at once, three 10,000-measure batches each (a fresh hub process${flags.length ? `, node ${flags.join(' ')}` : ''}):`);
      // 200 phones with three batches each make 600 times, so the p99 is the 594th smallest and
      // six batches took longer.
      line(`hub memory ${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB at most (aim under 300 MB); ${list.reduce((sum, p) => sum + p.refused, 0)} answers 429 with Retry-After; admitted batches (their wait for a slot included) p50 ${ms(median(times))}, p99 ${ms(pct(times, 0.99))} (aim under 2 s); all in ${s(taken)}`);
    }

    // A day-long logging's CSV and details, against a bare COPY … TO STDOUT of its measures and the way the hub built it before.
    {
      const [row] = (await engine.query<{ uuid: string; id: string }>('SELECT uuid::text, id::text FROM logging WHERE completed_at IS NOT NULL AND measure_count = $1 LIMIT 1', [DAY])) as [{ uuid: string; id: string }];
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      const bareId = await bareLogging(engine);
      // The hub holds its measures as blocks, so the former way of building the CSV needs the same
      // day laid out as rows once more.
      await copies(db.url, ROWS_COPY, [rowsText(bareId, d.measures)]);
      const csvTimes: number[] = [];
      const bareTimes: number[] = [];
      const oldTimes: number[] = [];
      const detailTimes: number[] = [];
      let csvBytes = 0;
      const zone = namedZone('Europe/Paris');
      const logging = JSON.parse(d.announcement) as { comment: string; dateStart: string; dateEnd: string };
      for (let round = 0; round < 7; round++) {
        const got = await timedGet(`${hub.url}/dashboard/api/loggings/${row.uuid}/csv`, cookie);
        csvTimes.push(got.ms);
        csvBytes = got.bytes;
        let start = performance.now();
        // Each block's arrays are opened into rows, ordered by block and then by place within it,
        // so the server does the same unpacking that a CSV needs. The id is written into the text
        // because COPY takes no bound parameters; the output is thrown away as it arrives.
        await pipeline(
          client.query(copyTo(`COPY (SELECT u.* FROM measure_block b, unnest(b.sensor_id, b.sensor_id_text, b.range, b.temperature, b.temperature_text, b.turbidity, b.turbidity_text,
            b.longitude, b.longitude_text, b.latitude, b.latitude_text, b.time) WITH ORDINALITY u WHERE b.logging_id = ${row.id} ORDER BY b.first_idx, u.ordinality) TO STDOUT`)),
          new Writable({ write: (_c, _e, cb) => cb() }),
        );
        bareTimes.push(performance.now() - start);
        // Before: every row into JavaScript, then the whole text built there.
        start = performance.now();
        // `query` holds every row in memory before it returns. The time is cast to float8 because
        // the driver hands over numeric values as strings.
        const rows = (await client.query(
          `SELECT sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text, latitude, latitude_text,
             (extract(epoch FROM time) * 1000)::float8 AS t FROM bench_measure_rows WHERE logging_id = $1 ORDER BY idx`,
          [bareId],
        )).rows as Record<string, number | null>[];
        const v = (n: number | null | undefined, t: unknown) => wireValue(n ?? null, (t as string | null) ?? null);
        const measures = rows.map((r) => ({ sensorId: v(r.sensor_id, r.sensor_id_text), range: r.range, temperature: v(r.temperature, r.temperature_text),
          turbidity: v(r.turbidity, r.turbidity_text), longitude: v(r.longitude, r.longitude_text), latitude: v(r.latitude, r.latitude_text), time: r.t }));
        // The result is dropped, but building the text and encoding it as UTF-8 both count, as the
        // hub's answer has to be bytes too.
        Buffer.from(exportText(logging, measures as never, [], zone), 'utf8');
        oldTimes.push(performance.now() - start);
        detailTimes.push((await timedGet(`${hub.url}/dashboard/api/loggings/${row.uuid}`, cookie)).ms);
      }
      await client.end();
      // Compressed from a text built here, not from the downloaded body, and outside every timing.
      const gz = gzipSync(Buffer.from(exportText(logging, d.measures as never, [], zone), 'utf8')).length;
      console.log('a day-long logging (86,400 measures), median of 7:');
      line(`CSV ${ms(median(csvTimes))} streamed; bare COPY … TO STDOUT of its measures ${ms(median(bareTimes))}, ratio ${(median(csvTimes) / median(bareTimes)).toFixed(2)} (aim within 1.5); as the hub built it before (rows into JavaScript) ${ms(median(oldTimes))}, ratio ${(median(oldTimes) / median(bareTimes)).toFixed(2)}`);
      line(`details (averages and chart) ${ms(median(detailTimes))}; the CSV is ${(csvBytes / DAY).toFixed(1)} bytes a measure, ${(gz / DAY).toFixed(1)} gzipped`);
    }

    // Bytes on disk per measure: the hub's blocks, against the rows as kept before.
    {
      // VACUUM cannot run inside a transaction block, so each table gets a statement of its own.
      await engine.query('VACUUM ANALYZE measure_block');
      await engine.query('VACUUM ANALYZE bench_measure_rows');
      // Measures are counted as sum(n) for blocks, where one row holds many, and as count(*) for
      // rows. The sizes are summed over the whole table, so the cost of every earlier upload is
      // spread evenly.
      const [sz] = await engine.query<{ blocks: string; nb: string; rows: string; nr: string; heap: string; idx: string }>(
        `SELECT pg_total_relation_size('measure_block')::text AS blocks, (SELECT sum(n) FROM measure_block)::text AS nb,
           pg_total_relation_size('bench_measure_rows')::text AS rows, (SELECT count(*) FROM bench_measure_rows)::text AS nr,
           pg_relation_size('bench_measure_rows')::text AS heap, pg_indexes_size('bench_measure_rows')::text AS idx`,
      );
      const per = (bytes: string, n: string) => (Number(bytes) / Number(n)).toFixed(1);
      console.log('bytes on disk per measure (table, TOAST and index):');
      line(`blocks ${per(sz!.blocks, sz!.nb)} (aim under 60); one row a measure as before ${per(sz!.rows, sz!.nr)} (${per(sz!.heap, sz!.nr)} table, ${per(sz!.idx, sz!.nr)} index)`);
    }

    // Photos: in the database, against files in a folder of the data disk.
    {
      const [p] = await phones(engine, hub.url, 1, 'photo phone');
      const count = 100;
      const size = 2 * 1024 * 1024;
      const photos = Array.from({ length: count }, () => {
        // Random bytes do not compress, so the bytes on disk show the storage's own overhead. The
        // first four are then set to how a JPEG file starts, as the upload declares image/jpeg.
        const b = randomBytes(size);
        b.set([0xff, 0xd8, 0xff, 0xe0], 0);
        return b;
      });
      const ids = photos.map((_, i) => i);
      // Announces photos 0 to 99 and no measures, with the checksum of an empty list, so the
      // logging can be completed without any batch.
      const announced = { ...sample(0).logging, measureCount: 0, pictureIds: ids, measureChecksum: measureChecksum([]) };
      const uuid = newUuid();
      const auth = { authorization: `Bearer ${p!.token}` };
      await fetch(`${hub.url}/api/v1/loggings/${uuid}`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(announced) });
      const [before] = await engine.query<{ b: string }>("SELECT pg_total_relation_size('photo')::text AS b");
      const start = performance.now();
      for (const [i, photo] of photos.entries()) {
        const res = await fetch(`${hub.url}/api/v1/loggings/${uuid}/photos/${i}`, { method: 'PUT', headers: { ...auth, 'content-type': 'image/jpeg' }, body: photo });
        if (res.status !== 200) throw new Error(`photo refused: ${await res.text()}`);
      }
      const inDb = performance.now() - start;
      // Read before the direct INSERTs further down, which put the same photos into this table
      // again and would double the growth.
      const [after] = await engine.query<{ b: string }>("SELECT pg_total_relation_size('photo')::text AS b");
      const fileStart = performance.now();
      let onDisk = 0;
      for (const [i, photo] of photos.entries()) {
        const path = join(folder, `${createHash('sha256').update(String(i)).digest('hex')}.jpg`);
        const fd = openSync(path, 'w');
        writeSync(fd, photo);
        // Without the sync the file times would only show a copy into the system's cache, while a
        // commit with the server's usual settings waits for the disk.
        fsyncSync(fd);
        closeSync(fd);
        // `blocks` counts units of 512 bytes really allocated, so the figure includes rounding up
        // by the file system; 2 MB exactly fills 4,096 of them.
        onDisk += statSync(path).blocks * 512;
      }
      const inFiles = performance.now() - fileStart;
      // The database's own write, without the request: a row, its TOAST and the WAL, committed.
      const [{ id: photoLogging }] = (await engine.query<{ id: string }>('SELECT id::text FROM logging WHERE uuid = $1', [uuid])) as [{ id: string }];
      const sqlStart = performance.now();
      // Ids start at 1000 to stay clear of the uploaded 0 to 99. With the same ids, ON CONFLICT DO
      // NOTHING would skip every row and the time would be of no write at all.
      for (const [i, photo] of photos.entries()) await engine.query('INSERT INTO photo (logging_id, id_picture, jpeg) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [photoLogging, 1000 + i, photo]);
      const inSql = performance.now() - sqlStart;
      const reads: number[] = [];
      for (let i = 0; i < 10; i++) {
        await fetch(`${hub.url}/api/v1/loggings/${uuid}/complete`, { method: 'POST', headers: auth });
        // Reads photos 0 to 9, which came in through the API. The `complete` before each read is
        // outside its time.
        reads.push((await timedGet(`${hub.url}/dashboard/api/loggings/${uuid}/photos/${i}`, cookie)).ms);
      }
      console.log(`photos, ${count} of 2 MB:`);
      line(`in the database ${((Number(after!.b) - Number(before!.b)) / (count * size)).toFixed(3)} bytes on disk per byte, ${ms(inSql / count)} each by INSERT (${ms(inDb / count)} through the API), read back through the API in ${ms(median(reads))}; as files in a folder, written and synced, ${(onDisk / (count * size)).toFixed(3)} bytes per byte, ${ms(inFiles / count)} each`);
    }

    // The list at 100,000 loggings, against the hub's list as it was (OFFSET and count(*)).
    {
      const [{ n: have }] = (await engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging')) as [{ n: number }];
      const seedStart = performance.now();
      const template = sampleMeasures(LIST_MEASURES);
      await engine.query('CREATE TABLE bench_template AS SELECT * FROM measure_block LIMIT 0');
      // Encodes the template once and copies it into a table of the same shape. Its logging id of
      // 0 is never used: the INSERT below puts each new logging's id in its place.
      await engine.copyFrom(COPY_BLOCK.replace('measure_block', 'bench_template'), encodeBlock('0', 0, template));
      const devices = (await engine.query<{ id: number }>('SELECT id FROM device ORDER BY id LIMIT 20')).map((r) => r.id);
      const step = 50_000;
      // With 1,500 loggings already there, 98,500 are made in two passes, 50,000 and then 48,500.
      // If there are enough already, no pass runs.
      for (let from = 0; from < LIST_LOGGINGS - have; from += step) {
        // One statement makes the loggings and gives each a copy of the template block, matching
        // `measure_block` column by column in order. Adding `from` to g carries the uuids and
        // start times on from pass to pass, each start 17 minutes after the one before. `devices`
        // is picked from in turn, and the 1 + is there because SQL arrays count from 1.
        await engine.query(
          `WITH made AS (
             INSERT INTO logging (uuid, device_id, device_name, date_start, date_end, time_zone, measure_count, measures_held, picture_ids, measure_checksum, started_at, start_day,
               completed_at, turbidity_mean, temperature_mean)
             SELECT ('00000000-0000-4000-a000-' || lpad((g + $1)::text, 12, '0'))::uuid, ($2::int[])[1 + (g % array_length($2::int[], 1))], 'QUELMA ' || (g % 7),
               to_char(t, 'MM/DD/YYYY FMHH12:MI:SS AM'), NULL, 'UTC', ${LIST_MEASURES}, ${LIST_MEASURES}, '[]', '', t, t::date, now(), 1 + g % 9, 10 + g % 13
             FROM generate_series(1, $3::int) g, LATERAL (SELECT timestamp '2022-01-01' + (g + $1) * interval '17 minutes' AS t) x
             RETURNING id)
           INSERT INTO measure_block SELECT made.id, 0, n, plain, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text,
             longitude, longitude_text, latitude, latitude_text, time FROM made, bench_template`,
          [from, devices, Math.min(step, LIST_LOGGINGS - have - from)],
        );
      }
      // Gives the planner fresh statistics after the bulk insert, so that the list's queries are
      // not planned for the small table it was.
      await engine.query('VACUUM ANALYZE logging');
      const seeded = performance.now() - seedStart;
      const [{ n: listed }] = (await engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging WHERE completed_at IS NOT NULL')) as [{ n: number }];
      const [{ size }] = (await engine.query<{ size: string }>('SELECT pg_size_pretty(pg_database_size(current_database())) AS size')) as [{ size: string }];
      // A month in the middle of the seeded years, and a cursor in the middle of the list.
      const month = 'from=2023-06-01&to=2023-06-30';
      // The logging halfway down, newest first. Its start is taken as whole microseconds in text,
      // which keeps all the digits a timestamptz has; a JavaScript date would cut it to
      // milliseconds.
      const [mid] = await engine.query<{ start: string; id: string }>(
        `SELECT ((extract(epoch FROM started_at) * 1000000)::int8)::text AS start, id::text FROM logging WHERE completed_at IS NOT NULL
         ORDER BY started_at DESC, id DESC OFFSET $1 LIMIT 1`,
        [Math.floor(listed / 2)],
      );
      const middle = encodeCursor({ key: 'start', value: '', start: mid!.start, id: mid!.id });
      // The last page is asked for as the first page of the opposite order, so the hub need not
      // step over the rows before it.
      const cases = { 'first page': '', 'month filter': `?${month}`, 'last page': '?order=asc', 'a page in the middle': `?after=${middle}` };
      const api: Record<string, number[]> = {};
      for (let round = 0; round < 100; round++) {
        // The four cases take turns within each round, so a slow moment on the machine falls on
        // all of them rather than on one.
        for (const [name, q] of Object.entries(cases)) (api[name] ??= []).push((await timedGet(`${hub.url}/dashboard/api/loggings${q}`, cookie)).ms);
      }
      // Before: the same page by OFFSET, and count(*) every time.
      const old = async (where: string, params: unknown[], offset: number) => {
        // Covers both queries the former list needed, without any HTTP, so the earlier way is
        // shown at its quickest.
        const start = performance.now();
        await engine.query(
          `SELECT l.uuid::text, d.name AS device, l.device_name, l.date_start, l.date_end, l.measure_count, jsonb_array_length(l.picture_ids) AS photo_count,
             l.turbidity_mean, l.temperature_mean FROM logging l JOIN device d ON d.id = l.device_id
           WHERE ${where} ORDER BY l.started_at DESC, l.id DESC LIMIT 20 OFFSET ${offset}`,
          params,
        );
        await engine.query(`SELECT count(*)::int AS n FROM logging l WHERE ${where}`, params);
        return performance.now() - start;
      };
      // Starts 17 minutes apart put about 2,541 loggings in a 30-day month. `inMonth - 20` then
      // makes the former query step over all but the month's last 20, its slowest page.
      const [{ n: inMonth }] = (await engine.query<{ n: number }>("SELECT count(*)::int AS n FROM logging WHERE completed_at IS NOT NULL AND start_day BETWEEN '2023-06-01' AND '2023-06-30'")) as [{ n: number }];
      const before: Record<string, number[]> = { 'first page': [], 'month filter': [], 'last page': [] };
      for (let round = 0; round < 30; round++) {
        before['first page']!.push(await old('l.completed_at IS NOT NULL', [], 0));
        before['month filter']!.push(await old("l.completed_at IS NOT NULL AND l.start_day >= $1::date AND l.start_day <= $2::date", ['2023-06-01', '2023-06-30'], Math.max(0, inMonth - 20)));
        before['last page']!.push(await old('l.completed_at IS NOT NULL', [], Math.max(0, listed - 20)));
      }
      console.log(`the dashboard's list with ${listed.toLocaleString('en-US')} loggings (seeded with ${LIST_MEASURES} measures each in ${s(seeded)}; database ${size}), p95 of 100 requests:`);
      for (const name of Object.keys(cases)) {
        const was = before[name];
        // The page in the middle has no former counterpart, so its line ends without one. p95 is
        // the 95th of the 100 requests, but the 29th of the 30 former queries.
        line(`${name.padEnd(22)} ${ms(pct(api[name]!, 0.95)).padStart(8)}${was ? `; before (OFFSET and count(*), the query alone) ${ms(pct(was, 0.95))}` : ''} (aim under ${name === 'first page' ? 50 : 20} ms)`);
      }
    }

    // PGlite, the default: ten phones at once, and a batch's wait while a day's CSV and details are read.
    {
      // The other sections have popped their own hubs, so the main one is the last in the list and
      // the list can be emptied.
      await hub.stop();
      hubs.length = 0;
      const data = join(folder, 'pglite');
      const { runTool } = await import('../hub/test/processes');
      const tokens: string[] = [];
      const codes: string[] = [];
      // Ten phones for the load and an eleventh for the probe. Devices and user are made by tool
      // runs before the hub starts, as PGlite runs inside the process that opens the folder.
      for (let i = 0; i < 11; i++) codes.push(enrolCode((await runTool(['device', 'add', `pglite phone ${i}`], { ...fakeBuilds(), HUB_DATA: data })).out));
      await runTool(['user', 'add', 'bench'], { ...fakeBuilds(), HUB_DATA: data }, `${PASSWORD}\n`);
      const lite = await startHub(PORT + 2, { HUB_DATA: data });
      hubs.push(lite);
      for (const code of codes) tokens.push(((await (await fetch(`${lite.url}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) })).json()) as { token: string }).token);
      const list = tokens.slice(0, 10).map((t) => new Phone(lite.url, t));
      const taken = await together(list, d);
      const liteCookie = (await fetch(`${lite.url}/dashboard/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password: PASSWORD }) })).headers.get('set-cookie')!.split(';')[0]!;
      // Has to come before the probe's first upload: so far the list holds nothing but day-long
      // loggings, so whichever comes first will do.
      const [{ uuid }] = ((await (await fetch(`${lite.url}/dashboard/api/loggings`, { headers: { cookie: liteCookie } })).json()) as { items: { uuid: string }[] }).items as [{ uuid: string }];
      // One small batch after another, alone and while the day's CSV and details are read.
      const probe = new Phone(lite.url, tokens[10]!);
      const small = day(100);
      // Sends small uploads one after another for about 8 seconds, with or without a reader beside
      // them, and gives each one's time. `reads` counts full rounds of CSV and details, which
      // shows whether the reader was really at work.
      const waits = async (reading: boolean) => {
        const times: number[] = [];
        let reads = 0;
        let on = true;
        const reader = reading
          ? (async () => {
              while (on) {
                await timedGet(`${lite.url}/dashboard/api/loggings/${uuid}/csv`, liteCookie);
                await timedGet(`${lite.url}/dashboard/api/loggings/${uuid}`, liteCookie);
                reads++;
              }
            })()
          : Promise.resolve();
        const until = performance.now() + 8_000;
        while (performance.now() < until) {
          const start = performance.now();
          // Three requests in a row, so the time includes any wait on a 429 in between. The last
          // upload may start just before the 8 seconds end and run past them.
          await probe.send(small);
          times.push(performance.now() - start);
        }
        on = false;
        // Lets the last round of reading finish, so the CSV timed alone afterwards has the hub to
        // itself.
        await reader;
        return { times, reads };
      };
      const alone = await waits(false);
      const read = await waits(true);
      const csv = await timedGet(`${lite.url}/dashboard/api/loggings/${uuid}/csv`, liteCookie);
      console.log('PGlite (the default), one hub process:');
      // Both rates are in measures per millisecond: 60 on the server and 20 here prints 3.00.
      line(`10 phones at once ${rate(10 * DAY, taken)} (on the server ${(tenPhones / ((10 * DAY) / taken)).toFixed(2)} times that); a day's CSV alone ${ms(csv.ms)}`);
      line(`a small upload (announce, a batch of 100, complete) alone p50 ${ms(median(alone.times))}, max ${ms(Math.max(...alone.times))}; while a day's CSV and details are read over and over (${read.reads} times) p50 ${ms(median(read.times))}, max ${ms(Math.max(...read.times))}`);
    }
  } finally {
    // A failed stop is passed over so that the remaining hubs, connections, databases and folder
    // are still released. Hubs go first and the connections next, as both use the databases
    // dropped after them.
    for (const h of hubs) await h.stop().catch(() => {});
    await engine.close();
    await partedEngine.close();
    await db.drop();
    await parted.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}
