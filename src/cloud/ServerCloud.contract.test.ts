/*
 * Exercises phone sign-in, documents, live queries, ended sessions and file storage through the
 * same calls an app would make. One server starts before the tests and is shared by them, except
 * where a test needs its own limits or a server that is down. Every cloud goes through `track`, so
 * that all of them can be closed before the server is. Tests stay apart by phone number: a new
 * number gives a new user with no documents, while two clouds signed in with the same number act
 * as two devices of one user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer } from '@/server/testing';
import { initializeCloud, memoryStorage, SESSION_KEY, type ServerCloud } from './ServerCloud';
import { anonymousCloud, signedInCloud } from './testing';
import {
  CloudError,
  type DocumentData,
  MissingFieldError,
  PhoneAuthProvider,
  type QuerySnapshot,
  Timestamp,
  type VerifyPhoneNumberOptions,
} from './types';

// The adapter against a real server on port 0: what the app relies on, end to end.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Assigned in `beforeAll`, so it may only be read inside hooks and tests, not while the `describe`
 * bodies are being collected.
 */
let server: TestServer;
const clouds: ServerCloud[] = [];

/**
 * Takes the promise rather than the cloud, so callers can wrap a start-up call directly. A cloud
 * is registered only once it has started; a rejected start passes through and leaves nothing to
 * close.
 */
async function track<T extends ServerCloud>(cloud: Promise<T>): Promise<T> {
  const c = await cloud;
  clouds.push(c);
  return c;
}

let phoneSeq = 0;
/** A fresh valid Indian mobile number per use, so rate limits and records never collide. */
function freshNumber(): string {
  // The counter supplies the last five digits: the first call gives 43000 + 1 = 43001, the next
  // 43002. Numbers therefore stay distinct within a run, but they repeat in the next one, which is
  // fine only as long as each run begins with an empty server.
  phoneSeq++;
  return `+9198765${String(43000 + phoneSeq).padStart(5, '0')}`;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Clouds go first, because a live query that lost its server would start to reconnect. The
  // optional call on the next line covers a `beforeAll` that failed before `server` was set.
  await Promise.all(clouds.map((c) => c.close()));
  await server?.close();
});

/** Collects the callbacks of one verification; resolves once one of the outcomes came. */
function verification(cloud: ServerCloud, phoneNumber: string) {
  // The callbacks write into these variables, and the result is put together only after
  // `verifyPhoneNumber` resolves. `events` is handed out as the same array, so a callback that
  // came later would still show up in it, whereas `verificationId` and `failure` are fixed at that
  // moment.
  const events: string[] = [];
  let verificationId = '';
  let failure: CloudError | null = null;
  const options: VerifyPhoneNumberOptions = {
    phoneNumber,
    timeout: 60_000,
    verificationCompleted: () => events.push('completed'),
    verificationFailed: (error) => {
      failure = error;
      events.push(`failed:${error.code}`);
    },
    codeSent: (id) => {
      verificationId = id;
      events.push('sent');
    },
    codeAutoRetrievalTimeout: () => events.push('timeout'),
  };
  return cloud.auth.verifyPhoneNumber(options).then(() => ({
    events,
    verificationId,
    failure: failure as CloudError | null,
  }));
}

/** The snapshots a listener receives, with a way to wait for one that matches. */
function watch<T extends DocumentData>(subscribe: (next: (s: QuerySnapshot<T>) => void) => () => void) {
  const seen: string[][] = [];
  // Only the ids are kept, in the order delivered, so comparisons cover membership and order but
  // not field values.
  const stop = subscribe((snapshot) => seen.push(snapshot.docs.map((d) => d.id)));
  return {
    seen,
    stop,
    // Looks through every snapshot so far, not just the latest, so a result that was quickly
    // overtaken still counts. After [l-1] and then [l-1, l-2], waiting for [l-1] succeeds at once.
    // To prove that something new arrived, wait for a list that has not been seen before.
    until: (ids: string[]) =>
      vi.waitFor(() => expect(seen.some((s) => JSON.stringify(s) === JSON.stringify(ids))).toBe(true), {
        timeout: 5000,
        interval: 10,
      }),
  };
}

