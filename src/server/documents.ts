import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { DUPLICATE_HEADER } from '@/shared/sentOnce';
import { PagedAnswer } from './answers';
import { documentJson, type Written } from './document-store';
import { ApiError, errorResponses } from './errors';
import { sentMark } from './sent-once';
import { signedIn } from './services';
import { MAX_DOCUMENT_BYTES } from './values';

const CollectionParams = Type.Object({ collection: Type.String() });
const DocumentParams = Type.Object({ collection: Type.String(), id: Type.String() });
/** Values are checked in one pass by the store (values.ts); here only the envelope. */
const Fields = Type.Record(Type.String(), Type.Unknown());
const DataBody = Type.Object({ data: Fields });
/** The identifier is the device's when it names one (checked by the store). */
const AddBody = Type.Object({ data: Fields, id: Type.Optional(Type.String()) });
/** One field equal to one JSON value: `?field=auth_id&value="<uid>"`. */
const EqualityQuery = Type.Object({ field: Type.String(), value: Type.String() });

const DocumentAnswer = Type.Object({ id: Type.String(), data: Type.Union([Fields, Type.Null()]) });
const StoredAnswer = Type.Object({ id: Type.String(), data: Fields });
/** A repeated add sent without an identifier cannot name the document the first one made. */
const AddedAnswer = Type.Object({
  id: Type.Union([Type.String(), Type.Null()]),
  data: Type.Union([Fields, Type.Null()]),
});
const DeletedAnswer = Type.Object({ id: Type.String() });
const DocsAnswer = Type.Object({ docs: Type.Array(StoredAnswer) });

// Room for the {"data": …} wrapper and escaping around a document of the largest size.
const bodyLimit = MAX_DOCUMENT_BYTES * 2;
/** A query's answer is read and sent in pages of about this size. */
const PAGE_BYTES = 256 * 1024;

/** Answers JSON built from the stored text, which is sent as it is rather than parsed again. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Answers JSON read as the client takes it. */
function streamJson(reply: FastifyReply, stream: Readable): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stream);
}

/** Marks the answer of a write that was applied before; the client then takes it as done. */
function answered(reply: FastifyReply, written: Written<unknown>): FastifyReply {
  if (written.duplicate) reply.header(DUPLICATE_HEADER, '1');
  return reply;
}

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('invalid-argument', 'value must be JSON, e.g. value="abc" for a text');
  }
}

/** Documents: single reads and writes, adds, and equality queries. Registered below the sign-in hook. */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { documents, answers } = app.services;

  app.get(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, response: { 200: DocumentAnswer, ...errorResponses } } },
    async (request, reply) => {
      const { collection, id } = request.params;
      return sendJson(reply, documentJson(id, await documents.get(signedIn(request), collection, id)));
    },
  );

  app.put(
    '/v1/documents/:collection/:id',
    {
      schema: {
        params: DocumentParams,
        body: DataBody,
        response: { 200: DocumentAnswer, ...errorResponses },
      },
      bodyLimit,
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      const mark = sentMark(request.headers);
      const written = await documents.set(signedIn(request), collection, id, request.body.data, mark);
      return sendJson(answered(reply, written), documentJson(id, written.value));
    },
  );

  app.patch(
    '/v1/documents/:collection/:id',
    {
      schema: {
        params: DocumentParams,
        body: DataBody,
        response: { 200: DocumentAnswer, ...errorResponses },
      },
      bodyLimit,
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      const mark = sentMark(request.headers);
      const written = await documents.update(signedIn(request), collection, id, request.body.data, mark);
      return sendJson(answered(reply, written), documentJson(id, written.value));
    },
  );

  app.delete(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, response: { 200: DeletedAnswer, ...errorResponses } } },
    async (request, reply) => {
      const { collection, id } = request.params;
      const mark = sentMark(request.headers);
      answered(reply, await documents.delete(signedIn(request), collection, id, mark));
      return { id };
    },
  );

  app.post(
    '/v1/documents/:collection',
    {
      schema: {
        params: CollectionParams,
        body: AddBody,
        response: { 200: AddedAnswer, ...errorResponses },
      },
      bodyLimit,
    },
    async (request, reply) => {
      const mark = sentMark(request.headers);
      const { collection } = request.params;
      const written = await documents.add(
        signedIn(request),
        collection,
        request.body.data,
        request.body.id,
        mark,
      );
      const { id, text } = written.value;
      return sendJson(
        answered(reply, written),
        id === null ? '{"id":null,"data":null}' : documentJson(id, text),
      );
    },
  );

  app.get(
    '/v1/documents/:collection',
    {
      schema: {
        params: CollectionParams,
        querystring: EqualityQuery,
        response: { 200: DocsAnswer, ...errorResponses },
      },
      // Only the query can fail its schema here (a missing, or a repeated, field or value).
      schemaErrorFormatter: () => new Error('A query needs one field and one value'),
    },
    async (request, reply) => {
      const { field, value } = request.query;
      const user = signedIn(request);
      const wanted = parseValue(value);
      answers.admit(user.uid);
      const pages = await documents.queryPages(user, request.params.collection, field, wanted, PAGE_BYTES);
      const first = await pages();
      // Streamed as the client reads: a result is never held whole, however large.
      return streamJson(reply, new PagedAnswer(first, pages, reply.raw, answers, user.uid));
    },
  );
};
