import type { FastifyRequest } from 'fastify';
import type { AnswerMemory } from './answers';
import type { AuthService, SessionUser } from './auth-service';
import type { ConnectionSlots } from './connections';
import type { DocumentStore } from './document-store';
import { linkOrigin } from './host';
import type { LiveQueries } from './live-queries';
import type { ObjectStore } from './object-store';
import type { UploadPace } from './upload-pace';

/** The shared services every route plugin reaches through `app.services`. */
export interface Services {
  auth: AuthService;
  documents: DocumentStore;
  live: LiveQueries;
  objects: ObjectStore;
  /** The memory held by answers not yet taken by their clients. */
  answers: AnswerMemory;
  /** Connections per user, and the slots kept for strangers. */
  slots: ConnectionSlots;
  /** The slowest an upload may come before it is cut off. */
  uploadPace: UploadPace;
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

/** The user the sign-in hook found; only routes below `signedInRoutes` may ask. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.routeOptions.url} is not below the signed-in routes`);
  return request.user;
}

/** The origin download links start with. */
export function publicOrigin(request: FastifyRequest): string {
  return linkOrigin(request, request.server.services.publicUrl);
}
