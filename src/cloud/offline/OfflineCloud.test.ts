// idb checks requests against the IndexedDB classes, which fake-indexeddb/auto makes global.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '@/server/testing';
import { initializeCloud, memoryStorage, type ServerCloud, saveSession } from '../ServerCloud';
import { deleteNeedsNetworkMessage, deleteWaitsMessage, queueFullMessage } from '../sync';
import type { DocumentData, QuerySnapshot, SyncStatus } from '../types';
import { TestNetwork } from './testNetwork';

// The offline-first cloud against a real server, over a network the test cuts and mends, with
// the device's database in fake-indexeddb.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
/**
 * The token goes out as the bearer in stored, and the phone number lets a test sign in again as
 * the same person.
 */
type Session = { uid: string; token: string; phoneNumber: string };

let server: TestServer;
/**
 * Each cloud that phone opens is put here, so that afterEach can close them even when a test fails
 * halfway.
 */
const clouds: ServerCloud[] = [];

// A server of its own per test: document identifiers are the same for every user.
beforeEach(async () => {
  server = await startTestServer();
});

// The clouds close before the server stops, so none is left talking to a server that is gone.
// Taking them out with splice(0) also empties the list for the next test, and the optional call
// covers a server that failed to start.
afterEach(async () => {
  await Promise.all(clouds.splice(0).map((cloud) => cloud.close()));
  await server?.close();
});

/**
 * Counts on across the tests of this run and is never reset, so no two calls give the same number:
 * the first ends in 10001, the second in 10002.
 */
let phoneSeq = 0;
function freshNumber(): string {
  phoneSeq++;
  return `+9198766${String(10000 + phoneSeq).padStart(5, '0')}`;
}

/**
 * One simulated device or tab. Tests pass its db to another phone call to play a reload or a
 * second tab, and dispatch 'online' on its events when the network returns.
 */
interface Phone {
  cloud: ServerCloud;
  network: TestNetwork;
  events: EventTarget;
  db: IDBFactory;
}

/** An in-process stand-in for navigator.locks: one holder at a time per name. */
function lockManager() {
  // The last request of each name, which the next one of that name queues behind. Different names
  // do not wait for each other.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(callback, callback);
      tails.set(
        name,
        run.catch(() => {}),
      );
      // The caller gets the request itself and so sees its failure, while the tail kept for the
      // next caller has the failure swallowed. One failed holder therefore neither blocks the name
      // nor fails those queued after it.
      return run;
    },
  };
}

/**
 * Opens a cloud for a session that is already signed in. Network and database are new unless
 * given, so two plain calls make two separate devices. The storage and the event target are new on
 * every call, even for tabs that share a database, so each tab has to be told about the network on
 * its own.
 */
async function phone(
  session: Session,
  options: {
    db?: IDBFactory;
    network?: TestNetwork;
    locks?: ReturnType<typeof lockManager>;
    fileBudget?: number;
  } = {},
): Promise<Phone> {
  const network = options.network ?? new TestNetwork();
  const events = new EventTarget();
  const db = options.db ?? new IDBFactory();
  const storage = memoryStorage();
  // The session must be in the storage before the cloud is created from it, since no test signs in
  // through the cloud itself.
  saveSession(storage, session);
  const cloud = await initializeCloud({
    baseUrl: server.url,
    storage,
    fetch: network.fetch,
    WebSocket: network.WebSocket,
    revalidate: false,
    reconnectDelay: 20,
    indexedDB: db,
    offline: {
      // Reads the flag at the time of the call, so a test can cut or mend the network after the
      // cloud has started.
      browserOnline: () => network.up,
      events,
      locks: options.locks,
      // Channels of the same name reach each other within one process, which is how two clouds in
      // a test can hear each other as tabs would.
      channel: (name) => new BroadcastChannel(name) as never,
      fileBudget: options.fileBudget,
    },
  });
  clouds.push(cloud);
  return { cloud, network, events, db };
}

