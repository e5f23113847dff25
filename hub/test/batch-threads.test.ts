/*
 * Lets the worker thread that reads batches die at two different moments and checks what the hub
 * answers and what it keeps. The pool gets its threads from a factory that the tests steer: a test
 * sets the next thread to a dying one, ends the idle one and sends a batch. Then it uploads the
 * same logging in full on an ordinary thread. Both tests share one pool, and the second starts
 * with the thread the first left behind.
 */
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchPool, startBatchWorker } from '../src/ingest/pool';
import { batchValidator, readBatch } from '../src/ingest/prepare';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, testConfig, upload, type Send } from './fixtures';

describe.each(ENGINES)('a batch thread failing on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let send: Send;
  // When set, the next thread the pool starts is this one, once.
  let next: (() => Worker) | null = null;
  const threads: Worker[] = [];
  // Exits on its first message without an answer, so the batch is lost before any of it has been
  // read.
  const dyingAtOnce = () => new Worker(`require('node:worker_threads').parentPort.on('message', () => process.exit(7))`, { eval: true });
  // Hands back the reading it is given (the real one of the batch to come), then ends before the canonical texts.
  const dyingAfterReading = (batch: unknown[]) => () =>
    new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       parentPort.on('message', ({ body }) => { parentPort.postMessage({ reading: workerData, body }, [body.buffer]); process.exit(7); })`,
      { eval: true, workerData: readBatch(Buffer.from(JSON.stringify({ measures: batch })), 10_000, batchValidator()).reading },
    );

  beforeAll(async () => {
    db = await engineCase.open();
    // The override is cleared once used, so the thread after a dying one is ordinary again. Every
    // thread is recorded, which makes threads.at(-1) the one the pool started last.
    const start = () => {
      const thread = (next ?? startBatchWorker)();
      next = null;
      threads.push(thread);
      return thread;
    };
    // With a pool of one, a batch cannot land on some other healthy thread.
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
    next = dyingAtOnce;
    // Waiting for the end matters: a batch sent earlier could still reach the old thread and
    // succeed.
    await threads.at(-1)!.terminate();
    const cut = await send({ method: 'PUT', url: `${base}/measures?from=1000`, payload: { measures: s.measures.slice(1000) } });
    expect(cut.statusCode).toBe(500);
    expect(cut.json()).toMatchObject({ code: 'internal' });
    // The first 1000 stay, and none of the 2000 in the failed batch count.
    expect((await send({ url: base })).json()).toMatchObject({ measuresHeld: 1000 });

    const done = await upload(send, s);
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toMatchObject({ complete: true, measuresHeld: 3000 });
    // The ordinary thread of the first batch, the dying one, and the ordinary one that took the
    // resend.
    expect(threads).toHaveLength(3);
  });

  it('refuses the batch whose thread dies while its block is written, and keeps none of the block', async () => {
    const s = sample(3000);
    const base = `/api/v1/loggings/${s.uuid}`;
    expect((await send({ method: 'PUT', url: base, payload: s.logging })).statusCode).toBe(201);
    expect((await send({ method: 'PUT', url: `${base}/measures?from=0`, payload: { measures: s.measures.slice(0, 1000) } })).statusCode).toBe(200);

    // Must be the very measures sent below, because the thread returns this prepared reading
    // whatever body it receives.
    next = dyingAfterReading(s.measures.slice(1000));
    await threads.at(-1)!.terminate();
    const cut = await send({ method: 'PUT', url: `${base}/measures?from=1000`, payload: { measures: s.measures.slice(1000) } });
    expect(cut.statusCode).toBe(500);
    expect(cut.json()).toMatchObject({ code: 'internal' });
    expect((await send({ url: base })).json()).toMatchObject({ measuresHeld: 1000 });
    // Looks in the table itself: the one block is that of the first 1000 measures, so nothing
    // written for the second batch has stayed.
    const [blocks] = await db.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM measure_block b JOIN logging l ON l.id = b.logging_id WHERE l.uuid = $1', [s.uuid]);
    expect(blocks!.n).toBe(1);

    const done = await upload(send, s);
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toMatchObject({ complete: true, measuresHeld: 3000 });
  });
});
