/// <reference lib="webworker" />
// The baseline: sqlite-wasm on a storage pool of its own, the same inserts (a measure and its time) in one transaction, nothing else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATES, INSERT_MEASURE_TIME, MIGRATIONS } from '../../src/providers/schema';
import { INSERT_MEASURE } from '../../src/providers/sqlite-provider';

self.onmessage = async (event: MessageEvent<{ count: number; file: string }>) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare' });
  const db = new pool.OpfsSAHPoolDb(event.data.file);
  for (const sql of [...CREATES, ...MIGRATIONS.flatMap((m) => m.statements)]) db.exec(sql);
  const insert = db.prepare(INSERT_MEASURE);
  const time = db.prepare(INSERT_MEASURE_TIME);
  const start = performance.now();
  db.exec('BEGIN');
  for (let i = 0; i < event.data.count; i++) {
    insert.bind(['0', 'R1', 0.68 + i / 1000, 22.2, 1, 4.35, 50.85]).stepReset();
    time.bind([Date.now()]).stepReset();
  }
  db.exec('COMMIT');
  const ms = performance.now() - start;
  insert.finalize();
  time.finalize();
  db.close();
  self.postMessage(ms);
};
