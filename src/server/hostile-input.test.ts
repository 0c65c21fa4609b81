/*
 * Sends malformed, oversized and path-escaping requests to one server built over a fresh temporary
 * folder, and checks both its answers and what it left on disk. The setup signs one user in by
 * phone; the uid and token it obtains are shared by the request tables below, whose entries are
 * functions so that they read those values when a test runs. The closing tests inspect the folder
 * and the database after the earlier requests, so they mean something only when the tests run in
 * file order.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { SmsMessage } from './config';
import { sqliteOf } from './testing';

// Raw requests through inject, so that paths reach the server exactly as a hostile client sends
// them (fetch would tidy "..", backslashes and empty segments first).
let sandbox: string;
/**
 * One server serves the whole suite, so whatever a request leaves behind stays visible to the
 * later tests.
 */
let app: FastifyInstance;
/**
 * Both are unset while the module loads and the tables are built; beforeAll fills them in before
 * the first test.
 */
let uid: string;
let token: string;
/**
 * The SMS sender given to the server pushes here instead of sending, which is how the setup learns
 * the sign-in code.
 */
const sent: SmsMessage[] = [];

beforeAll(async () => {
  // The data folder sits one level down in this folder, so a file written beside it shows up when
  // the folder is listed at the end.
  sandbox = await mkdtemp(join(tmpdir(), 'quillio-hostile-'));
  // The limits of 1000 an hour keep the phone requests of the tables from being refused for their
  // number, which would hide the error under test. The folder named by appDir is not created here,
  // and the final listing expects it to be still absent.
  app = await buildServer({
    dataDir: join(sandbox, 'data'),
    appDir: join(sandbox, 'no-app'),
    sms: { send: async (m) => void sent.push(m) },
    rateLimits: { perNumberPerHour: 1000, perAddressPerHour: 1000 },
  });
  const phoneNumber = '+919876543210';
  const { verificationId } = (
    await app.inject({ method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber } })
  ).json();
  // The outer parentheses are needed because a statement that begins with a brace is read as a
  // block, not as an assignment to existing variables. The code is in sent[0] because the send
  // request above was the first and has been answered by now.
  ({ uid, token } = (
    await app.inject({
      method: 'POST',
      url: '/v1/auth/phone/verify',
      payload: { verificationId, code: sent[0].code },
    })
  ).json());
});

// The server closes first, so that it no longer uses its files when the folder that holds them is
// removed.
afterAll(async () => {
  await app.close();
  await rm(sandbox, { recursive: true, force: true });
});

/**
 * Needed where the payload is a ready-made string: inject sets the JSON content type by itself
 * only for an object payload.
 */
const json = { 'content-type': 'application/json' };
/**
 * A function, because the token is still undefined when this line runs; a plain object would keep
 * "Bearer undefined".
 */
const auth = () => ({ authorization: `Bearer ${token}` });
const pdf = Buffer.from('%PDF-1.4\n%hostile\n');

/**
 * The request is built on demand, so a row can use uid and token although the table exists before
 * sign-in.
 */
type Case = [label: string, request: () => InjectOptions, status: number, code: string];

/**
 * Some payloads are written as raw strings because an object could not carry them: broken JSON
 * cannot come out of a serializer, and "__proto__" in an object literal sets the prototype, so it
 * would be missing from the serialized body. The huge body holds 3 * 1024 * 1024 = 3,145,728
 * characters and expects 413, while the nested one is small but 500 lists deep and expects 400.
 */
