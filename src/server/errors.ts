import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeForStatus, type ErrorBody, type ErrorCode, ErrorCodes, ErrorStatus } from '@/shared/errors';
import { diskFull, isDiskFull } from './disk';

/** The answer of every refused request. */
export const ErrorAnswer = Type.Object({
  error: Type.Object({
    code: Type.Unsafe<ErrorCode>({ type: 'string', enum: ErrorCodes }),
    message: Type.String(),
  }),
});

/** The error answers a route may give, for its response schema. */
export const errorResponses = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** An error a handler throws to answer the client with one of the shared codes. */
export class ApiError extends Error {
  readonly status: number;
  /** Whole seconds after which the same request may pass, for refusals that pass with time. */
  retryAfter?: number;

  constructor(
    readonly code: ErrorCode,
    message: string = code,
    status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status ?? ErrorStatus[code];
  }
}

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Interface answers are data, never a page: nothing may run or frame them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The security headers of every JSON answer, for the answers written before any hook runs. */
export const jsonAnswerHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': DATA_POLICY,
} as const;

/**
 * What the framework's own refusals say. Its messages may quote the request (the address with
 * its `?token=`, a header), so none of them is passed on.
 */
const frameworkMessages: Record<number, string> = {
  400: 'The request is not valid',
  404: 'There is no such route',
  405: 'The method is not allowed here',
  406: 'The answer cannot take the form asked for',
  408: 'The request did not arrive in time',
  411: 'The request needs a content-length',
  413: 'The request body is too large',
  414: 'The address is too long',
  415: 'The content type is not accepted',
};

function frameworkMessage(status: number): string {
  return frameworkMessages[status] ?? (status >= 500 ? 'Internal error' : 'The request is not valid');
}

/** Errors the framework meets before routing (a URL that cannot be decoded): our shape too. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  // No hook runs for a request that was never routed: the headers of every answer are set here.
  reply
    .status(status)
    .headers(jsonAnswerHeaders)
    .send(errorBody(codeForStatus(status), frameworkMessage(status)));
}

export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * One error handler for the whole server: shared codes out, details of 5xx only in the log.
 * Unknown GET paths outside /v1 go to `pageFallback` so the app can route them itself.
 */
/** Document identifiers may be up to 1,500 bytes, percent-encoded up to three times that. */
export const maxParamLength = 5000;

export function installErrorHandling(app: FastifyInstance, pageFallback?: PageFallback): void {
  let lastFull = 0;
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (isDiskFull(error)) {
      // Logged when a spell of full-disk failures starts, not once per write of it.
      if (Date.now() - lastFull > 60_000) request.log.error({ err: error }, 'the disk is full');
      lastFull = Date.now();
      error = Object.assign(new ApiError(diskFull.code, diskFull.message, diskFull.status), {
        retryAfter: diskFull.retryAfterS,
      });
    }
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send(errorBody('invalid-argument', error.message));
    }
    const status = 'statusCode' in error ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500) {
      const own = typeof error.code === 'string' && error.code.startsWith('FST_');
      const message = own ? frameworkMessage(status) : error.message;
      return reply.status(status).send(errorBody(codeForStatus(status), message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Internal error'));
  });

  const noRoute = (request: FastifyRequest, reply: FastifyReply) => {
    // An identifier past the router's limit misses its route, as the router itself would say.
    if (
      request.url
        .split('?')[0]
        .split('/')
        .some((segment) => segment.length > maxParamLength)
    ) {
      return reply.status(414).send(errorBody('invalid-argument', 'The address is too long'));
    }
    return reply.status(404).send(errorBody('not-found', `No route answers ${request.method} at that path`));
  };
  // The interface's paths are never files: the app's own file route must not take them.
  app.all('/v1/*', noRoute);
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/^\/v1(\/|\?|$)/.test(request.url);
    if (isPage && pageFallback) return pageFallback(request, reply);
    return noRoute(request, reply);
  });
}
