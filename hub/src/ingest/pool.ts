import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_LIMITS } from '../../../src/lib/hub-protocol/limits';
import type { BatchJob, BatchMessage } from './batch-worker';
import type { BatchReading } from './prepare';
import { joinReadings, joinTexts, splitBody } from './split';

/**
 * A small fixed set of threads that read batch bodies, so the parse, the checks, the
 * canonical texts and the COPY encoding of one batch run beside the main thread's
 * transactions instead of in turn with them. Threads start as work needs them, up to the
 * bound, and one that fails is replaced by the next batch that needs a thread; its batch is
 * refused, never half taken.
 *
 * A batch's reading is handed back before its canonical texts, the larger part of the work,
 * which follow while the transaction writes the block: a phone's next batch waits for the
 * answer to its last, so the two are best made side by side. For the same reason a big body
 * is read in two parts at once while two threads are free (`splitBody`).
 */

/** Threads by default: the main thread keeps a core, and a few are enough to keep it busy (each costs memory). */
export function defaultBatchThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, cores - 1));
}

// Beside this module under its own extension: the TypeScript source in development, the
// built worker beside the built hub. Named by a variable so no bundler rewrites it.
const WORKER_FILE = `./batch-worker${extname(fileURLToPath(import.meta.url))}`;

/**
 * Each thread's heap, held small: with V8's own sizes two threads took the hub from about 290
 * to 380 MB under 200 phones, with these 275-295 at some cost in pace. The old space holds
 * the largest batch of the default limit (10,000 measures of the longest texts, 16 MB of JSON)
 * several times over, and grows with a limit raised past it: a batch the limits let through
 * must never be one a thread cannot hold, or its phone would be refused it for ever.
 */
export function threadHeap(measuresPerBatch: number): { maxYoungGenerationSizeMb: number; maxOldGenerationSizeMb: number } {
  const old = Math.ceil((128 * measuresPerBatch) / DEFAULT_LIMITS.measuresPerBatch);
  return { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: Math.max(128, old) };
}

export function startBatchWorker(heap = threadHeap(DEFAULT_LIMITS.measuresPerBatch)): Worker {
  const file = new URL(WORKER_FILE, import.meta.url);
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { resourceLimits: heap });
  // A thread does not take the TypeScript loader from the process's flags: it registers it before loading the source.
  const tsx = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(file.href)}); })`, {
    eval: true,
    resourceLimits: heap,
  });
}

/** Bodies from this size on are read in two parts while two threads are free: below it, the split costs more than it saves. */
const SPLIT_BYTES = 256 * 1024;

export interface BatchResult {
  reading: BatchReading;
  /** The body, handed back for the rare batch whose measures the transaction needs again. */
  body: Uint8Array;
  /** The measures' canonical texts, still being made, for a batch to store; null for any other. */
  canonical: Promise<Uint8Array> | null;
}

/** What a thread gives back for a job: no reading for a part of a body that must be read whole. */
type JobResult = Omit<BatchResult, 'reading'> & { reading: BatchReading | null };

interface Job extends BatchJob {
  resolve: (result: JobResult) => void;
  reject: (error: Error) => void;
  /** Once the reading is in, for a batch to store: its canonical texts to come. */
  texts?: { resolve: (canonical: Uint8Array) => void; reject: (error: Error) => void };
}

export class BatchPool {
  private readonly threads = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    readonly size: number,
    private readonly start: () => Worker = startBatchWorker,
    private readonly splitFrom = SPLIT_BYTES,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`a batch pool needs at least one thread, not ${size}`);
  }

  /** Threads alive now (at most `size`). */
  get threadCount(): number {
    return this.threads.size;
  }

  /** Reads a batch body on a thread, or two; the body's bytes move there and come back with the result. */
  read(body: Uint8Array, most: number): Promise<BatchResult> {
    const free = this.idle.length + this.size - this.threads.size;
    const parts = this.waiting.length === 0 && free >= 2 && body.byteLength >= this.splitFrom ? splitBody(body) : null;
    return parts ? this.readParts(body, parts, most) : this.readWhole(body, most);
  }

  private readWhole(body: Uint8Array, most: number): Promise<BatchResult> {
    // Only a buffer of its own moves: Node will not move its shared pool of small buffers (it would copy all 8 kB of it).
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body);
    return this.job(own, most, false) as Promise<BatchResult>;
  }

  /** The parts are copies: the body stays here, for the whole to be read should the parts not join. */
  private async readParts(body: Uint8Array, [first, second]: [Uint8Array, Uint8Array], most: number): Promise<BatchResult> {
    const [a, b] = await Promise.all([this.job(first, most, true), this.job(second, most, true)]);
    const reading = joinReadings(a.reading, b.reading, most);
    if (!reading) return this.readWhole(body, most);
    const canonical = joinTexts(a.canonical!, b.canonical!);
    canonical.catch(() => {});
    return { reading, body, canonical };
  }

  private job(body: Uint8Array, most: number, part: boolean): Promise<JobResult> {
    if (this.closed) return Promise.reject(new Error('the batch pool is closed'));
    return new Promise<JobResult>((resolve, reject) => {
      this.waiting.push({ body, most, part, resolve, reject });
      this.pump();
    });
  }

  /** Ends every thread; batches not read yet are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the batch pool is closed'));
    await Promise.all([...this.threads].map((t) => t.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.spawn() : undefined);
      if (!thread) return;
      const job = this.waiting.shift()!;
      this.running.set(thread, job);
      // Held by the process only while it has work: an idle pool never keeps the process alive.
      thread.ref();
      thread.postMessage({ body: job.body, most: job.most, part: job.part } satisfies BatchJob, [job.body.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Worker {
    const thread = this.start();
    this.threads.add(thread);
    thread.on('message', (message: BatchMessage) => {
      const job = this.running.get(thread);
      if (!job) return;
      if ('reading' in message) {
        let canonical: Promise<Uint8Array> | null = null;
        if (message.reading?.batch) {
          canonical = new Promise((resolve, reject) => (job.texts = { resolve, reject }));
          // A batch refused before its texts are wanted (a gap, another device's) must not leave a rejection no one hears.
          canonical.catch(() => {});
        }
        job.resolve({ reading: message.reading, body: message.body, canonical });
        if (canonical) return;
      } else {
        job.texts?.resolve(message.canonical);
      }
      this.running.delete(thread);
      thread.unref();
      this.idle.push(thread);
      this.pump();
    });
    const gone = (error: Error) => {
      if (!this.threads.delete(thread)) return;
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      const job = this.running.get(thread);
      this.running.delete(thread);
      void thread.terminate();
      const failed = new Error(`a batch thread failed: ${error.message}`, { cause: error });
      // Whichever is still awaited: the reading, or the texts of a batch being stored.
      if (job?.texts) job.texts.reject(failed);
      else job?.reject(failed);
      if (!this.closed) this.pump();
    };
    thread.on('error', gone);
    thread.on('exit', (code) => gone(new Error(`it ended with code ${code}`)));
    return thread;
  }
}
