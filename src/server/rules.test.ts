/*
 * Checks on a running server that one signed-in user can neither read nor change what belongs to
 * another, and that requests without a valid session get nowhere. The set-up signs in Alice and
 * Bob and stores a draft and a user record for Bob; the tests then act mostly as Alice and read
 * back as Bob to see that his data stayed as it was. All tests share this one server, so Bob's
 * documents must survive each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client } from './test-client';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let alice: { uid: string; token: string; phoneNumber: string };
let bob: { uid: string; token: string; phoneNumber: string };
let asAlice: ReturnType<typeof client>;
let asBob: ReturnType<typeof client>;

/**
 * Forty bytes: eight from the hex string, then 32 zeros. Bob's upload of them as `face.png` is
 * accepted below, so Alice's refusal cannot be due to the content.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32)]);

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.signIn('+919876543210');
  bob = await server.signIn('+14155552671');
  asAlice = client(server, alice.token);
  asBob = client(server, bob.token);
  // Checked already here: were Bob's documents not stored, the refusals below would prove little.
  expect((await asBob.set('drafts', 'bobs', { auth_id: bob.uid, file_name: 'Bob.pdf' })).status).toBe(200);
  expect((await asBob.set('use_details', bob.phoneNumber, { auth_id: bob.uid })).status).toBe(200);
});

afterAll(async () => {
  await server.close();
});

describe('one user cannot reach another user’s data', () => {
  // Each attempt is a function, since the table is built before the hook has set `asAlice` and
  // `bob`.
  const cases: [string, () => Promise<{ status: number; body: { error?: { code: string } } }>][] = [
    ['read a document', () => asAlice.get('drafts', 'bobs')],
    [
      'replace a document',
      () => asAlice.set('drafts', 'bobs', { auth_id: alice.uid, file_name: 'Mine.pdf' }),
    ],
    ['update a document', () => asAlice.update('drafts', 'bobs', { file_name: 'Mine.pdf' })],
    ['delete a document', () => asAlice.delete('drafts', 'bobs')],
    ['query by the other identifier', () => asAlice.query('drafts', 'auth_id', bob.uid)],
    ['query by another field', () => asAlice.query('drafts', 'file_name', 'Bob.pdf')],
    ['write a document for the other identifier', () => asAlice.set('drafts', 'gift', { auth_id: bob.uid })],
    ['add a document for the other identifier', () => asAlice.add('drafts', { auth_id: bob.uid })],
    ['write a document without an owner', () => asAlice.set('drafts', 'orphan', { file_name: 'x' })],
    [
      'write the user record of another number',
      () => asAlice.set('use_details', bob.phoneNumber, { auth_id: alice.uid }),
    ],
    [
      'write a user record of an unverified number',
      () => asAlice.set('use_details', '+919999999999', { auth_id: alice.uid }),
    ],
    ['read the user record of another number', () => asAlice.get('use_details', bob.phoneNumber)],
  ];

  it.each(cases)('refuses to %s', async (_label, attempt) => {
    const answer = await attempt();
    // The same 403 is expected whether the target exists, like `bobs`, or does not, like `gift`.
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('permission-denied');
  });

  it('leaves the other user’s data as it was', async () => {
    expect((await asBob.get('drafts', 'bobs')).body.data).toEqual({ auth_id: bob.uid, file_name: 'Bob.pdf' });
    // The refused write of `gift` must have stored nothing, and the single result of the query
    // below shows the same for the refused `add`, whose document would also carry Bob's `auth_id`.
    expect((await asBob.get('drafts', 'gift')).body.data).toBeNull();
    expect((await asBob.query('drafts', 'auth_id', bob.uid)).body.docs).toHaveLength(1);
  });

  it('refuses to hand an own document to another identifier by an update', async () => {
    // Alice must own the document first, so that the refusal is about the new owner and not about
    // the document.
    await asAlice.set('drafts', 'alices', { auth_id: alice.uid });
    const answer = await asAlice.update('drafts', 'alices', { auth_id: bob.uid });
    expect(answer.body.error.code).toBe('permission-denied');
    expect((await asAlice.get('drafts', 'alices')).body.data).toEqual({ auth_id: alice.uid });
  });

  it('answers alike for the user record of a number that signed up and of one that did not', async () => {
    const unknown = '+919812345678';
    // Runs the four operations on one number and reduces each answer to text such as `403
    // permission-denied`. `Promise.all` keeps the order, so two lists can be compared place by
    // place.
    const answers = async (number: string) =>
      Promise.all([
        asAlice.get('use_details', number),
        asAlice.update('use_details', number, { phone_No: number }),
        asAlice.delete('use_details', number),
        asAlice.set('use_details', number, { auth_id: alice.uid }),
      ]).then((all) => all.map((a) => `${a.status} ${a.body.error?.code}`));
    const registered = await answers(bob.phoneNumber);
    expect(registered).toEqual(Array(4).fill('403 permission-denied'));
    // Any difference between the two lists would let a caller find out which numbers have signed
    // up.
    expect(await answers(unknown)).toEqual(registered);
    // Neither the delete nor the overwrite tried on Bob's number took effect.
    expect((await asBob.get('use_details', bob.phoneNumber)).body.data).toEqual({ auth_id: bob.uid });
  });

  it('lets a user write their own user record, by number or added', async () => {
    expect((await asAlice.set('use_details', alice.phoneNumber, { auth_id: alice.uid })).status).toBe(200);
    // An added record gets its id from the server, not from a phone number. The write to that id
    // two lines on passes because the record there is already Alice's.
    const added = await asAlice.add('use_details', { auth_id: alice.uid, phone_No: null });
    expect(added.status).toBe(200);
    expect((await asAlice.set('use_details', added.body.id, { auth_id: alice.uid })).status).toBe(200);
  });

  it('refuses storage objects outside the caller’s own folder', async () => {
    // Sends with Alice's token whatever the path, so only the folder decides the answer.
    const put = (path: string) =>
      fetch(`${server.url}/v1/storage/${path}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${alice.token}` },
        body: png,
      });
    // Bob's object has to exist, so that Alice's attempts to overwrite it and to read its details
    // meet a real target.
    const bobs = await fetch(`${server.url}/v1/storage/ImageFile/${bob.uid}/face.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${bob.token}` },
      body: png,
    });
    expect(bobs.status).toBe(200);
    // The first path holds an object and the second does not; both must be refused alike.
    for (const path of [`ImageFile/${bob.uid}/face.png`, `PdfFile/${bob.uid}/x`]) {
      const answer = await put(path);
      expect(answer.status).toBe(403);
    }
    const meta = await fetch(`${server.url}/v1/storage/ImageFile/${bob.uid}/face.png?meta=1`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(meta.status).toBe(403);
  });
});

describe('requests without a valid session', () => {
  // Two ways to lack a session: no token at all, and one the server did not issue. Both are
  // functions because `server` is not set while the tests are collected.
  const anonymous = () => client(server);
  const stranger = () => client(server, 'not-a-real-token');

  it.each([
    ['GET', '/v1/documents/drafts/bobs'],
    ['PUT', '/v1/documents/drafts/bobs'],
    ['PATCH', '/v1/documents/drafts/bobs'],
    ['DELETE', '/v1/documents/drafts/bobs'],
    ['POST', '/v1/documents/drafts'],
    ['GET', '/v1/documents/drafts?field=auth_id&value=%22x%22'],
    ['PUT', '/v1/storage/ImageFile/x/face.png'],
    ['GET', '/v1/storage/ImageFile/x/face.png?meta=1'],
    ['GET', '/v1/auth/me'],
    ['POST', '/v1/auth/signout'],
  ])('refuses %s %s', async (method, path) => {
    for (const api of [anonymous(), stranger()]) {
      // Writing methods carry a valid JSON body, so that a refusal cannot be blamed on a missing
      // one.
      const body = method === 'PUT' || method === 'PATCH' || method === 'POST' ? { data: {} } : undefined;
      const answer = await api.request(method, path, body);
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('unauthenticated');
    }
    // Read after every case: a PUT of the empty document or a DELETE carried out in spite of its
    // 401 would show in the very case that sent it.
    expect((await asBob.get('drafts', 'bobs')).body.data.file_name).toBe('Bob.pdf');
  });
});