describe('phone sign-in', () => {
  it('reports an invalid number through verificationFailed and sends nothing', async () => {
    const cloud = await track(anonymousCloud(server.url));
    const { events, failure } = await verification(cloud, '+91123');
    // Comparing the whole list also proves that `codeSent` was not called.
    expect(events).toEqual(['failed:invalid-phone-number']);
    expect(failure).toBeInstanceOf(CloudError);
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('reports a refused send as too-many-requests and an unreachable server as unavailable', async () => {
    // A separate server with a limit of one code per number and hour, so the second request for
    // the same number is refused without tightening the limit for the other tests.
    const strict = await startTestServer({ rateLimits: { perNumberPerHour: 1 } });
    try {
      const cloud = await track(anonymousCloud(strict.url));
      const phone = freshNumber();
      expect((await verification(cloud, phone)).events).toEqual(['sent']);
      expect((await verification(cloud, phone)).events).toEqual(['failed:too-many-requests']);
    } finally {
      await strict.close();
    }
    // The server has been closed by now but its address is still known, so connecting to it fails.
    const offline = await track(anonymousCloud(strict.url));
    expect((await verification(offline, freshNumber())).events).toEqual(['failed:unavailable']);
  });

  it('sends a code, refuses a wrong one, signs in with the right one and survives a reload', async () => {
    const storage = memoryStorage();
    const cloud = await track(anonymousCloud(server.url, { storage }));
    const phone = freshNumber();
    const changes: (string | null)[] = [];
    cloud.auth.onAuthStateChanged((user) => changes.push(user?.uid ?? null));

    const { events, verificationId } = await verification(cloud, phone);
    expect(events).toEqual(['sent']);
    expect(verificationId).not.toBe('');
    const code = server.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    // The real code is random, so the wrong one must not match it by chance: 000000 is used unless
    // that is the real code, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // Catching turns the error into a value, so its class and its code can both be checked. If the
    // sign-in succeeded by mistake, the result would not be a `CloudError` and the next check
    // would fail.
    const refused = await cloud.auth
      .signInWithCredential(PhoneAuthProvider.credential(verificationId, wrong))
      .catch((e) => e);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused.code).toBe('invalid-verification-code');
    // A code typed before any code was sent fails as well.
    await expect(
      cloud.auth.signInWithCredential(PhoneAuthProvider.credential('', code)),
    ).rejects.toBeInstanceOf(CloudError);
    expect(cloud.auth.currentUser).toBeNull();

    const { user } = await cloud.auth.signInWithCredential(
      PhoneAuthProvider.credential(verificationId, code),
    );
    expect(user.phoneNumber).toBe(phone);
    expect(user.uid).toHaveLength(28);
    expect(cloud.auth.currentUser).toEqual(user);
    // The listener first reports the state at the time it was added, null, and then the new user.
    // Exactly two entries also show that the refused attempts caused no change. The wait allows
    // for a callback that runs after the sign-in has resolved.
    await vi.waitFor(() => expect(changes).toEqual([null, user.uid]));

    // The same storage after a reload: the user is there at once and the session works.
    const reloaded = await track(
      initializeCloud({ baseUrl: server.url, storage, WebSocket, revalidate: true }),
    );
    // Checked without waiting: the user has to come from the storage as soon as `initializeCloud`
    // resolves.
    expect(reloaded.auth.currentUser).toEqual(user);
    const ref = reloaded.firestore.collection('drafts').doc('reload-check');
    await ref.set({ auth_id: user.uid });
    expect((await ref.get()).exists).toBe(true);

    // Signing out ends the session on the server too: the saved token no longer works.
    const savedSession = storage.getItem(SESSION_KEY) as string;
    // The session text had to be copied before this call, because signing out removes it from the
    // storage.
    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // Puts the ended session back into a storage of its own. With revalidation off, the cloud
    // starts as if still signed in, and the refusal comes from the document request.
    const stale = memoryStorage();
    stale.setItem(SESSION_KEY, savedSession);
    const staleCloud = await track(
      initializeCloud({ baseUrl: server.url, storage: stale, WebSocket, revalidate: false }),
    );
    await expect(staleCloud.firestore.collection('drafts').doc('reload-check').get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // Revalidation on start notices the dead session and signs out locally.
    const revalidated = await track(initializeCloud({ baseUrl: server.url, storage: stale, WebSocket }));
    await vi.waitFor(() => expect(revalidated.auth.currentUser).toBeNull());
    expect(stale.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('documents', () => {
  // One signed-in user serves the whole group, so documents left by one test are visible to the
  // next. Expectations on `drafts` have to tolerate extra entries.
  let cloud: ServerCloud;
  let uid: string;

  beforeAll(async () => {
    cloud = await track(signedInCloud(server, freshNumber()));
    uid = cloud.auth.currentUser?.uid as string;
  });

  it('sets, reads, updates and deletes a document with typed timestamps', async () => {
    // The second argument is nanoseconds. A value squeezed through milliseconds would come back
    // with 123,000,000 instead of 123,456,789 and fail `isEqual` below.
    const when = new Timestamp(1_700_000_000, 123_456_789);
    const ref = cloud.firestore.collection('personalDetails').doc('profile-1');
    // The timestamp appears at the top level and again inside a list within a map, so the
    // conversion to and from the wire has to reach nested values too.
    await ref.set({
      auth_id: uid,
      full_name: 'Anna',
      date_of_birth: null,
      timestamp: when,
      nested: { list: [when, 'x', 1, true] },
    });

    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('profile-1');
    expect(snap.get('full_name')).toBe('Anna');
    // A field stored as null reads as null, whereas a field that was never stored, like `email`
    // below, throws `MissingFieldError`. Callers can rely on that difference.
    expect(snap.get('date_of_birth')).toBeNull();
    const stamp = snap.get('timestamp');
    expect(stamp).toBeInstanceOf(Timestamp);
    expect((stamp as Timestamp).isEqual(when)).toBe(true);
    expect(snap.data()).toEqual({
      auth_id: uid,
      full_name: 'Anna',
      date_of_birth: null,
      timestamp: when,
      nested: { list: [when, 'x', 1, true] },
    });
    expect(() => snap.get('email')).toThrow(MissingFieldError);

    // An update merges: `full_name` changes, `email` is added, and the timestamp that is not
    // mentioned stays.
    await ref.update({ email: 'a@b.c', full_name: 'Anna B' });
    expect((await ref.get()).data()).toMatchObject({ full_name: 'Anna B', email: 'a@b.c', timestamp: when });

    // A set replaces the whole document.
    await ref.set({ auth_id: uid, full_name: 'Only' });
    expect((await ref.get()).data()).toEqual({ auth_id: uid, full_name: 'Only' });

    await ref.delete();
    const gone = await ref.get();
    // Reading a missing document is not an error; it gives a snapshot without data, and only `get`
    // on a field throws. Deleting it again succeeds quietly, while updating it is refused with
    // `not-found`.
    expect([gone.exists, gone.data()]).toEqual([false, undefined]);
    expect(() => gone.get('auth_id')).toThrow(MissingFieldError);
    await expect(ref.delete()).resolves.toBeUndefined();
    await expect(ref.update({ full_name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('adds under a generated id and queries in ascending id order', async () => {
    const drafts = cloud.firestore.collection('drafts');
    const added = await drafts.add({ auth_id: uid, file_name: 'Added.pdf' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await added.get()).get('file_name')).toBe('Added.pdf');

    // Written out of order and with mixed case to pin down the ordering. Plain `sort()` compares
    // code units, so capitals come first: Q-b, q-a, q-c. An order that ignored case would put Q-b
    // in the middle and fail.
    for (const id of ['q-c', 'q-a', 'Q-b'])
      await drafts.doc(id).set({ auth_id: uid, file_name: `${id}.pdf` });
    const result = await drafts.where('auth_id', '==', uid).get();
    const ids = result.docs.map((d) => d.id);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect(ids).toEqual([...ids].sort());
    expect(ids).toEqual(expect.arrayContaining([added.id, 'q-c', 'q-a', 'Q-b']));
    expect(result.size).toBe(ids.length);
    expect(result.docs.find((d) => d.id === 'q-a')?.get('file_name')).toBe('q-a.pdf');

    const empty = await cloud.firestore.collection('pdfDetails').where('auth_id', '==', uid).get();
    expect([empty.empty, empty.size]).toEqual([true, 0]);
  });

  it('surfaces refusals as CloudError codes', async () => {
    // A new number makes this a different user, so the draft written next belongs to somebody
    // else.
    const other = await track(signedInCloud(server, freshNumber()));
    await other.firestore
      .collection('drafts')
      .doc('theirs')
      .set({ auth_id: other.auth.currentUser?.uid as string });
    // The document exists, and the refusal says so: `permission-denied` rather than `not-found`.
    await expect(cloud.firestore.collection('drafts').doc('theirs').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(cloud.firestore.collection('no_such_collection').doc('x').get()).rejects.toBeInstanceOf(
      CloudError,
    );
    // A slash inside an id is refused instead of being taken as a longer path.
    await expect(cloud.firestore.collection('drafts').doc('a/b').get()).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('live queries', () => {
  it('delivers at once, then a second client’s writes, and stops after unsubscribe', async () => {
    // Signing both clouds in with one number gives them the same uid, which is why the writer's
    // documents match the reader's query.
    const phone = freshNumber();
    const reader = await track(signedInCloud(server, phone));
    const writer = await track(signedInCloud(server, phone));
    const uid = reader.auth.currentUser?.uid as string;
    expect(writer.auth.currentUser?.uid).toBe(uid);
    await writer.firestore.collection('drafts').doc('l-1').set({ auth_id: uid, file_name: 'One.pdf' });

    const query = reader.firestore.collection('drafts').where('auth_id', '==', uid);
    const first = watch((next) => query.onSnapshot(next));
    // A second listener on the same query that outlives the first. It is what shows that the later
    // delete really reached this client.
    const control = watch((next) => query.onSnapshot(next));
    await first.until(['l-1']);

    await writer.firestore.collection('drafts').doc('l-2').set({ auth_id: uid, file_name: 'Two.pdf' });
    await first.until(['l-1', 'l-2']);

    first.stop();
    await writer.firestore.collection('drafts').doc('l-1').delete();
    // Without this wait the next check could pass merely because the snapshot had not arrived yet.
    // Once `control` has [l-2], its absence from `first.seen` means that the stopped listener was
    // left out.
    await control.until(['l-2']);
    expect(first.seen.some((ids) => JSON.stringify(ids) === '["l-2"]')).toBe(false);
    control.stop();
  });

  it('ends live queries with unauthenticated on sign-out', async () => {
    const cloud = await track(signedInCloud(server, freshNumber()));
    const uid = cloud.auth.currentUser?.uid as string;
    const errors: string[] = [];
    const live = watch((next) =>
      cloud.firestore
        .collection('drafts')
        .where('auth_id', '==', uid)
        .onSnapshot(next, (e) => errors.push(e.code)),
    );
    // The empty first result proves that the subscription is running, so the sign-out below ends a
    // live listener rather than one still connecting.
    await live.until([]);
    await cloud.auth.signOut();
    await vi.waitFor(() => expect(errors).toEqual(['unauthenticated']));
  });

  it('passes a refused query to the error callback', async () => {
    const cloud = await track(signedInCloud(server, freshNumber()));
    // The promise settles only through the error callback. If the query were accepted, its
    // snapshots would be ignored and the test would run into its timeout.
    const error = await new Promise<CloudError>((resolve) => {
      cloud.firestore
        .collection('drafts')
        .where('auth_id', '==', 'someone-else')
        .onSnapshot(() => {}, resolve);
    });
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe('permission-denied');
  });

  it('reconnects after the server drops the socket and delivers the current result again', async () => {
    const phone = freshNumber();
    const sockets: WebSocket[] = [];
    // Each connection attempt constructs a new socket, so the length of `sockets` counts attempts,
    // including any that fail.
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const storage = memoryStorage();
    const reader = await track(signedInCloud(server, phone, { storage }));
    // The same session again, over a socket class that lets the test count connections.
    const counted = await track(
      initializeCloud({
        baseUrl: server.url,
        storage,
        WebSocket: CountingWebSocket,
        revalidate: false,
        reconnectDelay: 20,
      }),
    );
    const writer = await track(signedInCloud(server, phone));
    const uid = reader.auth.currentUser?.uid as string;
    await writer.firestore.collection('drafts').doc('r-1').set({ auth_id: uid });

    const live = watch((next) =>
      counted.firestore.collection('drafts').where('auth_id', '==', uid).onSnapshot(next),
    );
    await live.until(['r-1']);
    expect(sockets).toHaveLength(1);

    // Drop the connection from the server's side, then write while the client is away.
    const clients = (server.server as unknown as { websocketServer: { clients: Set<WebSocket> } })
      .websocketServer.clients;
    // Guards the loop below: with no clients it would terminate nothing, and the wait for
    // `dropped` would never end.
    expect(clients.size).toBeGreaterThan(0);
    // The close handler is attached before the connections are cut, so the event cannot be missed.
    // `terminate` ends a connection without a closing handshake, much like a lost network, and it
    // hits every client of the shared server.
    const dropped = new Promise((resolve) => sockets[0].once('close', resolve));
    for (const client of clients) client.terminate();
    await dropped;
    await writer.firestore.collection('drafts').doc('r-2').set({ auth_id: uid });

    // The first socket closed before r-2 was written, so this result can only have come over a new
    // one.
    await live.until(['r-1', 'r-2']);
    // A lower bound, because a reconnection may take more than one attempt.
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    // The result after reconnecting might be just the initial one. A further write that arrives
    // shows that the new subscription also follows later changes.
    const before = live.seen.length;
    await writer.firestore.collection('drafts').doc('r-3').set({ auth_id: uid });
    await live.until(['r-1', 'r-2', 'r-3']);
    expect(live.seen.length).toBeGreaterThan(before);
    live.stop();
  });
});

describe('a session ended on the server', () => {
  /** A signed-in cloud and a way to end its session behind its back, as an expiry would. */
  async function endedBehindItsBack() {
    // The test keeps hold of the storage so that it can read the token out of the saved session
    // and later see whether the cloud removed it.
    const storage = memoryStorage();
    const cloud = await track(signedInCloud(server, freshNumber(), { storage }));
    const uid = cloud.auth.currentUser?.uid as string;
    const { token } = JSON.parse(storage.getItem(SESSION_KEY) as string);
    const changes: (string | null)[] = [];
    cloud.auth.onAuthStateChanged((user) => changes.push(user?.uid ?? null));
    // Uses a plain `fetch` instead of `cloud.auth.signOut()`, so the server forgets the session
    // while the cloud still believes it is signed in. It is returned as a function so that each
    // test decides when this happens.
    const end = async () => {
      const answer = await fetch(`${server.url}/v1/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(200);
    };
    return { cloud, uid, storage, changes, end };
  }

  it('signs out here at the first refused request, live queries included', async () => {
    const { cloud, uid, storage, changes, end } = await endedBehindItsBack();
    const errors: string[] = [];
    const live = watch((next) =>
      cloud.firestore
        .collection('pdfDetails')
        .where('auth_id', '==', uid)
        .onSnapshot(next, (e) => errors.push(e.code)),
    );
    await live.until([]);
    await end();

    // The document was never created, yet the answer has to be `unauthenticated`: the session
    // counts before the document does.
    const refused = await cloud.firestore
      .collection('drafts')
      .doc('any')
      .get()
      .catch((e) => e);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused.code).toBe('unauthenticated');
    // Checked without waiting: by the time the refused request rejects, the user, the saved
    // session and the auth listeners must already be up to date. Only the live query's error is
    // given time to arrive.
    expect(cloud.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(changes).toEqual([uid, null]);
    await vi.waitFor(() => expect(errors).toEqual(['unauthenticated']));
  });

  it('signs out here when the live-query socket is refused', async () => {
    const { cloud, uid, storage, changes, end } = await endedBehindItsBack();
    // The session ends before the first listener exists, so no document request is involved. On an
    // `unauthenticated` error `LiveQueries` fails the listener and passes the token to its
    // `refused` callback, from which the local sign-out can follow.
    await end();
    const error = await new Promise<CloudError>((resolve) => {
      cloud.firestore
        .collection('drafts')
        .where('auth_id', '==', uid)
        .onSnapshot(() => {}, resolve);
    });
    expect(error.code).toBe('unauthenticated');
    // The listener's error and the auth change come by separate callbacks, so the second may still
    // be pending when the first has arrived.
    await vi.waitFor(() => expect(changes).toEqual([uid, null]));
    expect(cloud.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('storage', () => {
  // Serves twice: as a valid upload under `ImageFile`, and as content of the wrong kind under
  // `PdfFile` in the last test.
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0,
    0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
  ]);
  const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

  it('uploads bytes and files and hands out links that serve them', async () => {
    const cloud = await track(signedInCloud(server, freshNumber()));
    const uid = cloud.auth.currentUser?.uid as string;

    const image = cloud.storage.ref(`ImageFile/${uid}/photo.png`);
    expect(image.name).toBe('photo.png');
    await image.putData(png);
    const imageUrl = await image.getDownloadURL();
    const served = await fetch(imageUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // The name holds a space and has no extension, and the blob below carries no type. The PDF
    // content type expected from the link therefore cannot come from either of them.
    const resume = cloud.storage.ref(`PdfFile/${uid}/Anna Format-3`);
    await resume.putFile(new Blob([pdf]));
    const pdfUrl = await resume.getDownloadURL();
    const servedPdf = await fetch(pdfUrl);
    expect(servedPdf.headers.get('content-type')).toContain('application/pdf');
    expect(new Uint8Array(await servedPdf.arrayBuffer())).toEqual(pdf);

    // A new upload to the same path replaces the object.
    const pdf2 = new TextEncoder().encode('%PDF-1.4\n% second\n%%EOF\n');
    // A new reference to the same path, and the link is asked for again after the upload. The
    // bytes differ from the first file, so an old copy being served would be noticed.
    await cloud.storage.ref(`PdfFile/${uid}/Anna Format-3`).putData(pdf2);
    const replaced = await fetch(await cloud.storage.ref(`PdfFile/${uid}/Anna Format-3`).getDownloadURL());
    expect(new Uint8Array(await replaced.arrayBuffer())).toEqual(pdf2);
  });

  it('finds the link of an object uploaded by another run', async () => {
    const phone = freshNumber();
    const uploader = await track(signedInCloud(server, phone));
    const uid = uploader.auth.currentUser?.uid as string;
    await uploader.storage.ref(`PdfFile/${uid}/Earlier`).putData(pdf);

    // A second cloud for the same user that did not make the upload itself, so it has to learn the
    // link from the server.
    const later = await track(signedInCloud(server, phone));
    const url = await later.storage.ref(`PdfFile/${uid}/Earlier`).getDownloadURL();
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(pdf);
    await expect(later.storage.ref(`PdfFile/${uid}/Never`).getDownloadURL()).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('refuses uploads into another user’s folder and content of the wrong kind', async () => {
    const cloud = await track(signedInCloud(server, freshNumber()));
    const uid = cloud.auth.currentUser?.uid as string;
    // The content is a valid PDF, so the folder is the only reason to refuse it. The next upload
    // turns this round: the user's own folder, but with image bytes.
    await expect(cloud.storage.ref('PdfFile/someone-else/x').putData(pdf)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(cloud.storage.ref(`PdfFile/${uid}/x`).putData(png)).rejects.toBeInstanceOf(CloudError);
  });
});
