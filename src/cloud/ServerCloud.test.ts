/*
 * Checks how the client builds requests, maps answers to error codes and keeps or drops its
 * session, with a fake `fetch` in place of a server. `stubFetch` records each request and answers
 * it as the test says, and `signedInStorage` supplies a saved session; `initializeCloud` receives
 * both. Tests then compare the rejected error, the current user, the stored session or the
 * recorded calls. Many pass `revalidate: false`, because the session check at start-up would
 * otherwise make a request of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeCloud, memoryStorage, SESSION_KEY, type ServerCloud, saveSession } from './ServerCloud';
import { CloudError } from './types';

// Client-side behaviour that needs no server: a stub fetch records requests and answers them.

type Call = { method: string; url: string; headers: Record<string, string>; body: unknown };

/**
 * A request is recorded before it is answered, so a test can inspect the calls even when its
 * answer throws. The async wrapper turns such a throw into a rejected promise, which is how a real
 * `fetch` reports a network failure.
 */
function stubFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Normalizes what the client passed: no method counts as GET, a string body is parsed as JSON
    // so tests can compare objects, and bytes stay as they are. A string body that is not JSON
    // would throw here.
    const call: Call = {
      method: init?.method ?? 'GET',
      url: String(url),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    };
    calls.push(call);
    return answer(call);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * Builds a new `Response` on each call, because a response body can be read once. Tests hand over
 * functions instead of finished responses for the same reason.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function signedInStorage() {
  const storage = memoryStorage();
  saveSession(storage, { token: 'T0K', uid: 'u1', phoneNumber: '+919876543210' });
  return storage;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('initializeCloud', () => {
  it('restores the saved user synchronously', async () => {
    const { fetch } = stubFetch(() => json({ uid: 'u1', phoneNumber: '+919876543210' }));
    const cloud = await initializeCloud({ baseUrl: 'http://h', storage: signedInStorage(), fetch });
    expect(cloud.auth.currentUser).toEqual({ uid: 'u1', phoneNumber: '+919876543210' });
    await cloud.close();
  });

  it('treats an unreadable saved session as signed out', async () => {
    const storage = memoryStorage();
    // Text that fails to parse must neither make `initializeCloud` reject nor leave a
    // half-restored user.
    storage.setItem(SESSION_KEY, '{not json');
    const { fetch } = stubFetch(() => json({}));
    const cloud = await initializeCloud({ baseUrl: 'http://h', storage, fetch });
    expect(cloud.auth.currentUser).toBeNull();
  });

  // The last column is the uid expected after the start-up check, null for signed out. A 401 drops
  // the session with either code, since the server itself has refused the token.
  it.each([
    [401, { error: { code: 'unauthenticated' } }, null],
    [401, { error: { code: 'session-expired' } }, null],
    // The server cannot be reached: the user stays signed in for when it is back.
    [503, {}, 'u1'],
  ])('revalidation answered %i keeps uid %s', async (status, body, uid) => {
    const storage = signedInStorage();
    const { fetch, calls } = stubFetch(() => json(body, status));
    const cloud = await initializeCloud({ baseUrl: 'http://h', storage, fetch });
    const changes: unknown[] = [];
    cloud.auth.onAuthStateChanged((user) => changes.push(user?.uid ?? null));
    // The check runs in the background, so its outcome is awaited through the listener and not
    // read straight after start-up.
    await vi.waitFor(() => expect(changes.at(-1)).toBe(uid));
    expect(calls[0]).toMatchObject({ method: 'GET', url: 'http://h/v1/auth/me' });
    expect(calls[0].headers.authorization).toBe('Bearer T0K');
    expect(storage.getItem(SESSION_KEY) !== null).toBe(uid !== null);
  });
});

describe('requests', () => {
  it('turns a network failure into unavailable', async () => {
    const { fetch } = stubFetch(() => {
      throw new TypeError('fetch failed');
    });
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage: signedInStorage(),
      fetch,
    });
    const error = await cloud.firestore
      .collection('drafts')
      .doc('a')
      .get()
      .catch((e) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe('unavailable');
  });

  // Status 200 alone is not enough. A complete answer that makes no sense maps to 'internal',
  // while a connection lost during the body maps to 'unavailable', the same code as a request that
  // failed outright.
  it.each([
    ['an empty body', () => new Response('', { status: 200 }), 'internal'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'internal'],
    ['JSON without the expected fields', () => json({ ok: true }), 'internal'],
    [
      'a body cut off half-way',
      () =>
        new Response(
          new ReadableStream({
            // The response itself arrives with status 200; the error appears when the client reads
            // the body.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"id":"a","da'));
              controller.error(new Error('socket hang up'));
            },
          }),
        ),
      'unavailable',
    ],
  ])('never reads %s as a missing document or an empty result', async (_, answer, code) => {
    const { fetch } = stubFetch(answer);
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage: signedInStorage(),
      fetch,
      revalidate: false,
    });
    // Read and query are both tried, because a lax client could turn them into `exists: false` and
    // an empty list, which callers would take for real data.
    await expect(cloud.firestore.collection('drafts').doc('a').get()).rejects.toMatchObject({ code });
    await expect(
      cloud.firestore.collection('drafts').where('auth_id', '==', 'u1').get(),
    ).rejects.toMatchObject({
      code,
    });
  });

  // URL rules drop '.' and resolve '..' as path segments, and an empty id leaves just the
  // collection path, so a request with such an id could go to the wrong address.
  it.each(['', '.', '..'])('refuses the document id %j before anything is sent', async (id) => {
    const { fetch, calls } = stubFetch(() => json({ id, data: null }));
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage: signedInStorage(),
      fetch,
      revalidate: false,
    });
    const ref = cloud.firestore.collection('drafts').doc(id);
    for (const op of [() => ref.get(), () => ref.delete(), () => ref.set({})]) {
      // `doc(id)` itself does not throw; the refusal comes as a rejected promise from each
      // operation.
      await expect(op()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    expect(calls).toEqual([]);
  });

  it('escapes ids, query values and storage paths', async () => {
    const { fetch, calls } = stubFetch((call) =>
      call.url.includes('/storage/')
        ? json({ path: 'x', downloadUrl: '/v1/storage/x?token=abc' })
        : json({ id: 'a/b?c', data: null, docs: [] }),
    );
    const cloud = await initializeCloud({
      baseUrl: 'http://h/',
      storage: signedInStorage(),
      fetch,
      revalidate: false,
    });
    await cloud.firestore.collection('drafts').doc('a/b?c#d').get();
    // The value is written as JSON first and percent-encoded afterwards, so its quotes become %22,
    // '&' becomes %26 and '=' becomes %3D. Unescaped, the '&' would start a second query
    // parameter.
    await cloud.firestore.collection('drafts').where('file_name', '==', 'A&B=C.pdf').get();
    const ref = cloud.storage.ref('PdfFile/u1/Anna Format-3');
    expect([ref.fullPath, ref.name]).toEqual(['PdfFile/u1/Anna Format-3', 'Anna Format-3']);
    await ref.putData(new Uint8Array([37, 80, 68, 70]));
    // A relative link from the server is made absolute against the server's origin.
    expect(await ref.getDownloadURL()).toBe('http://h/v1/storage/x?token=abc');

    // Four operations but three requests: the link came with the answer to the upload, so
    // `getDownloadURL` had nothing to ask. A slash in a document id is escaped to %2F, whereas
    // slashes in a storage path stay as separators.
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET http://h/v1/documents/drafts/a%2Fb%3Fc%23d',
      'GET http://h/v1/documents/drafts?field=file_name&value=%22A%26B%3DC.pdf%22',
      'PUT http://h/v1/storage/PdfFile/u1/Anna%20Format-3',
    ]);
    expect(calls[2].headers['content-type']).toBe('application/octet-stream');
    expect(calls[2].body).toEqual(new Uint8Array([37, 80, 68, 70]));
    // A '..' segment would be resolved away by URL rules and change the folder, so the upload is
    // refused.
    await expect(cloud.storage.ref('ImageFile/../x').putData(new Uint8Array(1))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('a session the server no longer knows', () => {
  const refusal = () => json({ error: { code: 'unauthenticated', message: 'Sign in first' } }, 401);
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

  it.each([
    ['a document read', (c: ServerCloud) => c.firestore.collection('drafts').doc('a').get()],
    ['a query', (c: ServerCloud) => c.firestore.collection('drafts').where('auth_id', '==', 'u1').get()],
    ['a write', (c: ServerCloud) => c.firestore.collection('drafts').doc('a').set({ auth_id: 'u1' })],
    ['an update', (c: ServerCloud) => c.firestore.collection('drafts').doc('a').update({ x: 1 })],
    ['a delete', (c: ServerCloud) => c.firestore.collection('drafts').doc('a').delete()],
    ['an add', (c: ServerCloud) => c.firestore.collection('drafts').add({ auth_id: 'u1' })],
    ['an upload', (c: ServerCloud) => c.storage.ref('PdfFile/u1/A Format-1').putData(bytes)],
    ['a link request', (c: ServerCloud) => c.storage.ref('PdfFile/u1/A Format-1').getDownloadURL()],
  ])('ends it when %s is answered 401', async (_label, operation) => {
    const storage = signedInStorage();
    const { fetch } = stubFetch(refusal);
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage,
      fetch,
      revalidate: false,
    });
    const changes: (string | null)[] = [];
    cloud.auth.onAuthStateChanged((user) => changes.push(user?.uid ?? null));
    // Gives the listener a turn to report 'u1' before the operation starts; the exact list ['u1',
    // null] below depends on that first entry.
    await Promise.resolve();
    const error = await operation(cloud).catch((e) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe('unauthenticated');
    // By the time the caller sees the error, memory, storage and listeners must already agree that
    // nobody is signed in.
    expect(cloud.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(changes).toEqual(['u1', null]);
    await cloud.close();
  });

  // The status decides, not the code: 'session-expired' with 400 keeps the session, while the same
  // code with 401 ends it in the start-up check above.
  it.each([
    ['403', () => json({ error: { code: 'permission-denied' } }, 403)],
    ['400 session-expired', () => json({ error: { code: 'session-expired' } }, 400)],
    ['503', () => json({}, 503)],
  ])('keeps it when a request is answered %s', async (_label, answer) => {
    const storage = signedInStorage();
    const { fetch } = stubFetch(answer);
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage,
      fetch,
      revalidate: false,
    });
    await expect(cloud.firestore.collection('drafts').doc('a').get()).rejects.toBeInstanceOf(CloudError);
    expect(cloud.auth.currentUser?.uid).toBe('u1');
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();
  });

  it('keeps a newer session when the refusal of an older token comes late', async () => {
    const storage = signedInStorage();
    let answerOld: (response: Response) => void = () => {};
    const { fetch } = stubFetch((call) => {
      if (call.url.endsWith('/v1/auth/phone/verify'))
        return json({ uid: 'u2', token: 'NEW', phoneNumber: null });
      return new Promise<Response>((resolve) => {
        answerOld = resolve;
      });
    });
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage,
      fetch,
      revalidate: false,
    });
    // Sent with the old token and left unanswered while the sign-in below replaces the session.
    // The order matters: the refusal must arrive after 'NEW' is stored, and the client has to
    // notice that it concerns 'T0K'.
    const pending = cloud.firestore.collection('drafts').doc('a').get();
    await cloud.auth.signInWithCredential({ verificationId: 'v', smsCode: '123456' });
    answerOld(refusal());
    await expect(pending).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(cloud.auth.currentUser?.uid).toBe('u2');
    expect(JSON.parse(storage.getItem(SESSION_KEY) as string).token).toBe('NEW');
  });

  it('does not count a refused sign-in code as the end of a session', async () => {
    const storage = signedInStorage();
    const { fetch } = stubFetch(refusal);
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage,
      fetch,
      revalidate: false,
    });
    // This 401 is about the code just typed and says nothing of the session already held, so 'u1'
    // stays.
    await expect(
      cloud.auth.signInWithCredential({ verificationId: 'v', smsCode: '000000' }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(cloud.auth.currentUser?.uid).toBe('u1');
  });
});

