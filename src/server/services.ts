import type { FastifyRequest } from 'fastify';
import type { AuthService, SessionUser } from './auth-service';
import { bearerToken } from './auth-service';
import type { Db } from './database';
import type { DocumentStore } from './document-store';
import { ApiError } from './errors';
import type { LiveQueries } from './live-queries';
import type { ObjectStore } from './object-store';

/** The shared services every route plugin reaches through `app.services`. */
export interface Services {
  db: Db;
  auth: AuthService;
  documents: DocumentStore;
  live: LiveQueries;
  objects: ObjectStore;
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** The signed-in user of a request with a bearer token; refuses the request otherwise. */
export function requireUser(request: FastifyRequest): SessionUser {
  const user = request.server.services.auth.userOf(bearerToken(request.headers.authorization));
  if (!user) throw new ApiError('unauthenticated', 'Sign in first: a valid bearer token is required');
  request.user = user;
  return user;
}

/** The user an earlier `requireUser` hook found. */
export function signedIn(request: FastifyRequest): SessionUser {
  return request.user ?? requireUser(request);
}

/** The origin download links start with. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.services.publicUrl ?? `${request.protocol}://${request.host}`;
}
