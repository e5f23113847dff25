import type { FastifyError, FastifyInstance } from 'fastify';
import { PROBLEMS, problemBody, WireProblem, type Problem } from '../../../src/lib/hub-protocol';
import { isConnectionFailure } from '../db/engine';

/** A refusal of the catalogue, with a detail for people and what a sender needs to go on. */
export class HttpError extends Error {
  constructor(
    readonly problem: Problem,
    readonly detail?: string,
    readonly extra: Pick<WireProblem, 'measuresHeld'> = {},
  ) {
    super(detail ? `${problem.message}: ${detail}` : problem.message);
  }

  get status(): number {
    return this.problem.status;
  }
}

type Refusal = (typeof PROBLEMS)[keyof typeof PROBLEMS]['status'];
const REFUSALS = [...new Set(Object.values(PROBLEMS).map((p) => p.status))];

/** A route's answers with every refusal of the catalogue beside them, for its response schema. */
export function withRefusals<T extends Partial<Record<number, unknown>> = object>(answers: T = {} as T): T & Record<Exclude<Refusal, keyof T>, typeof WireProblem> {
  return { ...Object.fromEntries(REFUSALS.map((status) => [status, WireProblem])), ...answers } as T & Record<Exclude<Refusal, keyof T>, typeof WireProblem>;
}

/** Fastify's own refusals, as the catalogue names them. */
const FASTIFY_PROBLEMS: Record<string, Problem> = {
  FST_ERR_CTP_BODY_TOO_LARGE: PROBLEMS.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: PROBLEMS.unsupportedMediaType,
  FST_ERR_CTP_INVALID_JSON_BODY: PROBLEMS.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: PROBLEMS.invalidJson,
};

/** Every failure leaves as a refusal of the catalogue: `{ code, error }`. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(problemBody(error.problem, error.detail, error.extra));
    if (isConnectionFailure(error)) {
      // Each step is one transaction, kept whole or not at all, and harmless to repeat: the sender tries again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send(problemBody(PROBLEMS.databaseUnavailable));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send(problemBody(PROBLEMS.internal));
    }
    if (error.validation) return reply.code(400).send(problemBody(PROBLEMS.invalidRequest, `${error.validationContext ?? 'request'}: ${error.message}`));
    const known = FASTIFY_PROBLEMS[error.code];
    if (known) return reply.code(known.status).send(problemBody(known));
    return reply.code(400).send(problemBody(PROBLEMS.invalidRequest, error.message));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(problemBody(PROBLEMS.notFound, `no such route: ${request.method} ${request.url.split('?')[0]}`)));
}
