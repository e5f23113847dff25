/*
 * Registers one POST route that swaps a code from the body for a fresh token. The attempt is
 * opened first, then the code and the new token are hashed and handed to the query together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PROBLEMS, ROUTES } from '../../../src/lib/hub-protocol';
import { attempt } from '../auth/rate-limit';
import { newSecret, secretHash } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { enrol } from '../db/queries/devices';
import { HttpError, withRefusals } from '../http/errors';

const MAX_FAILURES_PER_ADDRESS = 20;

/** A phone exchanges its one-time enrolment code for its device token. */
export function enrolRoutes(fastify: FastifyInstance, engine: Engine): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { schema } = ROUTES.enrol;
  app.post(ROUTES.enrol.url, { schema: { ...schema, response: withRefusals(schema.response) } }, async (request) => {
    const tried = await attempt(engine, [{ key: `enrol-ip:${request.ip}`, max: MAX_FAILURES_PER_ADDRESS }]);
    const token = newSecret();
    // The query gets hashes alone; the plain token leaves only in the reply below.
    const device = await enrol(engine, secretHash(request.body.code), secretHash(token));
    // Throwing here skips succeeded(), which is reached only with a device in hand.
    if (device === null) throw new HttpError(PROBLEMS.enrolCodeRefused);
    await tried.succeeded();
    return { token, deviceName: device.name };
  });
}
