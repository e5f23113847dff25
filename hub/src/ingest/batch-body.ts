import { errorCodes, type FastifyInstance, type FastifyRequest, type FastifySchemaCompiler } from 'fastify';
import type { FastifyValidationResult } from 'fastify/types/schema';
import type { WireBatch } from '../../../src/lib/hub-protocol';
import { strictValidatorBuilder } from '../http/ajv';
import type { BatchPool } from './pool';
import { canonicalTexts, prepareBatch, type BatchReading, type PreparedBatch } from './prepare';

/**
 * The measures route's body as a thread of the pool read it. Each step of the request
 * (the parse, the batch limit, the schema, the text check) answers from the reading as it
 * would had the main thread parsed and checked the JSON itself.
 */
export class BatchBody {
  constructor(
    readonly reading: BatchReading,
    private readonly body: Uint8Array,
    private readonly canonical: Promise<Uint8Array> | null,
  ) {}

  /**
   * The batch without its first `skip` measures (held already), and their canonical texts,
   * which may still be in the making; a resend that overlaps is prepared again here.
   */
  from(skip: number): { batch: PreparedBatch; canonical: Promise<Uint8Array> } {
    if (skip === 0) return { batch: this.reading.batch!, canonical: this.canonical! };
    const { measures } = JSON.parse(Buffer.from(this.body.buffer, this.body.byteOffset, this.body.byteLength).toString('utf8')) as WireBatch;
    const fresh = measures.slice(skip);
    return { batch: prepareBatch(fresh), canonical: Promise.resolve(canonicalTexts(fresh)) };
  }
}

/** Within `scope` only: JSON bodies are read by the pool, into a `BatchBody`. */
export function readBatchesOn(scope: FastifyInstance, pool: BatchPool, most: number): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: FastifyRequest, body: Buffer) => {
    const { reading, body: back, canonical } = await pool.read(body, most);
    if (reading.failure) throw new errorCodes[reading.failure]();
    return new BatchBody(reading, back, canonical);
  });
}

/**
 * Fastify's own validation for every part but a `BatchBody`, whose schema was checked where
 * it was read; a body that is no JSON (another media type) is checked here as ever.
 */
export function batchValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const build = strictValidatorBuilder();
  return (route) => {
    const plain = build(route as Parameters<typeof build>[0]) as FastifyValidationResult;
    if (route.httpPart !== 'body') return plain;
    return (data: unknown) => {
      if (data instanceof BatchBody) return data.reading.errors ? { error: data.reading.errors } : true;
      return plain(data) ? true : { error: plain.errors! };
    };
  };
}
