/// <reference lib="webworker" />
// The baselines: sqlite-wasm on a storage pool of its own, with nothing of the app around it.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { CREATES, INSERT_MEASURE_TIME, MIGRATIONS } from '../../src/providers/schema';
import { INSERT_MEASURE, INSERT_RECORD, SELECT_EXPORT_COLUMNS } from '../../src/providers/sqlite-provider';

/**
 * Every job is answered by one number: milliseconds, or 0 for `day`, which only lays data. The
 * answer does not name its job, so a caller waits for one before asking the next.
 */
type Ask = { job: 'inserts'; count: number } | { job: 'day'; count: number } | { job: 'aggregate' | 'typed' | 'plain' };

let db: Database | null = null;

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare' });
  db = new pool.OpfsSAHPoolDb('bare.storage');
  // Run in this order, since the migrations change tables the creates have made.
  for (const sql of [...CREATES, ...MIGRATIONS.flatMap((m) => m.statements)]) db.exec(sql);
  return db;
}

/** A measure and its time per line, in one transaction; gives the time it took. */
function inserts(d: Database, count: number, id: number): number {
  const insert = d.prepare(INSERT_MEASURE);
  // This statement is given no measure id, only the time, so it runs straight after the measure it
  // belongs to.
  const time = d.prepare(INSERT_MEASURE_TIME);
  const start = performance.now();
  d.exec('BEGIN');
  for (let i = 0; i < count; i++) {
    // Values vary but repeat from run to run: i = 4 gives 'R2', a turbidity of 0.54 and a
    // temperature of 12.4.
    insert.bind(['0', 'R' + (1 + (i % 3)), 0.5 + (i % 997) / 100, 12 + (i % 113) / 10, id, 4.35 + i * 1e-7, 50.85 - i * 1e-7]).stepReset();
    time.bind([1_489_586_709_000 + i * 1000]).stepReset();
  }
  d.exec('COMMIT');
  const ms = performance.now() - start;
  insert.finalize();
  time.finalize();
  return ms;
}

/**
 * The record the three reading jobs query. It stays 0 until `day` has run, so that job comes
 * first.
 */
let day = 0;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

self.onmessage = async (event: MessageEvent<Ask>) => {
  const d = await open();
  const ask = event.data;
  if (ask.job === 'inserts') return self.postMessage(inserts(d, ask.count, 1));
  if (ask.job === 'day') {
    d.exec({ sql: INSERT_RECORD, bind: [4.35, 50.85, '03/15/2017 2:05:09 PM', null, 'BENCH'] });
    day = d.selectValue('SELECT MAX(id_record) FROM record') as number;
    inserts(d, ask.count, day);
    return self.postMessage(0);
  }
  if (ask.job === 'aggregate') {
    // The averages and 20 chart points, all in SQL.
    return self.postMessage(
      timed(() => {
        d.selectArray('SELECT AVG(turbidity), AVG(temperature), COUNT(*) FROM measure WHERE id_record=?', [day]);
        // Integer division makes the blocks: 86,400 rows / 19 is 4,547 a block, so k runs from 0
        // to 19 and the twentieth point averages just the last 7 rows.
        d.selectArrays(
          'SELECT k, AVG(turbidity), AVG(temperature) FROM (SELECT (ROW_NUMBER() OVER (ORDER BY id_measure) - 1) / (COUNT(*) OVER () / 19) AS k, turbidity, temperature FROM measure WHERE id_record=?) GROUP BY k ORDER BY k',
          [day],
        );
      }),
    );
  }
  if (ask.job === 'typed') {
    // The two charted columns read into typed arrays.
    return self.postMessage(
      timed(() => {
        // Typed arrays cannot grow, so the count is read first, and its cost belongs to this job's
        // time.
        const n = d.selectValue('SELECT COUNT(*) FROM measure WHERE id_record=?', [day]) as number;
        const turb = new Float64Array(n);
        const temp = new Float64Array(n);
        const s = d.prepare('SELECT turbidity, temperature FROM measure WHERE id_record=? ORDER BY id_measure').bind([day]);
        for (let i = 0; s.step(); i++) {
          turb[i] = s.getFloat(0)!;
          temp[i] = s.getFloat(1)!;
        }
        s.finalize();
      }),
    );
  }
  // The export's own query, every column of every row read, no text made.
  return self.postMessage(
    timed(() => {
      const s = d.prepare(SELECT_EXPORT_COLUMNS).bind([day]);
      let sink = 0;
      while (s.step()) for (let c = 0; c < 7; c++) if (s.get(c) !== null) sink++;
      s.finalize();
      // Never true, as `sink` only counts up; it gives the values read a use, so the loop has a
      // result.
      if (sink < 0) console.log(sink);
    }),
  );
};