const cases: Case[] = [
  [
    'malformed JSON',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a',
      headers: { ...auth(), ...json },
      payload: '{"data": {',
    }),
    400,
    'invalid-argument',
  ],
  [
    'a body without data',
    () => ({ method: 'PUT', url: '/v1/documents/drafts/a', headers: auth(), payload: { auth_id: uid } }),
    400,
    'invalid-argument',
  ],
  [
    'data that is a list',
    () => ({ method: 'PUT', url: '/v1/documents/drafts/a', headers: auth(), payload: { data: [uid] } }),
    400,
    'invalid-argument',
  ],
  [
    'data that is a text',
    () => ({ method: 'POST', url: '/v1/documents/drafts', headers: auth(), payload: { data: 'x' } }),
    400,
    'invalid-argument',
  ],
  [
    'a prototype-polluting key',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a',
      headers: { ...auth(), ...json },
      payload: `{"data": {"auth_id": "${uid}", "__proto__": {"admin": true}}}`,
    }),
    400,
    'invalid-argument',
  ],
  [
    'a body that is not JSON',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a',
      headers: { ...auth(), 'content-type': 'text/plain' },
      payload: 'data',
    }),
    400,
    'invalid-argument',
  ],
  [
    'a huge body',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a',
      headers: auth(),
      payload: { data: { auth_id: uid, blob: 'x'.repeat(3 * 1024 * 1024) } },
    }),
    413,
    'invalid-argument',
  ],
  [
    'values nested very deeply',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a',
      headers: { ...auth(), ...json },
      payload: `{"data": {"auth_id": "${uid}", "deep": ${'['.repeat(500)}${']'.repeat(500)}}}`,
    }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown collection',
    () => ({ method: 'GET', url: '/v1/documents/users/a', headers: auth() }),
    404,
    'not-found',
  ],
  [
    'a write to an unknown collection',
    () => ({
      method: 'PUT',
      url: '/v1/documents/sqlite_master/a',
      headers: auth(),
      payload: { data: { auth_id: uid } },
    }),
    404,
    'not-found',
  ],
  [
    'an identifier with an encoded "/"',
    () => ({
      method: 'PUT',
      url: '/v1/documents/drafts/a%2Fb',
      headers: auth(),
      payload: { data: { auth_id: uid } },
    }),
    400,
    'invalid-argument',
  ],
  [
    'the identifier "." encoded',
    () => ({ method: 'GET', url: '/v1/documents/drafts/%2E', headers: auth() }),
    400,
    'invalid-argument',
  ],
  [
    'a query value that is not JSON',
    () => ({ method: 'GET', url: `/v1/documents/drafts?field=auth_id&value=${uid}`, headers: auth() }),
    400,
    'invalid-argument',
  ],
  [
    'a query with two fields',
    () => ({
      method: 'GET',
      url: '/v1/documents/drafts?field=auth_id&field=x&value=%22a%22',
      headers: auth(),
    }),
    400,
    'invalid-argument',
  ],
  [
    'a query without a value',
    () => ({ method: 'GET', url: '/v1/documents/drafts?field=auth_id', headers: auth() }),
    400,
    'invalid-argument',
  ],
  [
    'a phone number that is a number',
    () => ({ method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber: 919876543210 } }),
    400,
    'invalid-argument',
  ],
  [
    'a code that is a number',
    () => ({ method: 'POST', url: '/v1/auth/phone/verify', payload: { verificationId: 'x', code: 123456 } }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown verification',
    () => ({
      method: 'POST',
      url: '/v1/auth/phone/verify',
      payload: { verificationId: 'made-up', code: '123456' },
    }),
    400,
    'session-expired',
  ],
  [
    'a token of the wrong scheme',
    () => ({ method: 'GET', url: '/v1/auth/me', headers: { authorization: `Basic ${token}` } }),
    401,
    'unauthenticated',
  ],
];

/**
 * The same few escapes are spelled in several ways, since a check made before decoding misses
 * "%2F" or "%2E" and one that knows only "/" misses the backslash. Other entries cover a NUL, an
 * empty segment, a path with no file name, an absolute path and a folder other than ImageFile.
 */
const climbing = [
  () => `ImageFile/${uid}/../../../escaped.png`,
  () => `ImageFile/${uid}/..%2F..%2F..%2Fescaped.png`,
  () => `ImageFile/${uid}/%2E%2E/%2E%2E/escaped.png`,
  () => `ImageFile/${uid}/..\\..\\escaped.png`,
  () => `ImageFile/${uid}/a%5C..%5C..%5Cescaped.png`,
  () => `ImageFile/${uid}/escaped%00.png`,
  () => `ImageFile/${uid}//escaped.png`,
  () => `ImageFile/${uid}/./escaped.png`,
  () => `ImageFile/${uid}`,
  () => `ImageFile/../${uid}/escaped.png`,
  () => `/etc/escaped.png`,
  () => `%2Fetc%2Fescaped.png`,
  () => `Other/${uid}/escaped.png`,
];

