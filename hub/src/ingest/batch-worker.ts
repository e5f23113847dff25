import { parentPort } from 'node:worker_threads';
import { batchValidator, canonicalTexts, readBatch, type BatchReading } from './prepare';
import { isMeasureRun } from './split';

/**
 * A thread of the batch pool: reads each batch body it is handed and hands back what the
 * main thread stores, every buffer moved rather than copied (the body too, should the
 * transaction need the measures themselves). The reading goes first and the canonical texts
 * after it, so the transaction writes the block while the texts are made.
 */

export interface BatchJob {
  body: Uint8Array;
  most: number;
  /** A part of a split body (`splitBody`), read only when it is a plain run of measures. */
  part: boolean;
}

/**
 * A thread's messages for one job: the reading (null for a part that is no plain run), then
 * (for a batch to store) its canonical texts.
 */
export type BatchMessage = { reading: BatchReading | null; body: Uint8Array } | { canonical: Uint8Array };

const validate = batchValidator();

parentPort!.on('message', ({ body, most, part }: BatchJob) => {
  if (part && !isMeasureRun(body)) {
    parentPort!.postMessage({ reading: null, body } satisfies BatchMessage, [body.buffer as ArrayBuffer]);
    return;
  }
  const { reading, measures } = readBatch(body, most, validate);
  const b = reading.batch;
  const moved = b ? [b.copy.buffer, b.turbidity.buffer, b.temperature.buffer] : [];
  parentPort!.postMessage({ reading, body } satisfies BatchMessage, [...moved, body.buffer] as ArrayBuffer[]);
  if (!measures) return;
  const canonical = canonicalTexts(measures);
  parentPort!.postMessage({ canonical } satisfies BatchMessage, [canonical.buffer as ArrayBuffer]);
});
