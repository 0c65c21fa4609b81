/*
 * Sends HTTP requests to a test server and hands back the status beside the decoded body, so a
 * refused request is a value to assert on and not an exception. One helper makes plain requests
 * with an optional bearer token; the other makes writes that also carry a client identifier and a
 * sequence number. Both build the same document paths and keep no state between calls, so the
 * caller picks each sequence number and can repeat one to replay a write.
 */
import type { TestServer } from './testing';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected loosely in tests
  body: any;
}

/** A thin fetch wrapper for tests of the HTTP interface. */
export function client(server: TestServer, token?: string) {
  const request = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      // A string goes out as it stands, still labelled JSON, so a test can send a malformed body.
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const response = await fetch(`${server.url}${path}`, { method, headers, body: payload });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  };
  // Only the id is escaped: `a/b` becomes `a%2Fb` and stays one path segment. The collection goes
  // in raw.
  const doc = (collection: string, id: string) => `/v1/documents/${collection}/${encodeURIComponent(id)}`;
  return {
    request,
    get: (collection: string, id: string) => request('GET', doc(collection, id)),
    set: (collection: string, id: string, data: unknown) => request('PUT', doc(collection, id), { data }),
    update: (collection: string, id: string, data: unknown) =>
      request('PATCH', doc(collection, id), { data }),
    delete: (collection: string, id: string) => request('DELETE', doc(collection, id)),
    add: (collection: string, data: unknown) => request('POST', `/v1/documents/${collection}`, { data }),
    // The value travels as JSON so that its type survives the query string: the number 5 is sent
    // as `5`, the string "5" as `%225%22`.
    query: (collection: string, field: string, value: unknown) =>
      request(
        'GET',
        `/v1/documents/${collection}?field=${encodeURIComponent(field)}&value=${encodeURIComponent(JSON.stringify(value))}`,
      ),
  };
}

export interface MarkedAnswer extends Answer {
  /** The answer said the write was applied before. */
  duplicate: boolean;
}

/**
 * One device's queued writes: each carries the device's client identifier and the sequence
 * number given, as an outbox sends them.
 */
export function device(server: TestServer, token: string, clientId: string) {
  const send = async (method: string, path: string, seq: number | string, body?: unknown) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'x-quillio-client': clientId,
      'x-quillio-seq': String(seq),
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Unlike `client`, this insists on a JSON answer: an empty or plain-text body rejects here.
    return {
      status: response.status,
      body: await response.json(),
      duplicate: response.headers.get('x-quillio-duplicate') === '1',
    } satisfies MarkedAnswer;
  };
  const doc = (collection: string, id: string) => `/v1/documents/${collection}/${encodeURIComponent(id)}`;
  return {
    set: (seq: number, collection: string, id: string, data: unknown) =>
      send('PUT', doc(collection, id), seq, { data }),
    update: (seq: number, collection: string, id: string, data: unknown) =>
      send('PATCH', doc(collection, id), seq, { data }),
    delete: (seq: number, collection: string, id: string) => send('DELETE', doc(collection, id), seq),
    add: (seq: number, collection: string, data: unknown, id?: string) =>
      send('POST', `/v1/documents/${collection}`, seq, id === undefined ? { data } : { data, id }),
  };
}
