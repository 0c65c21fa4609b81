import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, errorResponses } from './errors';
import { downloadUrl, type StoredObject } from './object-store';
import { publicOrigin, signedIn } from './services';
import { atPace } from './upload-pace';

const ObjectParams = Type.Object({ '*': Type.String() });
const DownloadQuery = Type.Object({ token: Type.Optional(Type.String()) });
const MetaQuery = Type.Object({ meta: Type.String() });
/** Uploads are the object's raw bytes, whatever content type the client names, read as they come. */
const Bytes = Type.Unsafe<Readable | undefined>({ description: 'the raw bytes of the object' });
const ObjectAnswer = Type.Object({ path: Type.String(), downloadUrl: Type.String() });
const DeletedAnswer = Type.Object({ path: Type.String() });
const Download = Type.Unsafe({ type: 'string', format: 'binary', description: 'the bytes of the object' });

function objectPath(params: { '*': string }): string {
  if (params['*'].length === 0) throw new ApiError('invalid-argument', 'An object path is required');
  return params['*'];
}

/**
 * Download links are read by pages of other origins too (the dev server on another port, a PDF
 * viewer): the token in the link is the whole permission, so any origin may read, never with
 * credentials and never the owner-only routes.
 */
function allowAnyOrigin(reply: FastifyReply): void {
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'content-length, content-type, content-disposition');
}

/**
 * A header value naming the object's file (RFC 6266): a plain ASCII `filename` for every client,
 * and `filename*` in UTF-8 when the name needs more. `inline`, so a PDF viewer still shows it.
 */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/gu, '_').replace(/["\\]/g, '\\$&');
  const header = `inline; filename="${fallback}"`;
  if (/^[\x20-\x7e]*$/.test(name)) return header;
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${header}; filename*=UTF-8''${encoded}`;
}

type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type Handler = Parameters<ReturnType<Strategy['storage']>['set']>[1];

/** The owner's requests for an object (`?meta` on the download path) are a route of their own. */
function routeMetaRequests(app: FastifyInstance): void {
  if (app.hasConstraintStrategy('objectMeta')) return;
  app.addConstraintStrategy({
    name: 'objectMeta',
    storage() {
      const handlers = new Map<unknown, Handler>();
      return {
        get: (value) => handlers.get(value) ?? null,
        set: (value, handler) => void handlers.set(value, handler),
      };
    },
    deriveConstraint(request) {
      const url = request.url ?? '';
      const query = url.indexOf('?');
      if (query < 0 || !url.startsWith('/v1/storage/')) return undefined;
      return new URLSearchParams(url.slice(query + 1)).has('meta') ? 'asked' : undefined;
    },
  });
}

const answer = (origin: string, stored: StoredObject) => ({
  path: stored.path,
  downloadUrl: downloadUrl(origin, stored),
});

/** Downloads by a link's token, open to anyone who holds the link. */
export const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { objects } = app.services;
  routeMetaRequests(app);

  app.get(
    '/v1/storage/*',
    {
      schema: {
        params: ObjectParams,
        querystring: DownloadQuery,
        response: { 200: Download, ...errorResponses },
      },
    },
    async (request, reply) => {
      // Set before the object is opened, so that a refusal is readable across origins as well.
      allowAnyOrigin(reply);
      const object = await objects.open(objectPath(request.params), request.query.token);
      return reply
        .type(object.contentType)
        .header('content-length', object.size)
        .header('content-disposition', contentDisposition(object.name))
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(object.stream);
    },
  );

  // A viewer that sends a Range header asks first; uploads and owner requests stay same-origin.
  app.options(
    '/v1/storage/*',
    { schema: { params: ObjectParams, response: { 204: Type.Null(), ...errorResponses } } },
    async (_request, reply) => {
      allowAnyOrigin(reply);
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-allow-headers', 'range')
        .header('access-control-max-age', '600')
        .send(null);
    },
  );
};

/** Uploads and the owner's view of an object. Registered below the sign-in hook. */
export const ownerStorageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { objects, uploadPace } = app.services;
  routeMetaRequests(app);

  // Uploads are raw bytes whatever content type the client names, JSON included. The body stays a
  // stream: the store reads it into a file, and checks sizes and quotas as it goes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, body, done) => done(null, body));
  // A refused upload is not read to its end: the connection closes instead, so the client stops
  // sending what the server would only throw away.
  app.addHook('onSend', async (request, reply) => {
    if (request.method === 'PUT' && reply.statusCode >= 400 && !request.raw.complete)
      reply.header('connection', 'close');
  });

  app.put(
    '/v1/storage/*',
    { schema: { params: ObjectParams, body: Bytes, response: { 200: ObjectAnswer, ...errorResponses } } },
    async (request) => {
      const length = request.headers['content-length'];
      const stored = await objects.put(
        signedIn(request),
        objectPath(request.params),
        // An upload holds one of the few upload slots only while its bytes keep coming.
        atPace(request.body, uploadPace),
        length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined,
      );
      return answer(publicOrigin(request), stored);
    },
  );

  app.delete(
    '/v1/storage/*',
    { schema: { params: ObjectParams, response: { 200: DeletedAnswer, ...errorResponses } } },
    async (request) => {
      const path = objectPath(request.params);
      await objects.delete(signedIn(request), path);
      return { path };
    },
  );

  app.get(
    '/v1/storage/*',
    {
      constraints: { objectMeta: 'asked' },
      schema: {
        params: ObjectParams,
        querystring: MetaQuery,
        response: { 200: ObjectAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const stored = await objects.meta(signedIn(request), objectPath(request.params));
      return answer(publicOrigin(request), stored);
    },
  );
};
