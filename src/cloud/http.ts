import { CloudError } from './types';
import { errorFromResponse } from './wire';

// JSON over HTTP to the project's server, with the session token as a bearer header.

/** A path segment as it goes into a URL; "." and ".." would be resolved away by the URL parser. */
export function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new CloudError('invalid-argument', `invalid ${what} "${String(value)}"`);
  }
  return encodeURIComponent(value);
}

function unreachable(cause: unknown, fallback: string): CloudError {
  const error = new CloudError('unavailable', cause instanceof Error ? cause.message : fallback);
  error.unreachable = true;
  return error;
}

export class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly token: () => string | null,
    /** Told when the server refused `token`: the session it belongs to is over. */
    private readonly refused: (token: string) => void,
  ) {}

  /** Resolves with the parsed JSON answer; every failure is a CloudError. */
  async request<T>(
    method: string,
    path: string,
    body?: { json?: unknown; bytes?: Blob | Uint8Array; headers?: Record<string, string> },
    token: string | null = this.token(),
  ): Promise<T> {
    const headers: Record<string, string> = { ...body?.headers };
    let payload: BodyInit | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.bytes !== undefined) {
      // The server tells the kind of an object from its first bytes, not from this header.
      headers['content-type'] = 'application/octet-stream';
      payload = body.bytes as BodyInit;
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, { method, headers, body: payload });
    } catch (error) {
      throw unreachable(error, 'network failure');
    }
    let parsed: unknown = null;
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // A body cut off half-way is no answer; reading it as empty would pass for "missing".
      throw unreachable(error, 'connection lost');
    }
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        if (response.ok) throw new CloudError('internal', `unreadable answer from ${path}`);
      }
    }
    if (response.status === 401 && token) {
      this.refused(token);
      const refusal = errorFromResponse(response.status, parsed);
      throw new CloudError('unauthenticated', refusal.message);
    }
    if (!response.ok) {
      const error = errorFromResponse(response.status, parsed);
      const retryAfter = response.headers?.get('retry-after');
      const seconds = retryAfter ? Number(retryAfter) : Number.NaN;
      if (Number.isFinite(seconds) && seconds >= 0) error.retryAfterMs = seconds * 1000;
      throw error;
    }
    return parsed as T;
  }
}
