import { CloudError, type UploadProgress } from './types';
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

export type XMLHttpRequestConstructor = new () => XMLHttpRequest;

/** What one exchange gave back, whichever way it went. */
interface Exchange {
  status: number;
  ok: boolean;
  text: string;
  header(name: string): string | null;
}

export class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly token: () => string | null,
    /** Told when the server refused `token`: the session it belongs to is over. */
    private readonly refused: (token: string) => void,
    /**
     * Sends bodies whose progress is asked for: fetch cannot tell how much of a body has gone.
     * Without it such a body goes through fetch, its progress told only at the start and the end.
     */
    private readonly xhr?: XMLHttpRequestConstructor,
  ) {}

  /** Resolves with the parsed JSON answer; every failure is a CloudError. */
  async request<T>(
    method: string,
    path: string,
    body?: {
      json?: unknown;
      bytes?: Blob | Uint8Array;
      headers?: Record<string, string>;
      onProgress?: UploadProgress;
    },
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
    const url = `${this.baseUrl}${path}`;
    const onProgress = body?.onProgress;
    const size = body?.bytes === undefined ? 0 : sizeOf(body.bytes);
    let answer: Exchange;
    if (onProgress && this.xhr) {
      answer = await this.send(this.xhr, method, url, headers, payload, onProgress);
    } else {
      onProgress?.(0, size);
      answer = await this.fetchExchange(method, url, headers, payload);
      onProgress?.(size, size);
    }
    let parsed: unknown = null;
    if (answer.text) {
      try {
        parsed = JSON.parse(answer.text);
      } catch {
        if (answer.ok) throw new CloudError('internal', `unreadable answer from ${path}`);
      }
    }
    if (answer.status === 401 && token) {
      this.refused(token);
      const refusal = errorFromResponse(answer.status, parsed);
      throw new CloudError('unauthenticated', refusal.message);
    }
    if (!answer.ok) {
      const error = errorFromResponse(answer.status, parsed);
      const retryAfter = answer.header('retry-after');
      const seconds = retryAfter ? Number(retryAfter) : Number.NaN;
      if (Number.isFinite(seconds) && seconds >= 0) error.retryAfterMs = seconds * 1000;
      throw error;
    }
    return parsed as T;
  }

  private async fetchExchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: BodyInit | undefined,
  ): Promise<Exchange> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method, headers, body: payload });
    } catch (error) {
      throw unreachable(error, 'network failure');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // A body cut off half-way is no answer; reading it as empty would pass for "missing".
      throw unreachable(error, 'connection lost');
    }
    return {
      status: response.status,
      ok: response.ok,
      text,
      header: (name) => response.headers?.get(name) ?? null,
    };
  }

  private send(
    Xhr: XMLHttpRequestConstructor,
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: BodyInit | undefined,
    onProgress: UploadProgress,
  ): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      // Status 0 is no answer at all: the network, the server or a page policy stopped it.
      const lost = (what: string) => reject(unreachable(null, what));
      xhr.onerror = () => lost('network failure');
      xhr.ontimeout = () => lost('network failure');
      xhr.onabort = () => lost('connection lost');
      xhr.onload = () => {
        if (xhr.status === 0) {
          lost('network failure');
          return;
        }
        resolve({
          status: xhr.status,
          ok: xhr.status >= 200 && xhr.status < 300,
          text: xhr.responseText,
          header: (name) => xhr.getResponseHeader(name),
        });
      };
      xhr.send((payload ?? null) as XMLHttpRequestBodyInit | null);
    });
  }
}

function sizeOf(bytes: Blob | Uint8Array): number {
  return bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
}
