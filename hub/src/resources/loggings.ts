/*
 * Takes a logging from a phone in steps: announce it, send its measures in batches, send its
 * photos, then complete it, with a state route to ask what is held and a comment route beside
 * them. Handlers check the request's form and pass the lower-cased uuid and the device's id to the
 * uploads module, which does the work. The batch route lives in its own scope because its body is
 * read differently.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PROBLEMS, ROUTES } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { requireDevice } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';
import { BatchBody, batchValidatorCompiler, readBatchesOn } from '../ingest/batch-body';
import type { BatchPool } from '../ingest/pool';
import * as uploads from '../uploads';

/**
 * Upper bounds handed in by the caller: one is checked by count before validation, the other is
 * given to Fastify as a body limit.
 */
interface Limits {
  measuresPerBatch: number;
  photoBytes: number;
}

/** The phone's upload routes, all behind a device token. */
export function loggingRoutes(fastify: FastifyInstance, engine: Engine, limits: Limits, pool: BatchPool): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body is parsed or validated: a client without a token learns nothing of the schema.
  const onRequest = requireDevice(engine);
  // The non-null assertion rests on the requireDevice hook, so use this only in routes that carry
  // onRequest.
  const deviceOf = (request: { device: { id: number } | null }) => request.device!.id;
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

  // Lower-casing the uuid here and in the routes below makes both spellings of one uuid reach the
  // same logging.
  app.get(ROUTES.state.url, { onRequest, schema: route(ROUTES.state.schema) }, (request) =>
    uploads.getState(engine, request.params.uuid.toLowerCase(), deviceOf(request)),
  );

  app.put(ROUTES.announce.url, { onRequest, schema: route(ROUTES.announce.schema) }, async (request, reply) => {
    // 201 when this call created the logging, 200 when it did not; the state is sent either way.
    const { created, state } = await uploads.announce(engine, request.params.uuid.toLowerCase(), deviceOf(request), request.body);
    return reply.code(created ? 201 : 200).send(state);
  });

  // The batch's body is read on a thread of the pool; everything else of the route is as for any other.
  void fastify.register(async (scope) => {
    // Set on the child scope, so that Fastify's encapsulation keeps it away from the photo and
    // JSON routes outside.
    readBatchesOn(scope, pool, limits.measuresPerBatch);
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      ROUTES.measures.url,
      {
        onRequest,
        // Counted before the schema walks every measure, so an oversized batch costs little.
        preValidation: async (request) => {
          // The body may be a BatchBody with its count already taken, or a plain object with a
          // measures array. Any other shape gives null and passes on, leaving the refusal to the
          // validator. With a limit of 500, a batch of 500 goes through and 501 is refused.
          const body: unknown = request.body;
          const count =
            body instanceof BatchBody
              ? body.reading.count
              : typeof body === 'object' && body !== null && 'measures' in body && Array.isArray(body.measures)
                ? body.measures.length
                : null;
          if (count !== null && count > limits.measuresPerBatch) {
            throw new HttpError(PROBLEMS.batchTooLarge, `at most ${limits.measuresPerBatch} measures a batch`);
          }
        },
        schema: route(ROUTES.measures.schema),
        validatorCompiler: batchValidatorCompiler(),
      },
      async (request) => {
        // The validator lets no other body through.
        const body = request.body as unknown as BatchBody;
        if (body.reading.loneSurrogate) throw new HttpError(PROBLEMS.textNotUnicode);
        const from = Number(request.query.from);
        return { measuresHeld: await uploads.addBatch(engine, request.params.uuid.toLowerCase(), deviceOf(request), from, body) };
      },
    );
  });

  app.put(ROUTES.photo.url, { onRequest, bodyLimit: limits.photoBytes, schema: route(ROUTES.photo.schema) }, async (request) => {
    const jpeg: unknown = request.body;
    // The length is tested before the bytes are indexed. A JPEG opens with FF D8 FF, so this looks
    // at the start only and does not decode the picture.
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
