import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { bearerToken, type SessionUser } from './auth-service';
import { checkCollection } from './document-store';
import { ApiError, errorResponses } from './errors';
import type { Listener, SnapshotSink } from './live-queries';
import { checkQueryValue, isPlainObject } from './values';

/** Close codes of the live connection, besides the standard ones. */
export const LiveCloseCodes = {
  /** No valid session, or the session ended. */
  unauthenticated: 4401,
  /** No pong came back for a ping. */
  noPong: 4408,
  /** The client reads its messages too slowly: too much unsent data. */
  tooSlow: 4429,
  /** A fault of the server (the standard code). */
  serverFault: 1011,
} as const;

function errorMessage(id: unknown, code: string, message: string): string {
  const safeId = typeof id === 'string' || typeof id === 'number' ? id : null;
  return JSON.stringify({ type: 'error', id: safeId, code, message });
}

/** Results up to this size go out as one frame: one send, one read for the client. */
export const ONE_FRAME_BYTES = 64 * 1024;
/**
 * Frames kept per result, one per listener id: the app's listeners of one query share an id, and
 * a kept frame is one more copy of the result while it is current.
 */
const FRAMES_PER_RESULT = 2;
const TAIL = Buffer.from('}');
/** The whole messages made of each shared result, by listener id, freed with the result. */
const frames = new WeakMap<Buffer, Map<string | number, Buffer>>();

/**
 * The snapshot message of listener `id` for the shared result `docs`, made once for every
 * listener with that id, so that a write reaching thousands of listeners copies the result once;
 * null for a result too large to copy, which is sent in fragments instead.
 */
export function snapshotFrame(id: string | number, docs: Buffer): Buffer | null {
  if (docs.length > ONE_FRAME_BYTES) return null;
  let byId = frames.get(docs);
  if (!byId) {
    byId = new Map();
    frames.set(docs, byId);
  }
  let frame = byId.get(id);
  if (!frame) {
    frame = Buffer.concat([Buffer.from(`{"type":"snapshot","id":${JSON.stringify(id)},"docs":`), docs, TAIL]);
    if (byId.size < FRAMES_PER_RESULT) byId.set(id, frame);
  }
  return frame;
}

// Browsers cannot set headers on a WebSocket, so the token may come in the query.
const ListenQuery = Type.Object({ token: Type.Optional(Type.String()) });

/**
 * Errors on an open live socket. A client's protocol fault (a bad frame, a message over the size
 * limit) is the client's doing: one warning line per connection, without a stack; ws closes the
 * connection itself. Anything else is a fault of the server.
 */
export function liveSocketError(log: FastifyBaseLogger, warned: WeakSet<WebSocket>) {
  return (error: Error & { code?: string }, socket: WebSocket) => {
    if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
      if (!warned.has(socket)) {
        warned.add(socket);
        log.warn({ fault: error.code, reason: error.message }, 'live client protocol fault');
      }
    } else {
      log.error({ err: error }, 'live socket failed');
    }
    socket.terminate();
  };
}

export interface LiveRouteLimits {
  listensPerConnection: number;
  maxUnsentBytes: number;
  pingIntervalMs: number;
}

/**
 * Live equality queries over one WebSocket per client. The session is checked on the socket
 * itself rather than by the sign-in hook, so that a refusal arrives as a message and close code
 * the client can read.
 */
