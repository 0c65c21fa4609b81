// The error codes server and client agree on, each with the HTTP status the server answers it
// with. Every error leaves the server as {"error": {"code", "message"}}.

export const ErrorStatus = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'session-expired': 400,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  unavailable: 503,
  internal: 500,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ErrorStatus;

export const ErrorCodes = Object.keys(ErrorStatus) as ErrorCode[];

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ErrorStatus, code);
}

/**
 * The code an answer without one of ours stands for (a proxy, the framework itself): the first
 * code of that status, gateway failures as `unavailable`, any other 4xx as `invalid-argument`.
 */
export function codeForStatus(status: number): ErrorCode {
  const own = ErrorCodes.find((code) => ErrorStatus[code] === status);
  if (own) return own;
  if (status === 502 || status === 504) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}
