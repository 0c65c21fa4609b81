import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { downloadUrl, MAX_OBJECT_BYTES } from './object-store';
import { publicOrigin, requireUser, signedIn } from './services';

function objectPath(request: FastifyRequest): string {
  const path = (request.params as { '*': string })['*'];
  if (typeof path !== 'string' || path.length === 0)
    throw new ApiError('invalid-argument', 'An object path is required');
  return path;
}

/** Uploads (raw bytes, owner only) and downloads (with the object's token). */
export const storageRoutes: FastifyPluginAsync = async (app) => {
  const { objects } = app.services;

  // Uploads are raw bytes whatever content type the client names, JSON included.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + 64 * 1024 },
    (_request, body, done) => done(null, body),
  );

  app.put(
    '/v1/storage/*',
    {
      bodyLimit: MAX_OBJECT_BYTES + 64 * 1024,
      // Refuse strangers before reading a large body.
      onRequest: async (request) => {
        requireUser(request);
      },
    },
    async (request) => {
      const path = objectPath(request);
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const stored = objects.put(signedIn(request), path, body);
      return { path: stored.path, downloadUrl: downloadUrl(publicOrigin(request), stored) };
    },
  );

  app.get<{ Querystring: { token?: string; meta?: string } }>('/v1/storage/*', async (request, reply) => {
    const path = objectPath(request);
    if (request.query.meta !== undefined) {
      const stored = objects.meta(requireUser(request), path);
      return { path: stored.path, downloadUrl: downloadUrl(publicOrigin(request), stored) };
    }
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    const object = objects.open(path, token);
    return reply
      .type(object.contentType)
      .header('content-length', object.size)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(object.file));
  });
};
