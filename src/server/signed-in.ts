import type { FastifyPluginAsync } from 'fastify';
import { sessionRoutes } from './auth';
import { bearerToken } from './auth-service';
import { documentRoutes } from './documents';
import { ApiError } from './errors';
import { ownerStorageRoutes } from './storage';

/**
 * Every route below this plugin answers only a request with a valid session token. The check
 * runs on request, so a stranger is refused before a large body is read.
 */
export const signedInRoutes: FastifyPluginAsync = async (app) => {
  const { auth, slots } = app.services;
  app.addHook('onRequest', async (request, reply) => {
    const user = await auth.userOf(bearerToken(request.headers.authorization));
    if (!user) throw new ApiError('unauthenticated', 'Sign in first: a valid bearer token is required');
    try {
      slots.claim(request.raw.socket, user.uid, 'http');
    } catch (error) {
      // Refused, the connection closes: it is one more than the user may hold.
      reply.header('connection', 'close');
      throw error;
    }
    request.user = user;
  });

  await app.register(sessionRoutes);
  await app.register(documentRoutes);
  await app.register(ownerStorageRoutes);
};
