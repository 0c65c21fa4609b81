import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { downloadUrl, MAX_OBJECT_BYTES } from './object-store';
import { publicOrigin, requireUser, signedIn } from './services';

function objectPath(request: FastifyRequest): string {
  const path = (request.params as { '*': string })['*'];
  if (typeof path !== 'string' || path.length === 0)
    throw new ApiError('invalid-argument', 'An object path is required');
  return path;
}

/**
 * Download links are read by pages of other origins too (the dev server on another port, a PDF
 * viewer): the token in the link is the whole permission, so any origin may read, never with
 * credentials and never the owner-only routes.
 */
function allowAnyOrigin(reply: FastifyReply): void {
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'content-length, content-type');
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
    // Set before the object is opened, so that a refusal is readable across origins as well.
    allowAnyOrigin(reply);
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    const object = objects.open(path, token);
    return reply
      .type(object.contentType)
      .header('content-length', object.size)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(object.file));
  });

  // A viewer that sends a Range header asks first; uploads and owner requests stay same-origin.
  app.options('/v1/storage/*', async (_request, reply) => {
    allowAnyOrigin(reply);
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', 'range')
      .header('access-control-max-age', '600')
      .send();
  });
};