// Requests that once answered 500 or the framework's own error shape. Every answer keeps ours.
const keepsOurShape: [label: string, request: () => InjectOptions, status: number, code: string][] = [
  ...['constructor', '__proto__', 'toString', 'hasOwnProperty'].map(
    (folder): [string, () => InjectOptions, number, string] => [
      `an upload to the folder "${folder}"`,
      () => ({
        method: 'PUT',
        url: `/v1/storage/${folder}/${uid}/x.pdf`,
        headers: { ...auth(), 'content-type': 'application/pdf' },
        payload: pdf,
      }),
      400,
      'invalid-argument',
    ],
  ),
  [
    'a download from the folder "toString"',
    () => ({ method: 'GET', url: `/v1/storage/toString/${uid}/x.pdf?token=x` }),
    400,
    'invalid-argument',
  ],
  [
    'the owner asking after an object of the folder "valueOf"',
    () => ({ method: 'GET', url: `/v1/storage/valueOf/${uid}/x.pdf?meta=1`, headers: auth() }),
    400,
    'invalid-argument',
  ],
  [
    'a document identifier with a broken percent-encoding',
    () => ({ method: 'GET', url: '/v1/documents/drafts/%E0%A4%A', headers: auth() }),
    400,
    'invalid-argument',
  ],
  [
    'a collection that is not percent-encoding at all',
    () => ({ method: 'GET', url: '/v1/documents/%ZZ/a', headers: auth() }),
    400,
    'invalid-argument',
  ],
  ['a lone percent sign', () => ({ method: 'GET', url: '/v1/health%' }), 400, 'invalid-argument'],
];

// These rows compare the whole body, whereas the table of the next block is checked for its status
// and code alone.
describe('every error in one shape', () => {
  it.each(keepsOurShape)(
    'answers %s with {"error": {"code", "message"}}',
    async (_l, request, status, code) => {
      const answer = await app.inject(request());
      expect(answer.statusCode).toBe(status);
      // The match covers the complete object, so an additional field such as a framework's own
      // statusCode would fail it. The message may be any string.
      expect(answer.json()).toEqual({ error: { code, message: expect.any(String) } });
    },
  );
});

describe('hostile input', () => {
  // Each row names its exact status, so a 404 in place of a 400 fails even though both are 4xx.
  it.each(cases)('answers %s with a 4xx', async (_label, request, status, code) => {
    const answer = await app.inject(request());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  // The title shows the index through %# because the entry is a function, whose path is not known
  // until the user has signed in.
  it.each(climbing.map((path) => [path]))('refuses the storage path %#', async (path) => {
    // The upload carries the signed-in user's own token, so the request does not fail merely for
    // want of a session.
    const upload = await app.inject({
      method: 'PUT',
      url: `/v1/storage/${path()}`,
      headers: { ...auth(), 'content-type': 'application/pdf' },
      payload: pdf,
    });
    // Any 4xx will do here, as the spellings may be turned down at different stages, for example
    // by the router or by the path check.
    expect(upload.statusCode).toBeGreaterThanOrEqual(400);
    expect(upload.statusCode).toBeLessThan(500);
    // The download sends a made-up token in the query and no authorization header.
    const download = await app.inject({ method: 'GET', url: `/v1/storage/${path()}?token=x` });
    expect(download.statusCode).toBeGreaterThanOrEqual(400);
    expect(download.statusCode).toBeLessThan(500);
    // A lone "." is tidied away before routing; what is left is a clean path of the caller's own,
    // which is the only kind a delete may answer for.
    const removal = await app.inject({ method: 'DELETE', url: `/v1/storage/${path()}`, headers: auth() });
    // Unlike the upload and download, a delete may succeed, so only a server error is ruled out at
    // this point.
    expect(removal.statusCode).toBeLessThan(500);
    // A successful delete has to name exactly the file directly under the user's own folder; an
    // answer naming a path elsewhere fails.
    if (removal.statusCode < 400) expect(removal.json()).toEqual({ path: `ImageFile/${uid}/escaped.png` });
  });

  it('wrote nothing outside the data folder and only hashed names inside it', async () => {
    // An exact match: a stray escaped.png next to the data folder, or a newly made app folder,
    // would fail it.
    expect(await readdir(sandbox)).toEqual(['data']);
    const objects = await readdir(join(sandbox, 'data', 'objects'));
    // A name must be 64 lowercase hex digits, so no part of a requested path can appear in it. An
    // empty folder passes, but the folder must exist, or readdir rejects.
    expect(objects.every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    // Looks at the table as well as the folder, because an upload that was refused must not leave
    // a row behind either.
    const stored = sqliteOf(app).prepare('SELECT path FROM objects').all();
    expect(stored).toEqual([]);
  });

  it('keeps serving and kept no half-written document', async () => {
    // Runs last, so it shows that the process still answers after everything sent above.
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).json()).toEqual({ ok: true });
    // The document writes in the tables are all expected to be refused, so a single row here means
    // one was stored before its refusal.
    const docs = sqliteOf(app).prepare('SELECT collection, id FROM documents').all();
    expect(docs).toEqual([]);
  });
});
