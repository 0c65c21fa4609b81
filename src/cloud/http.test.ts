/*
 * Checks how Http carries uploads whose progress is wanted, without touching a network. A fake
 * XMLHttpRequest records what it is given, then plays the progress steps and the single outcome a
 * test has listed. The cases follow a successful upload, the turning of failures into CloudError
 * fields, and the report of a refused token. The last one leaves the fake out and watches the same
 * kind of upload go through fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { Http } from './http';
import { CloudError } from './types';

/**
 * Only an 'answer' carries a status and body and ends in onload; the other kinds fire the handler
 * of their name and leave status at 0.
 */
type Outcome =
  | { kind: 'answer'; status: number; body: string; headers?: Record<string, string> }
  | { kind: 'error' | 'timeout' | 'abort' };

/** An XMLHttpRequest that sends in the steps a test gives it, then gives the outcome. */
function scriptedXhr(steps: [number, number][], outcome: Outcome) {
  // Http creates the request itself, so instances are collected here for a test to inspect
  // afterwards.
  const made: FakeXhr[] = [];
  class FakeXhr {
    method = '';
    url = '';
    headers: Record<string, string> = {};
    body: unknown;
    status = 0;
    responseText = '';
    answerHeaders: Record<string, string> = {};
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;

    constructor() {
      made.push(this);
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    getResponseHeader(name: string) {
      // Matches the exact spelling, whereas a real XMLHttpRequest ignores case. Scripted headers
      // must therefore be written as Http asks for them, in lower case: 'retry-after'.
      return this.answerHeaders[name] ?? null;
    }
    send(body: unknown) {
      this.body = body;
      // Deferred so that send returns before any event fires, as with a real request. The steps
      // and the outcome then run in one go, which fixes their order.
      queueMicrotask(() => {
        for (const [loaded, total] of steps) {
          this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
        }
        if (outcome.kind === 'answer') {
          // Filled in before onload is called, because Http reads the status, text and headers
          // inside that handler.
          this.status = outcome.status;
          this.responseText = outcome.body;
          this.answerHeaders = outcome.headers ?? {};
          this.onload?.();
        } else if (outcome.kind === 'error') this.onerror?.();
        else if (outcome.kind === 'timeout') this.ontimeout?.();
        else this.onabort?.();
      });
    }
  }
  // The cast is needed because the fake has just the members that Http touches.
  return { Xhr: FakeXhr as unknown as new () => XMLHttpRequest, made };
}

/**
 * If Http took the fetch route, this throw would come back as an unreachable CloudError and the
 * upload would reject.
 */
const noFetch = (() => {
  throw new Error('fetch is not for uploads with progress');
}) as unknown as typeof fetch;

describe('Http uploads with progress', () => {
  it('sends the bytes with the session token, tells each step, and answers the parsed reply', async () => {
    const { Xhr, made } = scriptedXhr(
      [
        [0, 300],
        [120, 300],
        [300, 300],
      ],
      { kind: 'answer', status: 200, body: '{"downloadUrl":"/v1/storage/a.jpg?token=t"}' },
    );
    const http = new Http(
      'https://cloud.test',
      noFetch,
      () => 'T',
      () => {},
      Xhr,
    );
    const progress: [number, number][] = [];
    const bytes = new Blob(['x'.repeat(300)]);
    const answer = await http.request('PUT', '/v1/storage/a.jpg', {
      bytes,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(answer).toEqual({ downloadUrl: '/v1/storage/a.jpg?token=t' });
    // Exactly the scripted steps: on this route Http adds no start or end call of its own, so a
    // doubled [0, 300] would fail.
    expect(progress).toEqual([
      [0, 300],
      [120, 300],
      [300, 300],
    ]);
    expect(made[0]).toMatchObject({
      method: 'PUT',
      url: 'https://cloud.test/v1/storage/a.jpg',
      body: bytes,
      headers: { authorization: 'Bearer T', 'content-type': 'application/octet-stream' },
    });
  });

  // Each row holds a title, an outcome and the error fields to match; fields left out are not
  // compared. Status 0 arrives through onload and still has to count as unreachable. A retry-after
  // of '3' is in seconds and becomes 3000 ms.
  it.each<[string, Outcome, Partial<CloudError>]>([
    ['a network failure', { kind: 'error' }, { code: 'unavailable', unreachable: true }],
    ['a timeout', { kind: 'timeout' }, { code: 'unavailable', unreachable: true }],
    ['an aborted request', { kind: 'abort' }, { code: 'unavailable', unreachable: true }],
    ['no answer at all (status 0)', { kind: 'answer', status: 0, body: '' }, { unreachable: true }],
    [
      'a refusal',
      {
        kind: 'answer',
        status: 413,
        body: '{"error":{"code":"resource-exhausted","message":"Too big"}}',
      },
      { code: 'resource-exhausted', message: 'Too big' },
    ],
    [
      'a wait the server asks for',
      {
        kind: 'answer',
        status: 429,
        body: '{"error":{"code":"resource-exhausted","message":"Slow down"}}',
        headers: { 'retry-after': '3' },
      },
      { code: 'resource-exhausted', retryAfterMs: 3000 },
    ],
  ])('fails as fetch would on %s', async (_case, outcome, expected) => {
    const { Xhr } = scriptedXhr([], outcome);
    const http = new Http(
      '',
      noFetch,
      () => null,
      () => {},
      Xhr,
    );
    // Passing onProgress, even one that does nothing, is what makes Http choose XMLHttpRequest
    // over fetch.
    const failure = http.request('PUT', '/v1/storage/a.jpg', {
      bytes: new Blob(['x']),
      onProgress: () => {},
    });
    // Both checks await the same promise, so only one request is made. The class is tested
    // separately because toMatchObject would accept any object with those fields.
    await expect(failure).rejects.toBeInstanceOf(CloudError);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('ends the session whose token the server refuses', async () => {
    const { Xhr } = scriptedXhr([], {
      kind: 'answer',
      status: 401,
      body: '{"error":{"code":"unauthenticated"}}',
    });
    const refused = vi.fn();
    const http = new Http('', noFetch, () => 'old', refused, Xhr);
    await expect(
      http.request('PUT', '/v1/storage/a.jpg', { bytes: new Blob(['x']), onProgress: () => {} }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    // The callback must get the token the request was sent with: ServerAuth compares it with the
    // current one, so that a late refusal does not end a newer session.
    expect(refused).toHaveBeenCalledWith('old');
  });

  it('without XMLHttpRequest sends through fetch, telling the start and the end', async () => {
    const fetchFn = vi.fn(async () => new Response('{"downloadUrl":"/d"}', { status: 200 }));
    const http = new Http(
      '',
      fetchFn as unknown as typeof fetch,
      () => null,
      () => {},
    );
    const progress: [number, number][] = [];
    await http.request('PUT', '/v1/storage/a.jpg', {
      bytes: new Uint8Array(42),
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The total comes from the array's 42 bytes. The first pair is told before fetch is called,
    // the second once the whole reply has been read.
    expect(progress).toEqual([
      [0, 42],
      [42, 42],
    ]);
    expect(fetchFn).toHaveBeenCalledOnce();
  });
});
