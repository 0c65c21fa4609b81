import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { AnswerMemory, holdLargeAnswers } from './answers';
import { authRoutes } from './auth';
import { AuthService } from './auth-service';
import {
  defaultQuotas,
  defaultRateLimits,
  defaultServerLimits,
  defaultShareLimits,
  defaultUploadLimits,
  type ServerConfig,
} from './config';
import { ConnectionSlots, clientErrorHandler } from './connections';
import { DocumentStore } from './document-store';
import { answerFrameworkError, errorBody, installErrorHandling, maxParamLength } from './errors';
import { type FileBytes, FolderBytes } from './file-bytes';
import { refuseUnknownHosts } from './host';
import { liveRoutes, liveSocketError } from './live';
import { LiveQueries } from './live-queries';
import { ObjectStore, SNIFF_BYTES } from './object-store';
import { Quotas } from './quotas';
import { S3Bytes } from './s3-bytes';
import type { Services } from './services';
import { signedInRoutes } from './signed-in';
import { createSmsGateway } from './sms-gateway';
import { registerStatic } from './static';
import { storageRoutes } from './storage';
import type { Store } from './store';
import { openStore } from './stores';

/** The key codes are hashed with; made once per data folder and kept there. */
const stores = new WeakMap<FastifyInstance, Store>();

/** The store a server was built on: for tests and tools, never for routes. */
export function storeOf(app: FastifyInstance): Store {
  const store = stores.get(app);
  if (!store) throw new Error('not a server built by buildServer');
  return store;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * A request URL fit for the log: session and download tokens never reach it. Names are compared
 * decoded, as the server reads them (`?%74oken=` is `token`); a name that cannot be decoded hides
 * its value too.
 */
export function redactTokens(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      const readable = decoded(name);
      const hidden = readable === null || readable.trim().toLowerCase() === 'token';
      return hidden && equals >= 0 ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

const requestLog = {
  serializers: {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: redactTokens(request.url),
      ip: request.ip,
    }),
  },
};

