import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PROBLEMS, ROUTES } from '../../../src/lib/hub-protocol';
import { checkRate, noteFailure } from '../auth/rate-limit';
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
    const keys = [`enrol-ip:${request.ip}`];
    await checkRate(engine, keys, MAX_FAILURES_PER_ADDRESS);
    const token = newSecret();
    const device = await enrol(engine, secretHash(request.body.code), secretHash(token));
    if (device === null) {
      await noteFailure(engine, keys);
      throw new HttpError(PROBLEMS.enrolCodeRefused);
    }
    return { token, deviceName: device.name };
  });
}
