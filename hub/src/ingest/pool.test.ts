/*
 * Holds the pool to one standard: a body read on its threads must give what `readBatch` and
 * `canonicalTexts` give when called directly on the main thread. The first tests compare the two
 * for bodies read whole, then come the heap bound, threads that fail and closing. The nested group
 * does the same for bodies cut in two, where the parts are joined or the whole is read again.
 * Pools are made through one helper that remembers them, so their threads are ended after a test
 * even when it fails.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, TEXT_LIMITS } from '../../../src/lib/hub-protocol/limits';
import { sampleMeasures } from '../../test/fixtures';
import { encodeBlock, joinBlocks } from '../db/queries/measures';
import { BatchPool, startBatchWorker, threadHeap } from './pool';
import { batchValidator, canonicalTexts, readBatch, type BatchReading } from './prepare';
import { isMeasureRun, splitBody } from './split';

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
  // An `undefined` start or split size falls back to the pool's own default, so a test can set one
  // and leave the other.
  const pool = (size: number, start?: () => Worker, splitFrom?: number) => {
    const p = new BatchPool(size, start, splitFrom);
    pools.push(p);
    return p;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('reads each body on at most its bound of threads, as the main thread reads it, and hands the body back', async () => {
    const p = pool(2);
    // `read` may move the memory of a buffer to a thread, which leaves the original empty, so it
    // is given a copy: `BODIES` is read again below. The big body comes last, when others are
    // already waiting, so it is not split and its COPY bytes can equal those of a whole reading.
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
    // Only a body that fails to parse sets `failure`. Too many measures, a schema refusal and a
    // lone surrogate leave it null and show in the count, `errors` and `loneSurrogate` instead,
    // and none of them carries a batch.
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
    // The body limit is scaled with the measure limit, so twice the measures may take twice the
    // bytes; a body over it would prove nothing about batches the limits let through.
    expect(body.length).toBeLessThan((most / DEFAULT_LIMITS.measuresPerBatch) * DEFAULT_LIMITS.requestBytes);
    // With one thread there is no split, so a single heap must hold the whole batch. At twice the
    // default limit `threadHeap` gives 256 MB of old space instead of 128.
    const { reading, canonical } = await pool(1, () => startBatchWorker(threadHeap(most))).read(body, most);
    expect(reading.batch?.n).toBe(most);
    expect((await canonical)!.byteLength).toBe(most * canonicalTexts([m]).byteLength);
  });

  it('refuses the batch of a thread that dies or throws mid-batch, before or after its reading, and takes a new thread for the next', async () => {
    const started: Worker[] = [];
    const reading = readBatch(json({ measures: sampleMeasures(2) }), MOST, batchValidator()).reading;
    // Taken in order, one for each thread the pool starts: the first throws on its job, the second
    // ends after the reading, the third is a working thread that the test ends itself. Once the
    // list is empty, `startBatchWorker` takes over.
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
    // The reading has already resolved, so the exit can only reject the texts still awaited:
    // `gone` picks `job.texts` over the job's own `reject`.
    await expect(early.canonical).rejects.toThrow(/batch thread failed/);
    // The third thread is ended while its batch is being read.
    const cut = p.read(json({ measures: sampleMeasures(2) }), MOST);
    // `read` starts the thread and posts the job before it returns, so the third worker is already
    // in `started` here.
    void started[2]!.terminate();
    await expect(cut).rejects.toThrow(/batch thread failed/);
    // `gone` drops the thread before it rejects the job, so the count is already right when the
    // rejection is seen.
    expect(p.threadCount).toBe(0);
    const next = await p.read(json({ measures: sampleMeasures(2) }), MOST);
    expect(next.reading.batch?.n).toBe(2);
    expect(Buffer.from((await next.canonical)!).toString()).toBe(Buffer.from(canonicalTexts(sampleMeasures(2))).toString());
    // Four starts: two broken threads, the one ended mid-read and the one that read the last
    // batch, which alone is still alive.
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

  describe('a body read in two parts', () => {
    const m = sampleMeasures(600);
    // Measures are counted from 0 to 599, so a change at 500 or later falls well past the middle,
    // in the second part.
    const at = (i: number, change: object) => json({ measures: m.map((x, k) => (k === i ? { ...x, ...change } : x)) });
    // The first measure's count in a COPY input: where its first row's n sits.
    const firstRowN = (copy: Uint8Array) => new DataView(copy.buffer, copy.byteOffset).getInt32(19 + 26);
    // Bodies for which reading the parts could differ from reading the whole. With "measures"
    // twice, a cut near the middle falls in the first list of 450, yet JSON keeps only the 150 of
    // the second. With 5001 measures, neither half is over the limit of 5000 by itself.
    const cases: [string, Buffer][] = [
      ['a plain batch', json({ measures: m })],
      ['texts holding what lies between measures', json({ measures: m.map((x, i) => ({ ...x, range: i % 2 ? '},{' : '"},{"', sensorId: '\\"},{\\' })) })],
      ['"measures" twice, of which JSON keeps the last', Buffer.from(`{"measures":${JSON.stringify(m.slice(0, 450))},"measures":${JSON.stringify(m.slice(450))}}`)],
      ['a schema refusal in the second part only', at(500, { time: 'noon' })],
      ['schema refusals in both parts', json({ measures: m.map((x, k) => (k === 100 || k === 500 ? { ...x, time: 'noon' } : x)) })],
      ['a lone surrogate in the second part', at(550, { range: 'R\ud800' })],
      ['a poisoned prototype in a measure of the second part', Buffer.from(at(520, { range: 'P' }).toString().replace('"range":"P"', '"range":"P","__proto__":{"x":1}'))],
      ['more measures than the limit once both parts are counted', json({ measures: sampleMeasures(MOST + 1) })],
      ['JSON written with spaces', Buffer.from(JSON.stringify({ measures: m }, null, 1))],
    ];

    it('reads every body as the whole body reads, its two parts joined only when both are plain runs of measures to store', async () => {
      // A split size of 0 lets even the smallest body be tried in two parts.
      const p = pool(2, undefined, 0);
      const validate = batchValidator();
      const split: string[] = [];
      // One body at a time: sent together, they would leave fewer than two threads free and be
      // read whole, and the split would go untested.
      for (const [what, body] of cases) {
        const result = await p.read(Buffer.from(body), MOST);
        const own = readBatch(body, MOST, validate);
        // The batch is set apart because its COPY bytes may rightly differ: a joined reading holds
        // two blocks where a whole one holds one.
        const { batch, ...reading } = result.reading;
        const { batch: ownBatch, ...ownReading } = own.reading;
        expect(reading, what).toEqual(ownReading);
        expect(Buffer.from(result.body).equals(body), what).toBe(true);
        expect(batch && [batch.n, batch.turbidity, batch.temperature], what).toEqual(ownBatch && [ownBatch.n, ownBatch.turbidity, ownBatch.temperature]);
        const texts = await result.canonical;
        expect(texts && Buffer.from(texts).toString(), what).toEqual(own.measures && Buffer.from(canonicalTexts(own.measures)).toString());
        if (!batch || !own.measures) continue;
        // A body read whole has all its measures in the first row, so `k` equals `batch.n`; a
        // smaller `k` is the count of the first part, and the second block starts at that measure.
        const k = firstRowN(batch.copy);
        if (k < batch.n) split.push(what);
        // One block, or one for each part, of the measures in order.
        const blocks = k < batch.n ? joinBlocks([encodeBlock('0', 0, own.measures.slice(0, k)), encodeBlock('0', 0, own.measures.slice(k))]) : encodeBlock('0', 0, own.measures);
        expect(Buffer.from(batch.copy).equals(blocks), what).toBe(true);
      }
      // Without this list the test would pass even if no body were ever joined. The repeated key
      // and the spaced JSON also give a batch to store, but must come from a whole reading.
      expect(split).toEqual(['a plain batch', 'texts holding what lies between measures']);
    });

    it('takes the measure boundary at face value, and a part that is no plain run of measures tells so', () => {
      const inText = Buffer.from('{"measures":[{"range":"a},{b"},{"range":"c"}]}');
      // The search from 0 meets `},{` inside the text "a},{b" first, so the first part ends in the
      // middle of a string and is no longer JSON.
      const [first] = splitBody(inText, 0)!;
      expect(Buffer.from(first).toString()).toBe('{"measures":[{"range":"a}]}');
      const twice = Buffer.from('{"measures":[{"a":1},{"a":2}],"measures":[{"a":3},{"a":4}]}');
      // Searching from 0 cuts between 1 and 2: the first part is plain, the second still holds the
      // repeated key. Searching from the middle, byte 29 of 59, cuts between 3 and 4, and it is
      // the other way round.
      const parts = [0, twice.length >> 1].map((near) => splitBody(twice, near)!.map((part) => isMeasureRun(part)));
      expect([isMeasureRun(first), ...parts]).toEqual([false, [true, false], [false, true]]);
      // A space before or after the JSON, or a single measure with no boundary to cut at, gives no
      // parts at all, and the pool then reads the body whole.
      expect([' {"measures":[{},{}]}', '{"measures":[{},{}]} ', '{"measures":[{}]}'].map((b) => splitBody(Buffer.from(b), 0))).toEqual([null, null, null]);
    });

    it('splits only while two threads are free and nothing waits', async () => {
      const p = pool(2, undefined, 0);
      const body = json({ measures: m });
      // Both calls run before any thread answers: the first finds two free threads and takes both,
      // the second finds none, waits and is read whole, with all 600 measures in one block.
      const [first, second] = await Promise.all([p.read(Buffer.from(body), MOST), p.read(Buffer.from(body), MOST)]);
      expect([firstRowN(first.reading.batch!.copy), firstRowN(second.reading.batch!.copy)]).toEqual([expect.any(Number), 600]);
      expect(firstRowN(first.reading.batch!.copy)).toBeLessThan(600);
      // Two threads are free here as well, but this pool keeps the default split size of 256 kB,
      // which this body does not reach.
      const small = await pool(2).read(Buffer.from(body), MOST);
      expect(firstRowN(small.reading.batch!.copy)).toBe(600);
    });
  });
});
