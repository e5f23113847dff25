import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HUB_API, PROBLEMS, problemBody } from '../../../src/lib/hub-protocol';

/**
 * A bound on the upload requests one hub process works on at once, in all and per device
 * (known here by its token, before any database work). A request beyond the bound in all
 * waits a moment for a slot, its body unread (the socket holds it back); one that finds no
 * slot in time, one beyond the queue, and a device's request beyond its own bound are
 * answered 429 with Retry-After before their body is read. Memory stays bounded however
 * many phones send at once; a refused phone waits and sends again.
 */
export interface AdmissionLimits {
  uploads: number;
  uploadsPerDevice: number;
}

/** Seconds a refused sender is asked to wait: the phone's own first wait. */
export const RETRY_AFTER_SECONDS = 2;
/** How long a request waits for a slot, and how many wait, per slot. */
export const QUEUE_WAIT_MS = 1000;
export const QUEUED_PER_SLOT = 4;

const UPLOADS = `${HUB_API}/loggings/`;
const admitted = Symbol('admitted');

type Marked = FastifyRequest & { [admitted]?: string | undefined };

// Every server of the process shares its one thread, which is what downloads give way on.
let underWay = 0;

/** Upload requests being worked on in this process now, over all its servers. */
export function uploadsUnderWay(): number {
  return underWay;
}

export function installAdmission(app: FastifyInstance, limits: AdmissionLimits): void {
  let inFlight = 0;
  const perDevice = new Map<string, number>();
  // Requests waiting for a slot, oldest first; each is handed the slot it waited for.
  const waiting: { take: () => void }[] = [];

  // A slot passes from a request that ends straight to the oldest waiting one.
  const freeSlot = () => {
    const next = waiting.shift();
    if (next) next.take();
    else inFlight--;
  };
  const admit = (request: Marked, key: string) => {
    perDevice.set(key, (perDevice.get(key) ?? 0) + 1);
    request[admitted] = key;
    underWay++;
  };
  const release = (request: Marked) => {
    const key = request[admitted];
    if (key === undefined) return;
    request[admitted] = undefined;
    underWay--;
    const n = perDevice.get(key)! - 1;
    if (n === 0) perDevice.delete(key);
    else perDevice.set(key, n);
    freeSlot();
  };
  // A slot within QUEUE_WAIT_MS, or none.
  const slot = (request: FastifyRequest) =>
    new Promise<boolean>((resolve) => {
      const entry = {
        take: () => {
          clearTimeout(timer);
          request.raw.off('close', gone);
          resolve(true);
        },
      };
      const leave = () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
        request.raw.off('close', gone);
        resolve(false);
      };
      const timer = setTimeout(leave, QUEUE_WAIT_MS);
      const gone = () => {
        clearTimeout(timer);
        leave();
      };
      request.raw.once('close', gone);
      waiting.push(entry);
    });

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(UPLOADS) || request.method === 'OPTIONS') return;
    const key = createHash('sha256').update(request.headers.authorization ?? '').digest('base64');
    const refuse = (why: string) => {
      // Read and drop the body, so the sender sees this answer rather than a cut connection.
      request.raw.resume();
      return reply.code(PROBLEMS.hubBusy.status).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(problemBody(PROBLEMS.hubBusy, why));
    };
    if ((perDevice.get(key) ?? 0) >= limits.uploadsPerDevice) return refuse('this device has uploads under way already');
    if (inFlight < limits.uploads && waiting.length === 0) {
      inFlight++;
      return void admit(request, key);
    }
    if (waiting.length >= limits.uploads * QUEUED_PER_SLOT || !(await slot(request))) return refuse('so has every other upload slot');
    // The slot handed over is this request's now; the device may have filled its own meanwhile.
    if ((perDevice.get(key) ?? 0) >= limits.uploadsPerDevice) {
      freeSlot();
      return refuse('this device has uploads under way already');
    }
    admit(request, key);
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
}
