/*
 * Drives the document routes over HTTP against one running server, as a single signed-in user. The
 * user identifier, token and client are filled in once before the tests and shared by them, so
 * stored documents outlive the test that wrote them. Tests therefore keep apart by collection or
 * identifier, and the ordering test needs a collection nobody else writes to, since it compares
 * the whole query result. Documents carry the user's own identifier as "auth_id", without which
 * the store refuses a write.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client } from './test-client';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
/**
 * Bound to the token of the sign-in below, so it exists only once the setup hook has run.
 */
let api: ReturnType<typeof client>;
let uid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const user = await server.signIn('+919876543210');
  uid = user.uid;
  token = user.token;
  api = client(server, user.token);
});

afterAll(async () => {
  await server.close();
});

/**
 * The wire form of a timestamp: an object whose single key holds the ISO text.
 */
const stamp = (iso: string) => ({ $timestamp: iso });

describe('documents', () => {
  it('stores, replaces, updates and deletes one document', async () => {
    const first = { auth_id: uid, file_name: 'Anna.pdf', file_type: 'Anna.pdf.pdf', phone_No: null };
    expect(await api.set('drafts', 'p1', first)).toEqual({ status: 200, body: { id: 'p1', data: first } });
    expect((await api.get('drafts', 'p1')).body).toEqual({ id: 'p1', data: first });

    // PUT replaces the whole document: keys left out are gone.
    await api.set('drafts', 'p1', { auth_id: uid, file_name: 'Bob.pdf' });
    expect((await api.get('drafts', 'p1')).body.data).toEqual({ auth_id: uid, file_name: 'Bob.pdf' });

    const updated = await api.update('drafts', 'p1', { file_name: 'Cleo.pdf', extra: [1, 'two'] });
    // The merge is shallow: sent fields overwrite stored ones of the same name, and "auth_id",
    // which was not sent, survives.
    expect(updated.body.data).toEqual({ auth_id: uid, file_name: 'Cleo.pdf', extra: [1, 'two'] });

    expect((await api.delete('drafts', 'p1')).status).toBe(200);
    // A missing document is not a 404 on reading: the store returns null, which is answered as
    // data null.
    expect(await api.get('drafts', 'p1')).toEqual({ status: 200, body: { id: 'p1', data: null } });
    // Deleting a missing document is not an error; updating one is.
    expect((await api.delete('drafts', 'p1')).status).toBe(200);
    const missing = await api.update('drafts', 'p1', { file_name: 'x' });
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('not-found');
  });

  it('adds documents under generated 20-character identifiers', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const added = await api.add('academicDetails', { auth_id: uid, course: [`c${i}`] });
      expect(added.status).toBe(200);
      expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
      ids.add(added.body.id);
      expect((await api.get('academicDetails', added.body.id)).body.data.course).toEqual([`c${i}`]);
    }
    expect(ids.size).toBe(5);
  });

  it('answers queries in ascending identifier order', async () => {
    // Written out of order, so that an answer in order of insertion would fail.
    for (const id of ['m', 'B', 'a', 'Z9', 'b', '10', '9']) {
      await api.set('skillsDetails', id, { auth_id: uid, skills: id });
    }
    const { body } = await api.query('skillsDetails', 'auth_id', uid);
    // Identifiers compare as text by character code: digits, then capitals, then small letters.
    // "10" precedes "9" because "1" sorts before "9".
    expect(body.docs.map((d: { id: string }) => d.id)).toEqual(['10', '9', 'B', 'Z9', 'a', 'b', 'm']);
    expect(body.docs[0]).toEqual({ id: '10', data: { auth_id: uid, skills: '10' } });
  });

  it('keeps typed timestamps and every JSON value as written', async () => {
    // The precise stamp has nine fractional digits and an offset; passing it through a Date would
    // lose both.
    const data = {
      auth_id: uid,
      timestamp: stamp('2026-03-01T10:15:30.123Z'),
      precise: stamp('2026-03-01T10:15:30.123456789+05:30'),
      nested: { when: stamp('1999-12-31T23:59:59Z'), list: [stamp('2000-01-01T00:00:00.000Z')] },
      text: 'Reference\'s "quoted" ✓',
      number: -12.5,
      flag: false,
      nothing: null,
      skills: '',
      language: [],
    };
    await api.set('personalDetails', 'ts', data);
    expect((await api.get('personalDetails', 'ts')).body.data).toEqual(data);
    // Queries build their answer page by page, apart from the single read, so both paths are
    // compared.
    const queried = (await api.query('personalDetails', 'auth_id', uid)).body.docs;
    expect(queried.find((d: { id: string }) => d.id === 'ts').data).toEqual(data);
  });

  it.each([
    ['not a date', { $timestamp: 'yesterday' }],
    ['a number', { $timestamp: 1700000000 }],
    ['an extra key', { $timestamp: '2026-03-01T10:15:30Z', zone: 'UTC' }],
    ['an impossible day', { $timestamp: '2026-02-31T10:15:30Z' }],
  ])('refuses a timestamp with %s', async (_label, value) => {
    const answer = await api.set('drafts', 'bad-ts', { auth_id: uid, timestamp: value });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    // Encoding fails before anything is stored, so the identifier must still read as absent.
    expect((await api.get('drafts', 'bad-ts')).body.data).toBeNull();
  });

  it('takes identifiers of up to 1,500 bytes with any characters but "/"', async () => {
    // The first identifier is exactly 1,500 one-byte characters, the limit itself.
    for (const id of ['x'.repeat(1500), 'Anna Format-2Format-2', '+919876543210', 'é?#%&=.json', '...']) {
      expect((await api.set('pdfDetails', id, { auth_id: uid })).status).toBe(200);
      expect((await api.get('pdfDetails', id)).body).toEqual({ id, data: { auth_id: uid } });
    }
    expect((await api.set('pdfDetails', 'x'.repeat(1501), { auth_id: uid })).status).toBe(400);
  });

  it('takes a document just under 1 MiB and refuses one over it', async () => {
    // Characters left for the blob once the empty document is counted. With a 20-character uid the
    // frame takes 44, leaving 1,048,532; each "a" is one byte and needs no escaping.
    const room = 1024 * 1024 - JSON.stringify({ auth_id: uid, blob: '' }).length;
    expect((await api.set('experienceDetails', 'big', { auth_id: uid, blob: 'a'.repeat(room) })).status).toBe(
      200,
    );
    // One byte more is refused for the document's size, not the body's: the route admits bodies of
    // twice the largest document.
    const over = await api.set('experienceDetails', 'big', { auth_id: uid, blob: 'a'.repeat(room + 1) });
    expect(over.status).toBe(413);
    expect(over.body.error.code).toBe('invalid-argument');
    // The earlier version stays.
    expect((await api.get('experienceDetails', 'big')).body.data.blob).toHaveLength(room);
  });

  it.each(['..', '%2E%2E', '.', '%2e', 'a%2Fb'])('refuses the identifier %s sent as it is', async (id) => {
    // Sent raw: fetch would resolve dot segments before they reach the server.
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${server.url}/v1/documents/drafts/${id}`, {
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
      });
      request.on('response', (response) => {
        // The body is not needed, but must be drained for the response to end.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(400);
  });
});