describe('auth without a server round trip', () => {
  it('calls codeAutoRetrievalTimeout after the timeout, never verificationCompleted', async () => {
    // Has to come before `verifyPhoneNumber`, or the timeout would be set on the real clock.
    vi.useFakeTimers();
    const { fetch } = stubFetch(() => json({ verificationId: 'v1' }));
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage: memoryStorage(),
      fetch,
    });
    const events: string[] = [];
    await cloud.auth.verifyPhoneNumber({
      phoneNumber: '+919876543210',
      timeout: 90_000,
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (e) => events.push(`failed ${e.code}`),
      codeSent: (id) => events.push(`sent ${id}`),
      codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id}`),
    });
    expect(events).toEqual(['sent v1']);
    // 89,999 ms is one short of the timeout; the next millisecond reaches 90,000 and fires it with
    // the id that `codeSent` received.
    vi.advanceTimersByTime(89_999);
    expect(events).toEqual(['sent v1']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['sent v1', 'timeout v1']);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    const storage = signedInStorage();
    const { fetch, calls } = stubFetch(() => {
      throw new TypeError('offline');
    });
    const cloud = await initializeCloud({
      baseUrl: 'http://h',
      storage,
      fetch,
      revalidate: false,
    });
    // Must resolve although the request fails, or a user without a connection could not sign out.
    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // The request still carries the old token, so the token has to be picked up before the session
    // is cleared.
    expect(calls.map((c) => `${c.method} ${c.url} ${c.headers.authorization}`)).toEqual([
      'POST http://h/v1/auth/signout Bearer T0K',
    ]);
  });

  it("keeps the sign-in's device key past sign-out and shows it with every later code request", async () => {
    const storage = memoryStorage();
    const { fetch, calls } = stubFetch((call) => {
      if (call.url.endsWith('/phone/send')) return json({ verificationId: 'v1' });
      if (call.url.endsWith('/phone/verify'))
        return json({ uid: 'u1', token: 'T1', phoneNumber: '+919876543210', deviceKey: 'D1' });
      return json({ ok: true });
    });
    const cloud = await initializeCloud({ baseUrl: 'http://h', storage, fetch, revalidate: false });
    const ask = () =>
      cloud.auth.verifyPhoneNumber({
        phoneNumber: '+919876543210',
        verificationCompleted: () => {},
        verificationFailed: () => {},
        codeSent: () => {},
        codeAutoRetrievalTimeout: () => {},
      });
    // The order is the point of the test: the first request goes out with no key known, the
    // sign-in brings 'D1', and sign-out drops the session but not the key, so the second request
    // carries it.
    await ask();
    await cloud.auth.signInWithCredential({ verificationId: 'v1', smsCode: '123456' });
    await cloud.auth.signOut();
    await ask();
    const sends = calls.filter((c) => c.url.endsWith('/phone/send')).map((c) => c.body);
    expect(sends).toEqual([
      { phoneNumber: '+919876543210' },
      { phoneNumber: '+919876543210', deviceKey: 'D1' },
    ]);
    await cloud.close();
  });
});