/**
 * Polls every 20 ms until the value is accepted, then returns that value. The value is checked
 * before the deadline, so it is read at least once and a late success still counts. A read that
 * throws is not tried again: its error ends the wait at once, so callers that expect failures turn
 * them into values first.
 */
async function eventually<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Refused writes stay in the outbox and count as pending, so the outbox is at rest when the two
 * numbers match: 0 and 0 after a clean run, 1 and 1 when one write was refused. Called while
 * offline with unsent writes, it runs into the timeout.
 */
const settled = (cloud: ServerCloud) =>
  eventually(
    () => cloud.sync.status,
    (s: SyncStatus) => s.pending === s.refused.length && !s.sending,
    'the outbox to settle',
  );

/** What the server holds, read past every client. */
async function stored(session: Session, collection: string, id: string): Promise<DocumentData | null> {
  // Uses the global fetch and not the phone's network, so it works while that network is down and
  // adds nothing to network.sent. The identifier is encoded because some, such as phone numbers,
  // contain a plus sign.
  const answer = await fetch(`${server.url}/v1/documents/${collection}/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return ((await answer.json()) as { data: DocumentData | null }).data;
}

/**
 * The owner goes into auth_id, the field the listeners filter on; a document without it would not
 * show up in their queries.
 */
function skills(session: Session, skills: string[], draftsId = 'd1') {
  return { auth_id: session.uid, draftsId, skills };
}

describe('writes while offline', () => {
  it('are seen at once by every listener and reach the server in order once online', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network, events } = await phone(session);
    const seen: QuerySnapshot[] = [];
    cloud.firestore
      .collection('skillsDetails')
      .where('auth_id', '==', session.uid)
      .onSnapshot((snapshot) => seen.push(snapshot));
    // The listener must have had its first answer before the network is cut, so that the later
    // snapshots come from the local writes.
    await eventually(
      () => seen.length,
      (n) => n > 0,
      'the first snapshot',
    );

    network.down();
    const col = cloud.firestore.collection('skillsDetails');
    await col.doc('d1').set(skills(session, ['Go']));
    await col.doc('d2').set(skills(session, ['Rust']));
    await col.doc('d1').update({ skills: ['Go', 'SQL'] });
    await col.doc('d2').delete();

    // Read without polling: the listener has to have been called by the time the awaited delete
    // resolves. d2 is missing because the waiting delete turns its data to null in the view.
    const last = seen.at(-1) as QuerySnapshot;
    expect(last.docs.map((d) => [d.id, d.data().skills])).toEqual([['d1', ['Go', 'SQL']]]);
    expect(last.metadata.hasPendingWrites).toBe(true);
    // Four writes were recorded but three wait: the delete of d2 dropped the unsent set of d2,
    // while the update of d1 does not replace the set before it. That leaves set d1, update d1 and
    // delete d2.
    expect(cloud.sync.status).toMatchObject({ online: false, pending: 3 });
    expect(await stored(session, 'skillsDetails', 'd1')).toBeNull();

    network.upAgain(events);
    await settled(cloud);
    expect(cloud.sync.status.pending).toBe(0);
    expect(await stored(session, 'skillsDetails', 'd1')).toMatchObject({ skills: ['Go', 'SQL'] });
    expect(await stored(session, 'skillsDetails', 'd2')).toBeNull();
    // The set of d2 was made pointless by its delete and never left the phone.
    expect(network.sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'PUT /v1/documents/skillsDetails/d1',
      'PATCH /v1/documents/skillsDetails/d1',
      'DELETE /v1/documents/skillsDetails/d2',
    ]);
    // Polled because the snapshot that follows the last acknowledgement may arrive after the
    // status has already settled.
    const settledSnapshot = await eventually(
      () => seen.at(-1) as QuerySnapshot,
      (s) => !s.metadata.hasPendingWrites,
      'a snapshot without pending writes',
    );
    expect(settledSnapshot.docs.map((d) => d.id)).toEqual(['d1']);
  });

  it('makes a new document identifier on the device, so a profile can be started offline', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network, events } = await phone(session);
    network.down();
    const ref = await cloud.firestore
      .collection('drafts')
      .add({ auth_id: session.uid, file_type: 'Anna.pdf' });
    // The same form localId gives by default: 20 characters out of 62 letters and digits.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await cloud.firestore
      .collection('skillsDetails')
      .doc(ref.id)
      .set(skills(session, ['Go'], ref.id));
    const offlineRead = await cloud.firestore.collection('drafts').doc(ref.id).get();
    expect(offlineRead.data()).toMatchObject({ file_type: 'Anna.pdf' });
    // The add still waits in the outbox, which makes the document pending, and without a network
    // the read can only come from the local copy.
    expect(offlineRead.metadata).toEqual({ hasPendingWrites: true, fromCache: true });

    network.upAgain(events);
    await settled(cloud);
    // Found under the identifier made on the device, so the server kept it and the reference in
    // skillsDetails still holds.
    expect(await stored(session, 'drafts', ref.id)).toMatchObject({ file_type: 'Anna.pdf' });
    expect(await stored(session, 'skillsDetails', ref.id)).toMatchObject({ draftsId: ref.id });
  });

  it('answers reads from the local copy when the server cannot be reached', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network } = await phone(session);
    const col = cloud.firestore.collection('skillsDetails');
    await col.doc('d1').set(skills(session, ['Go']));
    // The set has to be acknowledged first. If it were still waiting, the offline read below would
    // report pending writes.
    await settled(cloud);
    const online = await col.where('auth_id', '==', session.uid).get();
    expect(online.metadata.fromCache).toBe(false);

    network.down();
    const doc = await col.doc('d1').get();
    expect(doc.data()).toMatchObject({ skills: ['Go'] });
    expect(doc.metadata).toEqual({ hasPendingWrites: false, fromCache: true });
    const query = await col.where('auth_id', '==', session.uid).get();
    expect(query.docs.map((d) => d.id)).toEqual(['d1']);
    expect(query.metadata.fromCache).toBe(true);
    // A document never seen is absent as far as the phone knows.
    expect((await col.doc('never').get()).exists).toBe(false);
  });

  it('refuses at once what the server would refuse for sure', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network } = await phone(session);
    // With the network down, the refusals can only come from checks on the device.
    network.down();
    await expect(
      cloud.firestore.collection('skillsDetails').doc('d1').set({ auth_id: 'someone-else' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      cloud.firestore.collection('nope').doc('d1').set({ auth_id: session.uid }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Both writes were turned away before being recorded, so nothing is left to be sent and
    // refused later.
    expect(cloud.sync.status.pending).toBe(0);
  });
});

describe('sent once', () => {
  it('does not apply a write again when its answer was lost after the server stored it', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network } = await phone(session);
    // Has its own database and network, so its writes do not appear in the first phone's list of
    // sent requests.
    const other = await phone(session);
    network.loseAnswerOf = 'PUT';
    await cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['first']));
    await eventually(
      () => network.sent.length,
      (n) => n === 1,
      'the first sending',
    );
    // While the first phone waits to try again, the person's other phone stores a newer version.
    await other.cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['newer']));
    await settled(other.cloud);
    // Makes sure the first phone has not tried again yet. Had it done so before the newer version
    // was stored, the test would no longer show that a repeat leaves that version alone.
    expect(network.sent).toHaveLength(1);
    await settled(cloud);
    // The first phone sent its write again, under the same number; the server knew it already.
    const puts = network.sent.filter((line) => line.startsWith('PUT'));
    expect(puts.length).toBeGreaterThanOrEqual(2);
    // All the lines are identical because numberForSending fixes the number before the first
    // sending and returns the same one for every repeat.
    expect(new Set(puts).size).toBe(1);
    // Had the repeat been applied, it would have put 'first' back over the newer version.
    expect(await stored(session, 'skillsDetails', 'd1')).toMatchObject({ skills: ['newer'] });
  });
});

describe('a write the server refuses', () => {
  it('is kept and reported until the person retries or discards it', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud } = await phone(session);
    // Only the user's own number names their user record; the server refuses any other.
    const ref = cloud.firestore.collection('use_details').doc('+919800000001');
    // Resolves although the server will refuse the write: it is only recorded here, and the
    // refusal shows up later in the sync status.
    await ref.set({ auth_id: session.uid });
    await cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['Go']));
    const status = await settled(cloud);
    expect(status.pending).toBe(1);
    expect(status.refused).toHaveLength(1);
    expect(status.refused[0]).toMatchObject({ kind: 'set', path: 'use_details/+919800000001' });
    expect(status.refused[0].error.code).toBe('permission-denied');
    // The writes after it went on.
    expect(await stored(session, 'skillsDetails', 'd1')).toMatchObject({ skills: ['Go'] });

    await cloud.sync.retry(status.refused[0].id);
    // Retrying removes the refusal and the old sending number, so one write is pending against
    // none refused, and settled waits until the server has refused it a second time.
    const again = await settled(cloud);
    expect(again.refused).toHaveLength(1);

    await cloud.sync.discard(again.refused[0].id);
    expect(cloud.sync.status).toMatchObject({ pending: 0, refused: [] });
  });
});

describe('an update of a document that does not exist', () => {
  it('fails at once when the phone knows every document of the user', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud } = await phone(session);
    // The start read every collection of the user: the phone knows referenceDetails/none is absent.
    await eventually(
      () =>
        cloud.firestore
          .collection('referenceDetails')
          .doc('none')
          .update({ file_name: 'x' })
          .then(
            () => 'queued',
            (e) => e.code,
          ),
      (outcome) => outcome === 'not-found',
      'the local copy to know the collection',
    );
  });

  it('is dropped when the server says the document is gone', async () => {
    const session = await server.signIn(freshNumber());
    const network = new TestNetwork();
    // Has to be set before the phone is opened; otherwise the start would read the collections and
    // the update would fail at once, as in the test above.
    network.up = false;
    // Started offline, the phone knows nothing of the user's documents.
    const { cloud, events } = await phone(session, { network });
    await cloud.firestore.collection('referenceDetails').doc('none').update({ file_name: 'x' });
    expect(cloud.sync.status.pending).toBe(1);
    network.upAgain(events);
    // The refused list is empty too: an update whose document is gone is dropped silently, not
    // kept for the person to decide on as other refusals are.
    expect(await settled(cloud)).toMatchObject({ pending: 0, refused: [] });
  });
});

describe('the device keeps its outbox', () => {
  it('through a reload while offline, and sends it afterwards', async () => {
    const session = await server.signIn(freshNumber());
    const network = new TestNetwork();
    const db = new IDBFactory();
    const first = await phone(session, { db, network });
    network.down();
    await first.cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['Go']));
    // Closing keeps the database, from which the next phone reads the outbox. The cloud stays in
    // the clouds list, so afterEach closes it a second time.
    await first.cloud.close();

    const reloaded = await phone(session, { db, network });
    // Checked without polling, so the outbox must already be loaded when initializeCloud resolves.
    expect(reloaded.cloud.sync.status.pending).toBe(1);
    const offline = await reloaded.cloud.firestore.collection('skillsDetails').doc('d1').get();
    expect(offline.data()).toMatchObject({ skills: ['Go'] });
    network.upAgain(reloaded.events);
    await settled(reloaded.cloud);
    expect(await stored(session, 'skillsDetails', 'd1')).toMatchObject({ skills: ['Go'] });
  });

  it('forgets the user when they sign out', async () => {
    const session = await server.signIn(freshNumber());
    const db = new IDBFactory();
    const { cloud, network } = await phone(session, { db });
    network.down();
    await cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['Go']));
    await cloud.auth.signOut();
    expect(cloud.sync.status.pending).toBe(0);
    // The same person on the same database, so anything left over from before the sign-out would
    // be loaded again here.
    const next = await phone(await server.signIn(session.phoneNumber), { db });
    expect(next.cloud.sync.status.pending).toBe(0);
    next.network.down();
    // Absent both ways: the local copy was cleared, and the write never reached the server, from
    // which this phone could have read it while online.
    expect((await next.cloud.firestore.collection('skillsDetails').doc('d1').get()).exists).toBe(false);
  });
});

describe('two devices', () => {
  it('that edit one document offline end with the same stored document', async () => {
    const session = await server.signIn(freshNumber());
    const a = await phone(session);
    const b = await phone(session);
    // Holds the latest list of each phone, replaced at every snapshot, so only the final state is
    // compared.
    const views: Record<string, unknown> = {};
    for (const [name, p] of Object.entries({ a, b })) {
      p.cloud.firestore
        .collection('skillsDetails')
        .where('auth_id', '==', session.uid)
        .onSnapshot((s) => {
          views[name] = s.docs.map((d) => d.data().skills);
        });
    }
    a.network.down();
    b.network.down();
    await a.cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['from a']));
    await b.cloud.firestore
      .collection('skillsDetails')
      .doc('d1')
      .set(skills(session, ['from b']));
    // The first phone finishes sending before the second one is back online. This fixes the order
    // in which the writes arrive and makes 'from b' the expected winner.
    a.network.upAgain(a.events);
    await settled(a.cloud);
    b.network.upAgain(b.events);
    await settled(b.cloud);
    // The last write to reach the server wins, on the server and on both phones.
    expect(await stored(session, 'skillsDetails', 'd1')).toMatchObject({ skills: ['from b'] });
    // Polled because the first phone has nothing left to send and learns of the other's write only
    // when the server's newer version reaches it.
    await eventually(
      () => JSON.stringify(views),
      (v) => v === JSON.stringify({ a: [['from b']], b: [['from b']] }),
      'both phones to agree',
    );
  });
});

describe('two tabs of one person', () => {
  it('share one outbox and send each write once', async () => {
    const session = await server.signIn(freshNumber());
    const db = new IDBFactory();
    const network = new TestNetwork();
    // Database, network and locks are shared, as between tabs of one browser. The common lock is
    // what lets only one tab hold a name at a time.
    const locks = lockManager();
    const tab1 = await phone(session, { db, network, locks });
    const tab2 = await phone(session, { db, network, locks });
    network.down();
    for (let i = 0; i < 5; i++) {
      await tab1.cloud.firestore
        .collection('skillsDetails')
        .doc(`t1-${i}`)
        .set(skills(session, [`${i}`]));
      await tab2.cloud.firestore
        .collection('skillsDetails')
        .doc(`t2-${i}`)
        .set(skills(session, [`${i}`]));
    }
    // Five writes from each tab make 10. The second tab must know of the first one's writes before
    // the network returns, so that both hold the same outbox when they start.
    await eventually(
      () => tab2.cloud.sync.status.pending,
      (n) => n === 10,
      'the tabs to share the outbox',
    );
    // The network is up before either tab is told, and both are told one right after the other, so
    // that both want to send at the same time.
    network.up = true;
    tab1.events.dispatchEvent(new Event('online'));
    tab2.events.dispatchEvent(new Event('online'));
    await settled(tab1.cloud);
    await settled(tab2.cloud);
    expect(network.sent).toHaveLength(10);
    // A write sent by both tabs would make more than 10 requests, and 10 distinct lines show that
    // none stands in for one that was left out.
    expect(new Set(network.sent).size).toBe(10);
  });
});

describe('files', () => {
  // Twelve bytes long; the budget test at the end depends on this size.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  it('picked offline show at once and are sent before the record that names them', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network, events } = await phone(session);
    network.down();
    const ref = cloud.storage.ref(`ImageFile/${session.uid}/face.png`);
    await ref.putFile(new Blob([png]));
    // The upload is still in the outbox, so the address given is the page address of the bytes
    // kept on the device.
    const local = await ref.getDownloadURL();
    expect(local).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(local)).arrayBuffer())).toEqual(png);
    await cloud.firestore
      .collection('personalDetails')
      .doc('d1')
      .set({ auth_id: session.uid, image: local, full_name: 'Anna' });
    const shown = await cloud.firestore.collection('personalDetails').doc('d1').get();
    // The outbox does not keep this page address, which would mean nothing after a reload. fromApp
    // swaps it for a local file name when the record is written, and toApp swaps it back on
    // reading.
    expect(shown.get('image')).toBe(local);

    network.upAgain(events);
    await settled(cloud);
    const record = (await stored(session, 'personalDetails', 'd1')) as { image: string };
    expect(record.image).toContain(`/v1/storage/ImageFile/${session.uid}/face.png`);
    // The stored address may lack a host, in which case the test server's own is put in front.
    const download = await fetch(
      record.image.startsWith('http') ? record.image : `${server.url}${record.image}`,
    );
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png);
    // Upload and record both go out as PUT, so this only shows that there were two requests. Their
    // order shows in the stored image address: outgoing holds a record back until every file it
    // names has an address from the server.
    expect(network.sent.map((line) => line.split(' ')[0])).toEqual(['PUT', 'PUT']);
  });

  it('tell their progress whether sent at once or kept on the phone for later', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network } = await phone(session);
    // Uploads under the given name and returns each reported pair of bytes sent and total, in
    // order. For the online upload these are 0 of 12, then 12 of 12.
    const heard = async (name: string) => {
      const progress: [number, number][] = [];
      await cloud.storage
        .ref(`ImageFile/${session.uid}/${name}`)
        .putFile(new Blob([png]), (sent, total) => progress.push([sent, total]));
      return progress;
    };
    // Through fetch, which only knows the start and the end.
    expect(await heard('sent.png')).toEqual([
      [0, png.byteLength],
      [png.byteLength, png.byteLength],
    ]);
    network.down();
    // The try that could not reach the server started; keeping the file on the phone ends it.
    expect((await heard('kept.png')).at(-1)).toEqual([png.byteLength, png.byteLength]);
  });

  it('are deleted on the server at once, and not at all while offline or still waiting', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network, events } = await phone(session);
    const ref = cloud.storage.ref(`ImageFile/${session.uid}/gone.png`);
    await ref.putData(png);
    // Taken while the file is on the server, and later fetched directly to see whether the file is
    // still there.
    const link = await ref.getDownloadURL();
    // Both refusals carry the same code, so only the message tells a missing network from a file
    // that is still waiting to be sent.
    const unavailable = (message: string) => ({ code: 'unavailable', message });

    network.down();
    await expect(ref.delete()).rejects.toMatchObject(unavailable(deleteNeedsNetworkMessage));
    // Nothing was kept to send later: the file is still there once the network is back.
    const waiting = cloud.storage.ref(`ImageFile/${session.uid}/waiting.png`);
    await waiting.putData(png);
    await expect(waiting.delete()).rejects.toMatchObject(unavailable(deleteWaitsMessage));
    network.upAgain(events);
    await settled(cloud);
    // By now the outbox has been sent, so a delete kept for later would already have removed the
    // file.
    expect((await fetch(link)).status).toBe(200);

    await ref.delete();
    expect((await fetch(link)).status).toBe(404);
    // The address given out earlier must not be returned from memory once the file is deleted.
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('are refused with a clear message past the budget of the device', async () => {
    const session = await server.signIn(freshNumber());
    const { cloud, network } = await phone(session, { fileBudget: 20 });
    // Offline, the first file stays in the outbox and keeps counting against the budget: 12 of 20
    // bytes fit, while a second file would make 24 and is refused.
    network.down();
    await cloud.storage.ref(`ImageFile/${session.uid}/a.png`).putData(png);
    await expect(cloud.storage.ref(`ImageFile/${session.uid}/b.png`).putData(png)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: queueFullMessage,
    });
  });
});
