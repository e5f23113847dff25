import type { FastifyError, FastifyInstance } from 'fastify';
import type { WireError } from '../../../src/lib/hub-protocol';
import { isConnectionFailure } from '../db/engine';

/** A refusal with its status and the JSON body `{ error }` (plus what a sender needs to go on). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Omit<WireError, 'error'> = {},
  ) {
    super(message);
  }
}

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, measuresHeld: { type: 'integer' } },
} as const;

/** The error responses every route can give, for its response schema. */
export function errorResponses(...codes: number[]): Record<number, typeof errorSchema> {
  return Object.fromEntries([400, 401, 403, 404, 409, 410, 413, 415, 422, 429, 500, 503, ...codes].map((c) => [c, errorSchema]));
}

/** Every failure leaves as JSON `{ error }`; validation and size failures keep their 4xx. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message, ...error.extra });
    if (isConnectionFailure(error)) {
      // Each step is one transaction, kept whole or not at all, and harmless to repeat: the sender tries again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ error: 'the database is unavailable: try again in a moment' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: 'internal error' });
    }
    if (error.validation) return reply.code(400).send({ error: `invalid ${error.validationContext ?? 'request'}: ${error.message}` });
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: `no such route: ${request.method} ${request.url.split('?')[0]}` }));
}