export const liveRoutes: FastifyPluginAsyncTypebox<LiveRouteLimits> = async (app, limits) => {
  const { auth, documents, live, slots } = app.services;

  // One timer pings every socket; a socket that has not answered the previous ping is closed.
  const unanswered = new Map<WebSocket, boolean>();
  const pinger = setInterval(() => {
    for (const [socket, waiting] of unanswered) {
      try {
        if (waiting) {
          unanswered.delete(socket);
          socket.close(LiveCloseCodes.noPong, 'no pong');
        } else if (socket.readyState === socket.OPEN) {
          unanswered.set(socket, true);
          socket.ping();
        }
      } catch (error) {
        app.log.error({ err: error }, 'ping failed');
      }
    }
  }, limits.pingIntervalMs);
  pinger.unref();
  app.addHook('onClose', async () => clearInterval(pinger));

  // The session is looked up once per connection, before the upgrade; the socket's handler takes
  // what was found (or the fault met) from here.
  const openedWith = new WeakMap<FastifyRequest, { user: SessionUser | null } | { fault: unknown }>();

  // A user over their connections is refused before the upgrade, with an HTTP answer; a missing
  // or unknown session is told on the socket below, where a browser can read why.
  const claimSlot = async (request: FastifyRequest<{ Querystring: Static<typeof ListenQuery> }>) => {
    const token = request.query.token ?? bearerToken(request.headers.authorization);
    let user: SessionUser | null = null;
    try {
      user = token ? await auth.userOf(token) : null;
    } catch (fault) {
      // The handler closes the socket with 1011.
      openedWith.set(request, { fault });
      return;
    }
    openedWith.set(request, { user });
    if (user) slots.claim(request.raw.socket, user.uid, 'live');
  };

  app.get(
    '/v1/listen',
    {
      websocket: true,
      schema: { querystring: ListenQuery, response: errorResponses },
      preHandler: claimSlot,
    },
    (socket: WebSocket, request) => {
      const token = request.query.token ?? bearerToken(request.headers.authorization);
      const listeners = new Map<string | number, Listener>();
      const fault = (error: unknown, what: string) => request.log.error({ err: error }, what);

      /** Whether the socket may take another message; one that cannot keep up is closed. */
      const writable = () => {
        if (socket.readyState !== socket.OPEN) return false;
        if (socket.bufferedAmount <= limits.maxUnsentBytes) return true;
        socket.close(LiveCloseCodes.tooSlow, 'too much unsent data');
        return false;
      };
      const send = (message: string) => {
        if (writable()) socket.send(message);
      };
      const sink: SnapshotSink = {
        snapshot(id, docs) {
          if (!writable()) return;
          const frame = snapshotFrame(id, docs);
          if (frame) {
            socket.send(frame, { binary: false });
            return;
          }
          // A large result goes out as it is, between a head and a tail of this listener's own,
          // as fragments of one message: no copy of it is made per listener.
          socket.send(`{"type":"snapshot","id":${JSON.stringify(id)},"docs":`, { fin: false });
          socket.send(docs, { binary: false, fin: false });
          socket.send('}', { fin: true });
        },
        ended: (listener, code, message) => {
          if (listeners.get(listener.id) === listener) listeners.delete(listener.id);
          send(errorMessage(listener.id, code, message));
        },
      };

      // Messages are handled one after the other, in the order they came, each once the session
      // is known: a listen and the unlisten after it must not pass each other.
      let unwatch = () => {};
      let turn: Promise<unknown> = (async () => {
        try {
          const found = openedWith.get(request) ?? { user: token ? await auth.userOf(token) : null };
          if ('fault' in found) throw found.fault;
          if (!token || !found.user) {
            send(errorMessage(null, 'unauthenticated', 'Sign in first: a valid session token is required'));
            socket.close(LiveCloseCodes.unauthenticated, 'unauthenticated');
            return;
          }
        } catch (error) {
          // The client connects again later, as after any dropped connection.
          fault(error, 'live connection not opened');
          socket.close(LiveCloseCodes.serverFault, 'internal');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        unanswered.set(socket, false);
        socket.on('pong', () => {
          if (unanswered.has(socket)) unanswered.set(socket, false);
        });
        // A session signed out elsewhere, or expired, takes its open connection with it.
        unwatch = auth.watchSession(token, () => {
          send(errorMessage(null, 'unauthenticated', 'The session has ended'));
          socket.close(LiveCloseCodes.unauthenticated, 'unauthenticated');
        });
      })();

      const stop = (id: string | number) => {
        const listener = listeners.get(id);
        if (listener) live.unlisten(listener);
        listeners.delete(id);
      };

      const handle = async (id: string | number, message: Record<string, unknown>) => {
        if (message.type === 'unlisten') {
          stop(id);
          return;
        }
        if (message.type !== 'listen')
          throw new ApiError('invalid-argument', 'type must be listen or unlisten');
        // The session may have ended since the socket opened.
        const user = await auth.userOf(token);
        if (!user) throw new ApiError('unauthenticated', 'The session has ended');
        const { collection, field, value } = message;
        if (typeof collection !== 'string')
          throw new ApiError('invalid-argument', 'collection must be a text');
        checkCollection(collection);
        checkQueryValue(value);
        documents.checkQuery(user, collection, field, value);
        stop(id);
        if (listeners.size >= limits.listensPerConnection) {
          throw new ApiError(
            'resource-exhausted',
            `A connection may hold ${limits.listensPerConnection} live queries at once`,
          );
        }
        const listener = await live.listen(collection, user.uid, id, sink);
        // A socket closed while the result was read keeps nothing.
        if (socket.readyState !== socket.OPEN) live.unlisten(listener);
        else listeners.set(id, listener);
      };

      const received = async (raw: RawData, isBinary: boolean) => {
        if (socket.readyState !== socket.OPEN) return;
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
          await handle(id, message);
        } catch (error) {
          if (error instanceof ApiError) {
            send(errorMessage(id, error.code, error.message));
          } else {
            // A fault of ours ends this one request; the connection and the server go on.
            fault(error, 'live message failed');
            send(errorMessage(id, 'internal', 'Internal error'));
          }
        }
      };
      socket.on('message', (raw, isBinary) => {
        turn = turn.then(() => received(raw, isBinary));
      });

      socket.on('close', () => {
        unanswered.delete(socket);
        try {
          unwatch();
          for (const listener of listeners.values()) live.unlisten(listener);
          listeners.clear();
        } catch (error) {
          fault(error, 'live connection not cleaned up');
        }
      });
    },
  );
};
