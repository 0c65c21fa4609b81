/*
 * Sends requests through the routes of one test server and checks which are refused, and how. The
 * start-up hook fills `server`, `app` and `token` once, and the tests then only read them. The
 * first group sends malformed bodies and queries with a valid session where the route needs one;
 * the second sends a session that does not exist, then a few requests that need none. Every
 * refusal passes through one shared check, so that each route answers errors in the same form.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorStatus } from '@/shared/errors';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  app = server.server;
  // The parentheses matter: a statement that starts with a brace would be parsed as a block, not
  // as an assignment to the outer `token`.
  ({ token } = await server.signIn('+919876543210'));
});

afterAll(() => server.close());

/** The one error body: exactly a code of ours and a message, at the code's own status. */
function expectRefusal(
  answer: Awaited<ReturnType<FastifyInstance['inject']>>,
  code: string,
  status?: number,
) {
  const body = answer.json();
  // Comparing the list of keys, not single fields, makes an extra field, such as a stack trace,
  // fail the test. The order of the keys counts too.
  expect(Object.keys(body)).toEqual(['error']);
  expect(Object.keys(body.error)).toEqual(['code', 'message']);
  expect(body.error.code).toBe(code);
  expect(typeof body.error.message).toBe('string');
  // The calls here leave `status` out, so the expected number comes from the shared table by the
  // code.
  expect(answer.statusCode).toBe(status ?? ErrorStatus[code as keyof typeof ErrorStatus]);
}

describe('input refused by a route schema', () => {
  // A function, because the tables of cases are built while tests are collected, before the hook
  // has set `token`. A plain object would hold `Bearer undefined`.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  it.each<[string, () => InjectOptions]>([
    ['a sign-in without a number', () => ({ method: 'POST', url: '/v1/auth/phone/send', payload: {} })],
    [
      'a number longer than any number',
      () => ({ method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber: `+${'9'.repeat(64)}` } }),
    ],
    [
      'a check without a code',
      () => ({ method: 'POST', url: '/v1/auth/phone/verify', payload: { verificationId: 'v' } }),
    ],
    [
      'a code longer than any code',
      () => ({
        method: 'POST',
        url: '/v1/auth/phone/verify',
        payload: { verificationId: 'v', code: '1'.repeat(33) },
      }),
    ],
    [
      'a document that is null',
      () => ({ method: 'PUT', url: '/v1/documents/drafts/a', headers: bearer(), payload: { data: null } }),
    ],
    [
      'an update without data',
      () => ({ method: 'PATCH', url: '/v1/documents/drafts/a', headers: bearer(), payload: {} }),
    ],
    [
      'an added document that is a number',
      () => ({ method: 'POST', url: '/v1/documents/drafts', headers: bearer(), payload: { data: 5 } }),
    ],
  ])('answers %s with invalid-argument', async (_label, request) => {
    // The request is built only now, when `bearer()` can read the real token.
    expectRefusal(await app.inject(request()), 'invalid-argument');
  });

  // The value `%22x%22` decodes to a quoted x, a JSON string. The last case gives `value` twice,
  // which must be refused rather than settled by picking one.
  it.each([
    ['without a value', '?field=auth_id'],
    ['without a field', '?value=%22x%22'],
    ['with two values', '?field=auth_id&value=%22x%22&value=%22y%22'],
  ])('keeps its own message for a query %s', async (_label, query) => {
    const answer = await app.inject({
      method: 'GET',
      url: `/v1/documents/drafts${query}`,
      headers: bearer(),
    });
    expectRefusal(answer, 'invalid-argument');
    // The code alone would also fit a general schema refusal; the message shows that the query's
    // own one survives.
    expect(answer.json().error.message).toBe('A query needs one field and one value');
  });
});

describe('the sign-in hook', () => {
  // 30 MiB, or 31,457,280 bytes. The answer must still be the one for a missing session, not one
  // about size.
  const huge = Buffer.alloc(30 * 1024 * 1024, 1);

  // Bad input as well, to show that the session is checked before anything else.
  it.each<[string, InjectOptions]>([
    ['POST /v1/auth/signout', { method: 'POST', url: '/v1/auth/signout' }],
    ['GET /v1/auth/me', { method: 'GET', url: '/v1/auth/me' }],
    ['GET a document', { method: 'GET', url: '/v1/documents/users/a' }],
    ['PUT a document', { method: 'PUT', url: '/v1/documents/drafts/a', payload: { data: 1 } }],
    ['PATCH a document', { method: 'PATCH', url: '/v1/documents/drafts/a', payload: {} }],
    ['DELETE a document', { method: 'DELETE', url: '/v1/documents/drafts/a' }],
    ['POST a document', { method: 'POST', url: '/v1/documents/drafts', payload: 'x' }],
    ['a query', { method: 'GET', url: '/v1/documents/drafts?field=auth_id' }],
    ['an upload larger than any object', { method: 'PUT', url: '/v1/storage/PdfFile/u/x', payload: huge }],
    ["the owner's view of an object", { method: 'GET', url: '/v1/storage/PdfFile/u/x?meta=1' }],
  ])('refuses %s without a session', async (_label, request) => {
    // `headers` stands after the spread, so each case gets this session whatever it holds itself.
    const answer = await app.inject({ ...request, headers: { authorization: 'Bearer not-a-session' } });
    expectRefusal(answer, 'unauthenticated');
  });

  // A 404 for the download link is a pass: the request got beyond the session check and failed
  // only on what it asked for.
  it.each<[string, InjectOptions, number]>([
    ['the health check', { method: 'GET', url: '/v1/health' }, 200],
    [
      'asking for a code',
      { method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber: '+14155552671' } },
      200,
    ],
    ['a download link', { method: 'GET', url: '/v1/storage/PdfFile/u/x?token=t' }, 404],
    ['a download preflight', { method: 'OPTIONS', url: '/v1/storage/PdfFile/u/x' }, 204],
  ])('leaves %s open to everyone', async (_label, request, status) => {
    expect((await app.inject(request)).statusCode).toBe(status);
  });
});
