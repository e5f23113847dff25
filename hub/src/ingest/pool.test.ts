import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, TEXT_LIMITS } from '../../../src/lib/hub-protocol/limits';
import { sampleMeasures } from '../../test/fixtures';
import { BatchPool, startBatchWorker, threadHeap } from './pool';
import { batchValidator, canonicalTexts, readBatch, type BatchReading } from './prepare';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const MOST = 5000;

// Bodies for each way a batch's reading ends, small ones (in Node's shared buffer pool) and big ones.
const BODIES: [string, Buffer][] = [
  ['a small batch', json({ measures: sampleMeasures(3) })],
  ['no JSON', Buffer.from('{"measures": [')],
  ['a poisoned prototype', Buffer.from('{"measures": [], "__proto__": {"x": 1}}')],
  ['too many measures', json({ measures: sampleMeasures(MOST + 1) })],
  ['a schema refusal', json({ measures: [{ ...sampleMeasures(1)[0], time: 'noon' }] })],
  ['a lone surrogate', json({ measures: [{ ...sampleMeasures(1)[0], range: 'R\ud800' }] })],
  ['a big batch with odd values', json({ measures: sampleMeasures(5000).map((m, i) => (i % 7 ? m : { ...m, sensorId: 'S\n2', turbidity: 2 ** 60, temperature: '1e3' })) })],
];
// The COPY bytes cross as a Uint8Array: compared as bytes, whatever view holds them.
const asBytes = (r: BatchReading) => (r.batch ? { ...r, batch: { ...r.batch, copy: new Uint8Array(r.batch.copy) } } : r);

describe('the batch pool', () => {
  const pools: BatchPool[] = [];
  const pool = (size: number, start?: () => Worker) => {
    const p = new BatchPool(size, start);
    pools.push(p);
    return p;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('reads each body on at most its bound of threads, as the main thread reads it, and hands the body back', async () => {
    const p = pool(2);
    const results = await Promise.all(BODIES.map(([, body]) => p.read(Buffer.from(body), MOST)));
    expect(p.threadCount).toBe(2);
    const validate = batchValidator();
    for (const [i, [what, body]] of BODIES.entries()) {
      const own = readBatch(body, MOST, validate);
      expect(asBytes(results[i]!.reading), what).toEqual(asBytes(own.reading));
      expect(Buffer.from(results[i]!.body).equals(body), what).toBe(true);
      const texts = await results[i]!.canonical;
      expect(texts && Buffer.from(texts).toString(), what).toEqual(own.measures && Buffer.from(canonicalTexts(own.measures)).toString());
    }
    expect(results.map((r) => [r.reading.failure, r.reading.count, r.reading.errors !== null, r.reading.loneSurrogate, r.reading.batch?.n])).toEqual([
      [null, 3, false, false, 3],
      ['FST_ERR_CTP_INVALID_JSON_BODY', null, false, false, undefined],
      ['FST_ERR_CTP_INVALID_JSON_BODY', null, false, false, undefined],
      [null, MOST + 1, false, false, undefined],
      [null, 1, true, false, undefined],
      [null, 1, false, true, undefined],
      [null, 5000, false, false, 5000],
    ]);
  });

  // A raised limit: its largest batch (32 MB of JSON) is more than the default heap holds.
  it.each([DEFAULT_LIMITS.measuresPerBatch, 2 * DEFAULT_LIMITS.measuresPerBatch])('reads the largest batch of a limit of %i measures within the bounded heap of a thread', async (most) => {
    const long = 'x'.repeat(TEXT_LIMITS.value);
    const m = { sensorId: long, range: long, temperature: long, turbidity: long, longitude: long, latitude: long, time: 1 };
    const body = json({ measures: Array.from({ length: most }, () => m) });
    expect(body.length).toBeLessThan((most / DEFAULT_LIMITS.measuresPerBatch) * DEFAULT_LIMITS.requestBytes);
    const { reading, canonical } = await pool(1, () => startBatchWorker(threadHeap(most))).read(body, most);
    expect(reading.batch?.n).toBe(most);
    expect((await canonical)!.byteLength).toBe(most * canonicalTexts([m]).byteLength);
  });

  it('refuses the batch of a thread that dies or throws mid-batch, before or after its reading, and takes a new thread for the next', async () => {
    const started: Worker[] = [];
    const reading = readBatch(json({ measures: sampleMeasures(2) }), MOST, batchValidator()).reading;
    const failing = [
      () => new Worker(`require('node:worker_threads').parentPort.on('message', () => { throw new Error('broken thread'); })`, { eval: true }),
      // Hands back a batch's reading, then ends before its canonical texts.
      () =>
        new Worker(
          `const { parentPort, workerData } = require('node:worker_threads');
           parentPort.on('message', ({ body }) => { parentPort.postMessage({ reading: workerData, body }, [body.buffer]); process.exit(7); })`,
          { eval: true, workerData: reading },
        ),
      () => startBatchWorker(),
    ];
    const p = pool(1, () => {
      const w = (failing.shift() ?? startBatchWorker)();
      started.push(w);
      return w;
    });
    await expect(p.read(json({ measures: sampleMeasures(2) }), MOST)).rejects.toThrow(/broken thread/);
    const early = await p.read(json({ measures: sampleMeasures(2) }), MOST);
    expect(early.reading.batch?.n).toBe(2);
    await expect(early.canonical).rejects.toThrow(/batch thread failed/);
    // The third thread is ended while its batch is being read.
    const cut = p.read(json({ measures: sampleMeasures(2) }), MOST);
    void started[2]!.terminate();
    await expect(cut).rejects.toThrow(/batch thread failed/);
    expect(p.threadCount).toBe(0);
    const next = await p.read(json({ measures: sampleMeasures(2) }), MOST);
    expect(next.reading.batch?.n).toBe(2);
    expect(Buffer.from((await next.canonical)!).toString()).toBe(Buffer.from(canonicalTexts(sampleMeasures(2))).toString());
    expect([started.length, p.threadCount]).toEqual([4, 1]);
  });

  it('ends its threads on close and refuses what comes after', async () => {
    const p = pool(2);
    await Promise.all([1, 2].map(() => p.read(json({ measures: sampleMeasures(1) }), MOST)));
    expect(p.threadCount).toBe(2);
    await p.close();
    expect(p.threadCount).toBe(0);
    await expect(p.read(json({ measures: sampleMeasures(1) }), MOST)).rejects.toThrow(/closed/);
  });
});
