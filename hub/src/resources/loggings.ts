import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PROBLEMS, ROUTES } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { requireDevice } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';
import * as uploads from '../uploads';

interface Limits {
  measuresPerBatch: number;
  photoBytes: number;
}

/** The phone's upload routes, all behind a device token. */
export function loggingRoutes(fastify: FastifyInstance, engine: Engine, limits: Limits): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body is parsed or validated: a client without a token learns nothing of the schema.
  const onRequest = requireDevice(engine);
  const deviceOf = (request: { device: { id: number } | null }) => request.device!.id;
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

  app.get(ROUTES.state.url, { onRequest, schema: route(ROUTES.state.schema) }, (request) =>
    uploads.getState(engine, request.params.uuid.toLowerCase(), deviceOf(request)),
  );

  app.put(ROUTES.announce.url, { onRequest, schema: route(ROUTES.announce.schema) }, async (request, reply) => {
    const { created, state } = await uploads.announce(engine, request.params.uuid.toLowerCase(), deviceOf(request), request.body);
    return reply.code(created ? 201 : 200).send(state);
  });

  app.put(
    ROUTES.measures.url,
    {
      onRequest,
      // Counted before the schema walks every measure, so an oversized batch costs little.
      preValidation: async (request) => {
        const body: unknown = request.body;
        const measures = typeof body === 'object' && body !== null && 'measures' in body ? body.measures : undefined;
        if (Array.isArray(measures) && measures.length > limits.measuresPerBatch) {
          throw new HttpError(PROBLEMS.batchTooLarge, `at most ${limits.measuresPerBatch} measures a batch`);
        }
      },
      schema: route(ROUTES.measures.schema),
    },
    async (request) => {
      const from = Number(request.query.from);
      return { measuresHeld: await uploads.addBatch(engine, request.params.uuid.toLowerCase(), deviceOf(request), from, request.body.measures) };
    },
  );

  app.put(ROUTES.photo.url, { onRequest, bodyLimit: limits.photoBytes, schema: route(ROUTES.photo.schema) }, async (request) => {
    const jpeg: unknown = request.body;
    if (!Buffer.isBuffer(jpeg) || jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) throw new HttpError(PROBLEMS.notJpeg);
    const id = Number(request.params.id_picture);
    return { pictureIdsHeld: await uploads.addPhoto(engine, request.params.uuid.toLowerCase(), deviceOf(request), id, jpeg) };
  });

  app.post(ROUTES.complete.url, { onRequest, schema: route(ROUTES.complete.schema) }, (request) =>
    uploads.complete(engine, request.params.uuid.toLowerCase(), deviceOf(request)),
  );

  app.put(ROUTES.comment.url, { onRequest, schema: route(ROUTES.comment.schema) }, (request) =>
    uploads.setComment(engine, request.params.uuid.toLowerCase(), deviceOf(request), request.body),
  );
}
