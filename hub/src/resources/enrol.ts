import type { FastifyInstance } from 'fastify';
import { HUB_API, type WireEnrolment } from '../../../src/lib/hub-protocol';
import { checkRate, noteFailure } from '../auth/rate-limit';
import { newSecret, secretHash } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { enrol } from '../db/queries/devices';
import { errorResponses, HttpError } from '../http/errors';
import { noQuery } from './schemas';

const MAX_FAILURES_PER_ADDRESS = 20;

/** A phone exchanges its one-time enrolment code for its device token. */
export function enrolRoutes(app: FastifyInstance, engine: Engine): void {
  app.post(
    `${HUB_API}/enrol`,
    {
      schema: {
        querystring: noQuery,
        body: { type: 'object', additionalProperties: false, required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: {
          200: { type: 'object', required: ['token', 'deviceName'], properties: { token: { type: 'string' }, deviceName: { type: 'string' } } },
          ...errorResponses(),
        },
      },
    },
    async (request): Promise<WireEnrolment> => {
      const keys = [`enrol-ip:${request.ip}`];
      await checkRate(engine, keys, MAX_FAILURES_PER_ADDRESS);
      const token = newSecret();
      const device = await enrol(engine, secretHash((request.body as { code: string }).code), secretHash(token));
      if (device === null) {
        await noteFailure(engine, keys);
        throw new HttpError(401, 'this enrolment code is unknown, used or expired');
      }
      return { token, deviceName: device.name };
    },
  );
}