/** Fastify's form of the proxy setting; a number of hops trusts that many nearest addresses. */
function trustProxy(
  setting: ServerConfig['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

const Health = Type.Object({ ok: Type.Literal(true) });

/** Where object bytes live: the data folder, or a bucket (uploads spool in the data folder). */
function fileBytes(config: ServerConfig): FileBytes {
  const storage = config.storage ?? { kind: 'folder' };
  if (storage.kind === 'folder') return new FolderBytes(config.dataDir, SNIFF_BYTES);
  return new S3Bytes(storage, join(config.dataDir, 'tmp'), SNIFF_BYTES);
}

/** Builds the whole server on `config`; listening is the caller's. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const now = config.now ?? Date.now;
  // A bad SMS setting fails before anything is opened.
  const sms = createSmsGateway(config.sms);
  const syncCommits = config.syncCommits ?? 'grouped';
  const db = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    syncEachCommit: syncCommits === 'each',
    groupSyncs: syncCommits === 'grouped',
  });
  const quotas = new Quotas(
    db,
    { ...defaultQuotas, ...config.quotas },
    { ...defaultUploadLimits, ...config.uploads },
    now,
  );
  const limits = { ...defaultServerLimits, ...config.limits };
  const shares = { ...defaultShareLimits, ...config.shares };
  // Faults that are no client's doing: logged, and only the request or socket they hit fails.
  const fault = (error: unknown, what: string) => app.log.error({ err: error }, what);
  const bytes = fileBytes(config);
  const documents = new DocumentStore(db, quotas, { maxResultBytes: limits.maxResultBytes });
  const services: Services = {
    auth: new AuthService({
      db,
      secret: await db.secret(),
      sms,
      limits: { ...defaultRateLimits, ...config.rateLimits },
      now,
      log: fault,
    }),
    documents,
    live: new LiveQueries(documents, limits, fault),
    objects: new ObjectStore(db, bytes, quotas, now, (what, details) => app.log.error(details, what)),
    answers: new AnswerMemory(shares),
    slots: new ConnectionSlots({
      total: limits.maxConnections,
      perAddress: limits.maxConnectionsPerAddress,
      reserved: shares.reservedConnections,
      livePerUser: shares.liveConnectionsPerUser,
      httpPerUser: shares.connectionsPerUser,
    }),
    uploadPace: { minBytesPerSecond: shares.uploadMinBytesPerSecond, windowMs: shares.uploadPaceWindowMs },
    publicUrl: config.publicUrl?.replace(/\/+$/, ''),
  };

  const app = Fastify({
    // Errors and warnings (a client's protocol fault) are logged whatever the setting; the
    // setting adds one line per request.
    logger: { ...requestLog, level: config.logger ? 'info' : 'warn' },
    trustProxy: trustProxy(config.trustProxy),
    frameworkErrors: answerFrameworkError,
    routerOptions: { maxParamLength },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A client that trickles its request, or goes silent, gives its connection up.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // Node enforces the request timeout only while the headers timeout is no longer than it.
    http: {
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs || 60_000),
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs || 1000),
    },
    clientErrorHandler,
  });
  const stopCleanUp = new AbortController();
  let cleanUp: Promise<unknown> = Promise.resolve();
  try {
    if (bytes instanceof S3Bytes) {
      // A bucket shared by many servers may hold many objects: the start waits only for the proof
      // that the settings reach it, and the clean-up runs behind.
      await bytes.check();
      cleanUp = services.objects
        .removeUnrecorded(stopCleanUp.signal)
        .catch((error) => fault(error, 'the clean-up of the bucket failed'));
    } else await services.objects.removeUnrecorded();
  } catch (error) {
    bytes.close();
    await db.close();
    throw error;
  }
  services.slots.install(app.server);
  app.decorate('services', services);
  stores.set(app, db);
  // Writes another server made while the store's connection was down were not heard of.
  db.onMissed(() => services.live.refreshAll());
  refuseUnknownHosts(app, services.publicUrl);
  // The slots kept for strangers serve only what a stranger needs: the health check, sign-in, and
  // the app's own files to sign in with.
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const forStrangers =
      route === '/v1/health' ||
      (reading && !/^\/v1(\/|\?|$)/.test(request.url)) ||
      (request.method === 'POST' && (route === '/v1/auth/phone/send' || route === '/v1/auth/phone/verify'));
    try {
      services.slots.checkReserved(request.raw.socket, forStrangers);
    } catch (error) {
      reply.header('connection', 'close');
      throw error;
    }
    done();
  });
  holdLargeAnswers(app, services.answers);
  app.decorateRequest('user', null);
  // Live connections of sessions that expire while open are closed within a minute.
  const sweeper = setInterval(() => {
    services.auth.sweep().catch((error) => fault(error, 'session sweep failed'));
  }, 60_000);
  sweeper.unref();
  // A write is acknowledged only once its commit is on disk; reads wait for nothing.
  if (syncCommits === 'grouped') {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS')
        return done(null, payload);
      db.flushed().then(
        () => done(null, payload),
        (error) => {
          // The write is committed but may not be on disk: not acknowledged, so the client sends
          // it again (writes are idempotent or marked to be applied once).
          fault(error, 'the WAL could not be synced');
          reply.code(503).type('application/json; charset=utf-8');
          done(
            null,
            JSON.stringify(errorBody('unavailable', 'The write could not be made safe; send it again')),
          );
        },
      );
    });
  }
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    stopCleanUp.abort();
    await cleanUp;
    bytes.close();
    await db.close();
  });

  const pageFallback = await registerStatic(app, config.appDir ?? 'dist/app', {
    publicUrl: services.publicUrl,
  });
  installErrorHandling(app, pageFallback);

  app.get('/v1/health', { schema: { response: { 200: Health } } }, async () => ({ ok: true }));
  await app.register(authRoutes);
  await app.register(storageRoutes);
  await app.register(signedInRoutes);
  const warned = new WeakSet<WebSocket>();
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    errorHandler: (error, socket, request) => liveSocketError(request.log, warned)(error, socket),
  });
  await app.register(liveRoutes, limits);
  return app;
}
