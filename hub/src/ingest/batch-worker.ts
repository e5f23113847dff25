import { parentPort } from 'node:worker_threads';
import { batchValidator, readBatch } from './prepare';

/**
 * A thread of the batch pool: reads each batch body it is handed and hands back what the
 * main thread stores, every buffer moved rather than copied (the body too, should the
 * transaction need the measures themselves).
 */

export interface BatchJob {
  body: Uint8Array;
  most: number;
}

const validate = batchValidator();

parentPort!.on('message', ({ body, most }: BatchJob) => {
  const reading = readBatch(body, most, validate);
  const b = reading.batch;
  const moved = b ? [b.copy.buffer, b.canonical.buffer, b.turbidity.buffer, b.temperature.buffer] : [];
  parentPort!.postMessage({ reading, body }, [...moved, body.buffer] as ArrayBuffer[]);
});
