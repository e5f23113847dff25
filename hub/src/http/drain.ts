import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * An answer given before the request's body has all arrived (413 for a body over the limit,
 * 401 before the body is read) would close, or leave unread, a connection the client is
 * still writing to: the client then sees a reset instead of the answer, and a phone retries
 * for ever. So the rest of the body is read and dropped first, up to a bound in bytes and time.
 */
export function installBodyDrain(app: FastifyInstance, maxBytes: number, maxMs = 30_000): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    // `complete` is false only on a real socket whose body has not all arrived.
    if (request.raw.complete === false && !request.raw.destroyed) await drain(request.raw, maxBytes, maxMs);
    return payload;
  });
}

function drain(raw: IncomingMessage, maxBytes: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) done();
    };
    const timer = setTimeout(done, maxMs);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}
