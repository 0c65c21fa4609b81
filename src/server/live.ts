import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { WebSocket } from 'ws';
import { bearerToken } from './auth-service';
import { checkCollection } from './document-store';
import { ApiError, errorResponses } from './errors';
import type { Listener } from './live-queries';
import { checkQueryValue, isPlainObject } from './values';

function errorMessage(id: unknown, code: string, message: string): string {
  const safeId = typeof id === 'string' || typeof id === 'number' ? id : null;
  return JSON.stringify({ type: 'error', id: safeId, code, message });
}

// Browsers cannot set headers on a WebSocket, so the token may come in the query.
const ListenQuery = Type.Object({ token: Type.Optional(Type.String()) });

/**
 * Live equality queries over one WebSocket per client. The session is checked on the socket
 * itself rather than by the sign-in hook, so that a refusal arrives as a message and close code
 * the client can read.
 */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth, documents, live } = app.services;

  app.get(
    '/v1/listen',
    { websocket: true, schema: { querystring: ListenQuery, response: errorResponses } },
    (socket: WebSocket, request) => {
      const token = request.query.token ?? bearerToken(request.headers.authorization);
      const listeners = new Map<string | number, Listener>();
      const send = (message: string) => {
        if (socket.readyState === socket.OPEN) socket.send(message);
      };

      if (!token || !auth.userOf(token)) {
        send(errorMessage(null, 'unauthenticated', 'Sign in first: a valid session token is required'));
        socket.close(4401, 'unauthenticated');
        return;
      }
      // A session signed out elsewhere, or expired, takes its open connection with it.
      const unwatch = auth.watchSession(token, () => {
        send(errorMessage(null, 'unauthenticated', 'The session has ended'));
        socket.close(4401, 'unauthenticated');
      });

      const stop = (id: string | number) => {
        const listener = listeners.get(id);
        if (listener) live.unlisten(listener);
        listeners.delete(id);
      };

      socket.on('message', (raw, isBinary) => {
        let message: unknown;
        try {
          message = isBinary ? undefined : JSON.parse(raw.toString());
        } catch {
          message = undefined;
        }
        if (!isPlainObject(message)) {
          send(errorMessage(null, 'invalid-argument', 'Messages are JSON objects'));
          return;
        }
        const { id } = message;
        if (typeof id !== 'string' && typeof id !== 'number') {
          send(errorMessage(null, 'invalid-argument', 'A message needs an id (text or number)'));
          return;
        }
        try {
          if (message.type === 'unlisten') {
            stop(id);
            return;
          }
          if (message.type !== 'listen')
            throw new ApiError('invalid-argument', 'type must be listen or unlisten');
          // The session may have ended since the socket opened.
          const user = auth.userOf(token);
          if (!user) throw new ApiError('unauthenticated', 'The session has ended');
          const { collection, field, value } = message;
          if (typeof collection !== 'string')
            throw new ApiError('invalid-argument', 'collection must be a text');
          checkCollection(collection);
          checkQueryValue(value);
          documents.checkQuery(user, collection, field, value);
          stop(id);
          listeners.set(id, live.listen(collection, user.uid, id, send));
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          send(errorMessage(id, error.code, error.message));
        }
      });

      socket.on('close', () => {
        unwatch();
        for (const listener of listeners.values()) live.unlisten(listener);
        listeners.clear();
      });
    },
  );
};
