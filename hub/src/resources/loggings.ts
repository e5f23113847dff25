import type { FastifyInstance } from 'fastify';
import { HUB_API, type WireLogging, type WireMeasure } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { requireDevice } from '../http/auth';
import { errorResponses, HttpError } from '../http/errors';
import * as uploads from '../uploads';
import { batch, commentBody, fromQuery, logging, loggingState, noQuery, photoParams, uuidParams } from './schemas';

interface Limits {
  measuresPerBatch: number;
  photoBytes: number;
}

/** The phone's upload routes, all behind a device token. */
export function loggingRoutes(app: FastifyInstance, engine: Engine, limits: Limits): void {
  const base = `${HUB_API}/loggings/:uuid`;
  const uuidOf = (params: unknown) => (params as { uuid: string }).uuid.toLowerCase();
  const deviceOf = (request: { device: { id: number } | null }) => request.device!.id;
  // On request, before the body is parsed or validated: a client without a token learns nothing of the schema.
  const onRequest = requireDevice(engine);

  app.get(base, { onRequest, schema: { params: uuidParams, querystring: noQuery, response: { 200: loggingState, ...errorResponses() } } }, (request) =>
    uploads.getState(engine, uuidOf(request.params), deviceOf(request)),
  );

  app.put(
    base,
    { onRequest, schema: { params: uuidParams, querystring: noQuery, body: logging, response: { 200: loggingState, 201: loggingState, ...errorResponses() } } },
    async (request, reply) => {
      const { created, state } = await uploads.announce(engine, uuidOf(request.params), deviceOf(request), request.body as WireLogging);
      return reply.code(created ? 201 : 200).send(state);
    },
  );

  app.put(
    `${base}/measures`,
    {
      onRequest,
      // Counted before the schema walks every measure, so an oversized batch costs little.
      preValidation: async (request) => {
        const measures = (request.body as { measures?: unknown } | null)?.measures;
        if (Array.isArray(measures) && measures.length > limits.measuresPerBatch) {
          throw new HttpError(413, `at most ${limits.measuresPerBatch} measures a batch`);
        }
      },
      schema: {
        params: uuidParams,
        querystring: fromQuery,
        body: batch,
        response: { 200: { type: 'object', required: ['measuresHeld'], properties: { measuresHeld: { type: 'integer' } } }, ...errorResponses() },
      },
    },
    async (request) => {
      const from = Number((request.query as { from: string }).from);
      const { measures } = request.body as { measures: WireMeasure[] };
      return { measuresHeld: await uploads.addBatch(engine, uuidOf(request.params), deviceOf(request), from, measures) };
    },
  );

  app.put(
    `${base}/photos/:id_picture`,
    {
      onRequest,
      bodyLimit: limits.photoBytes,
      schema: {
        params: photoParams,
        querystring: noQuery,
        response: { 200: { type: 'object', required: ['pictureIdsHeld'], properties: { pictureIdsHeld: { type: 'array', items: { type: 'integer' } } } }, ...errorResponses() },
      },
    },
    async (request) => {
      const jpeg = request.body;
      if (!Buffer.isBuffer(jpeg) || jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) {
        throw new HttpError(415, 'the photo is not a JPEG image');
      }
      const id = Number((request.params as { id_picture: string }).id_picture);
      return { pictureIdsHeld: await uploads.addPhoto(engine, uuidOf(request.params), deviceOf(request), id, jpeg) };
    },
  );

  app.post(
    `${base}/complete`,
    { onRequest, schema: { params: uuidParams, querystring: noQuery, response: { 200: loggingState, ...errorResponses() } } },
    (request) => uploads.complete(engine, uuidOf(request.params), deviceOf(request)),
  );

  app.put(
    `${base}/comment`,
    {
      onRequest,
      schema: {
        params: uuidParams,
        querystring: noQuery,
        body: commentBody,
        response: {
          200: { type: 'object', required: ['comment', 'commentChangedAt'], properties: { comment: { type: ['string', 'null'] }, commentChangedAt: { type: ['integer', 'null'] } } },
          ...errorResponses(),
        },
      },
    },
    (request) => {
      const { comment, changedAt } = request.body as { comment: string | null; changedAt: number };
      return uploads.setComment(engine, uuidOf(request.params), deviceOf(request), comment, changedAt);
    },
  );
}
