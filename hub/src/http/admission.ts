import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HUB_API, PROBLEMS, problemBody } from '../../../src/lib/hub-protocol';

/**
 * A bound on the upload requests one hub process works on at once, in all and per device
 * (known here by its token, before any database work). A request beyond it is answered 429
 * with Retry-After before its body is read, so memory stays bounded however many phones
 * send at once; the phone waits and sends again (2 s, then longer).
 */
export interface AdmissionLimits {
  uploads: number;
  uploadsPerDevice: number;
}

/** Seconds a refused sender is asked to wait: the phone's own first wait. */
export const RETRY_AFTER_SECONDS = 2;

const UPLOADS = `${HUB_API}/loggings/`;
const admitted = Symbol('admitted');

export function installAdmission(app: FastifyInstance, limits: AdmissionLimits): void {
  let inFlight = 0;
  const perDevice = new Map<string, number>();

  const release = (request: FastifyRequest) => {
    const key = (request as unknown as Record<symbol, string | undefined>)[admitted];
    if (key === undefined) return;
    (request as unknown as Record<symbol, string | undefined>)[admitted] = undefined;
    inFlight--;
    const n = perDevice.get(key)! - 1;
    if (n === 0) perDevice.delete(key);
    else perDevice.set(key, n);
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(UPLOADS) || request.method === 'OPTIONS') return;
    const key = createHash('sha256').update(request.headers.authorization ?? '').digest('base64');
    const mine = perDevice.get(key) ?? 0;
    if (inFlight >= limits.uploads || mine >= limits.uploadsPerDevice) {
      // Read and drop the body, so the sender sees this answer rather than a cut connection.
      request.raw.resume();
      const why = mine >= limits.uploadsPerDevice ? 'this device has uploads under way already' : 'so has every other upload slot';
      return reply.code(PROBLEMS.hubBusy.status).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(problemBody(PROBLEMS.hubBusy, why));
    }
    inFlight++;
    perDevice.set(key, mine + 1);
    (request as unknown as Record<symbol, string>)[admitted] = key;
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
}
