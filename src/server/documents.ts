import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { documentJson } from './document-store';
import { ApiError } from './errors';
import { requireUser, signedIn } from './services';
import { MAX_DOCUMENT_BYTES } from './values';

interface DocParams {
  collection: string;
  id: string;
}

const bodySchema = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' } },
} as const;

// Room for the {"data": …} wrapper and escaping around a document of the largest size.
const bodyLimit = MAX_DOCUMENT_BYTES * 2;

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

function parseValue(text: string | undefined): unknown {
  if (text === undefined) throw new ApiError('invalid-argument', 'value (JSON) is required');
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('invalid-argument', 'value must be JSON, e.g. value="abc" for a text');
  }
}

/** Documents: single reads and writes, adds, and equality queries. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { documents } = app.services;

  app.addHook('onRequest', async (request) => {
    requireUser(request);
  });

  app.get<{ Params: DocParams }>('/v1/documents/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params;
    return sendJson(reply, documentJson(id, documents.get(signedIn(request), collection, id)));
  });

  app.put<{ Params: DocParams; Body: { data: unknown } }>(
    '/v1/documents/:collection/:id',
    { schema: { body: bodySchema }, bodyLimit },
    async (request, reply) => {
      const { collection, id } = request.params;
      return sendJson(
        reply,
        documentJson(id, documents.set(signedIn(request), collection, id, request.body.data)),
      );
    },
  );

  app.patch<{ Params: DocParams; Body: { data: unknown } }>(
    '/v1/documents/:collection/:id',
    { schema: { body: bodySchema }, bodyLimit },
    async (request, reply) => {
      const { collection, id } = request.params;
      return sendJson(
        reply,
        documentJson(id, documents.update(signedIn(request), collection, id, request.body.data)),
      );
    },
  );

  app.delete<{ Params: DocParams }>('/v1/documents/:collection/:id', async (request) => {
    const { collection, id } = request.params;
    documents.delete(signedIn(request), collection, id);
    return { id };
  });

  app.post<{ Params: { collection: string }; Body: { data: unknown } }>(
    '/v1/documents/:collection',
    { schema: { body: bodySchema }, bodyLimit },
    async (request, reply) => {
      const { id, text } = documents.add(signedIn(request), request.params.collection, request.body.data);
      return sendJson(reply, documentJson(id, text));
    },
  );

  app.get<{ Params: { collection: string }; Querystring: { field?: string; value?: string } }>(
    '/v1/documents/:collection',
    async (request, reply) => {
      const { field, value } = request.query;
      if (typeof field !== 'string' || typeof value !== 'string') {
        throw new ApiError('invalid-argument', 'A query needs one field and one value');
      }
      const docs = documents.query(signedIn(request), request.params.collection, field, parseValue(value));
      return sendJson(reply, `{"docs":${docs}}`);
    },
  );
};
