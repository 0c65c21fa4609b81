import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ErrorCode =
  | 'invalid-argument'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'session-expired'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'unavailable'
  | 'internal';

const statusOf: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'session-expired': 400,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  unavailable: 503,
  internal: 500,
};

/** An error a handler throws to answer the client with one of the shared codes. */
export class ApiError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string = code,
    status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status ?? statusOf[code];
  }
}

export function errorBody(code: ErrorCode, message: string) {
  return { error: { code, message } };
}

function codeForStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'too-many-requests';
  return 'invalid-argument';
}

export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * One error handler for the whole server: shared codes out, details of 5xx only in the log.
 * Unknown GET paths outside /v1 go to `pageFallback` so the app can route them itself.
 */
export function installErrorHandling(app: FastifyInstance, pageFallback?: PageFallback): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send(errorBody('invalid-argument', error.message));
    }
    const status = 'statusCode' in error ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(codeForStatus(status), error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/^\/v1(\/|\?|$)/.test(request.url);
    if (isPage && pageFallback) return pageFallback(request, reply);
    return reply
      .status(404)
      .send(errorBody('not-found', `No route ${request.method} ${request.url.split('?')[0]}`));
  });
}
