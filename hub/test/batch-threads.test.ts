import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchPool, startBatchWorker } from '../src/ingest/pool';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, testConfig, upload, type Send } from './fixtures';

describe.each(ENGINES)('a batch thread failing on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let send: Send;
  // When set, the next thread the pool starts ends itself as soon as it is handed a batch.
  let dying = false;
  const threads: Worker[] = [];

  beforeAll(async () => {
    db = await engineCase.open();
    const start = () => {
      const thread = dying ? new Worker(`require('node:worker_threads').parentPort.on('message', () => process.exit(7))`, { eval: true }) : startBatchWorker();
      dying = false;
      threads.push(thread);
      return thread;
    };
    app = buildServer(db.engine, testConfig(), false, new BatchPool(1, start));
    send = phone(app, await enrolDevice(app, db.engine, 'phone A'));
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('refuses the batch as a fault to retry, stores none of it, and takes the resend on a new thread', async () => {
    const s = sample(3000);
    const base = `/api/v1/loggings/${s.uuid}`;
    expect((await send({ method: 'PUT', url: base, payload: s.logging })).statusCode).toBe(201);
    expect((await send({ method: 'PUT', url: `${base}/measures?from=0`, payload: { measures: s.measures.slice(0, 1000) } })).statusCode).toBe(200);

    // The idle thread ends; the next batch takes a new one, which dies with the batch.
    dying = true;
    await threads[0]!.terminate();
    const cut = await send({ method: 'PUT', url: `${base}/measures?from=1000`, payload: { measures: s.measures.slice(1000) } });
    expect(cut.statusCode).toBe(500);
    expect(cut.json()).toMatchObject({ code: 'internal' });
    expect((await send({ url: base })).json()).toMatchObject({ measuresHeld: 1000 });

    const done = await upload(send, s);
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toMatchObject({ complete: true, measuresHeld: 3000 });
    expect(threads).toHaveLength(3);
  });
});
