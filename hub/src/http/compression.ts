import { pipeline, Transform, type TransformCallback } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { PROBLEMS } from '../../../src/lib/hub-protocol';
import { HttpError } from './errors';

/** Counts the compressed bytes as they arrive: Fastify's body limit applies to them and to the bytes unpacked. */
class Counted extends Transform {
  receivedEncodedLength = 0;
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    done(null, chunk);
  }
}

/**
 * The phone's routes take gzip request bodies, which makes a batch of measures several
 * times smaller on a slow link; every answer says so (`Accept-Encoding`, as a server may
 * tell a client which encodings it takes), so a phone compresses only where the hub takes it.
 */
export function installRequestCompression(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Accept-Encoding', 'gzip');
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === undefined || encoding === '' || encoding === 'identity') return payload;
    if (encoding !== 'gzip' || !request.url.startsWith('/api/')) throw new HttpError(PROBLEMS.unsupportedEncoding, encoding);
    const counted = new Counted();
    // Unpacked bytes flow on; the count of the packed ones travels with them for the limit.
    // A body that is no gzip fails the stream, which Fastify answers as a bad request.
    const gunzip = pipeline(payload, counted, createGunzip(), () => {});
    return Object.defineProperty(gunzip, 'receivedEncodedLength', { get: () => counted.receivedEncodedLength });
  });
}
