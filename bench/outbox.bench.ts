// The outbox after a long time offline: 500 writes recorded on the device while the network is
// down (new profiles, each with its six sections), then the time from the network coming back to
// the outbox empty and the server holding all 500 (goal: under 5 s). The device's database is
// fake-indexeddb; the server is a real one in this process.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { onePageSample } from '../src/app/view/format/testing/fixtures';
import { TestNetwork } from '../src/cloud/offline/testNetwork';
import { initializeCloud, memoryStorage, saveSession } from '../src/cloud/ServerCloud';
import type { DocumentData, SyncStatus } from '../src/cloud/types';
import { startTestServer } from '../src/server/testing';
import { Collections } from '../src/shared/names';
import { Timestamp } from '../src/shared/Timestamp';

const WRITES = 500;
const GOAL_MS = 5000;
const phone = '+919800000778';

/** The phone's radio: while it is off no request and no live connection gets through. */
/** The writes of a user making profiles offline: a draft and its six sections per profile, in order. */
function offlineWrites(uid: string): { collection: string; id: string; data: DocumentData }[] {
  const sample = onePageSample();
  const sections: [string, DocumentData][] = [
    [Collections.personalDetails, { ...sample.personalDoc, phone_No: phone, image: '' }],
    [Collections.academicDetails, { ...sample.academicDoc }],
    [Collections.experienceDetails, { ...sample.experienceDoc }],
    [Collections.skillsDetails, { ...sample.skillsDoc, phone_No: phone }],
    [Collections.userLanguageDetails, { ...sample.languageDoc, phone_No: phone }],
    [Collections.referenceDetails, { ...sample.referenceDoc, phone_No: phone }],
  ];
  const writes: { collection: string; id: string; data: DocumentData }[] = [];
  // Each pass adds seven writes, so the list overshoots: 72 passes make 504, and the final slice
  // cuts them to 500. That leaves 71 whole profiles (497 writes) and, of the last one, just the
  // draft and its personal and academic sections.
  for (let profile = 0; writes.length < WRITES; profile++) {
    const id = `offlineProfile${String(profile).padStart(5, '0')}`;
    const name = `Profile ${profile}.pdf`;
    writes.push({
      collection: Collections.drafts,
      id,
      data: {
        auth_id: uid,
        file_name: name,
        file_type: `${name}.pdf`,
        phone_No: phone,
        timestamp: Timestamp.now(),
      },
    });
    for (const [collection, contents] of sections) {
      // A profile's sections share the draft's id but sit in different collections, so no two
      // writes hit the same document. The count of documents on the server can therefore be
      // compared with WRITES directly. The keys after the spread override those of the sample.
      writes.push({
        collection,
        id,
        data: { ...contents, auth_id: uid, drafts_ID: id, file_name: name, timestamp: Timestamp.now() },
      });
    }
  }
  return writes.slice(0, WRITES);
}

/** How many documents of the user the server holds, collection by collection, read past the client. */
async function heldByServer(url: string, session: { uid: string; token: string }, collections: string[]) {
  let total = 0;
  // Callers pass one name per write, with many repeats; without the Set a collection would be
  // counted once for each of its writes.
  for (const collection of new Set(collections)) {
    const value = encodeURIComponent(JSON.stringify(session.uid));
    // This is the global fetch, not the one from TestNetwork, so the count also works while the
    // network is down.
    const answer = await fetch(`${url}/v1/documents/${collection}?field=auth_id&value=${value}`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    // A failed query must not pass for an empty collection, or the check for zero documents would
    // succeed wrongly.
    if (!answer.ok) throw new Error(`the query of ${collection} answered ${answer.status}`);
    total += ((await answer.json()) as { docs: unknown[] }).docs.length;
  }
  return total;
}

const server = await startTestServer();
const network = new TestNetwork();
const events = new EventTarget();
/**
 * Declared outside the try so that the finally block can close it, and still null there if a step
 * before it fails.
 */
let cloud: Awaited<ReturnType<typeof initializeCloud>> | null = null;
let met = false;
try {
  const session = await server.signIn(phone);
  const storage = memoryStorage();
  saveSession(storage, session);
  // Requests, sockets and the online check all hang on the one TestNetwork, so switching it
  // changes them together.
  cloud = await initializeCloud({
    baseUrl: server.url,
    storage,
    fetch: network.fetch,
    WebSocket: network.WebSocket,
    revalidate: false,
    reconnectDelay: 20,
    indexedDB: new IDBFactory(),
    offline: { browserOnline: () => network.up, events },
  });
  const sync = cloud.sync;
  const writes = offlineWrites(session.uid);

  network.down();
  const recordStarted = performance.now();
  for (const write of writes)
    await cloud.firestore.collection(write.collection).doc(write.id).set(write.data);
  const recordMs = performance.now() - recordStarted;
  // Proves that all the writes are still waiting, so the timed part covers the full 500.
  if (sync.status.pending !== WRITES) {
    throw new Error(`the outbox holds ${sync.status.pending} writes, not ${WRITES}`);
  }
  if (
    (await heldByServer(
      server.url,
      session,
      writes.map((w) => w.collection),
    )) !== 0
  ) {
    throw new Error('writes reached the server while the network was down');
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatching = () => {};
  // The watcher is registered before the network returns, so no status change is missed.
  const empty = new Promise<SyncStatus>((resolve, reject) => {
    stopWatching = sync.onStatusChanged((status) => {
      // Refused writes stay in the pending count. With 2 refused, the wait ends at pending 2 and
      // the error below reports them, instead of running into the timeout.
      if (status.pending === status.refused.length && !status.sending) resolve(status);
    });
    timer = setTimeout(
      () => reject(new Error(`the outbox did not empty in 60 s: ${JSON.stringify(sync.status)}`)),
      60_000,
    );
  });
  const sendStarted = performance.now();
  // Set before the event, because browserOnline reads this flag when asked.
  network.up = true;
  events.dispatchEvent(new Event('online'));
  // Runs on timeout too; a timer left behind would hold the process open for up to a minute.
  const settled = await empty.finally(() => {
    clearTimeout(timer);
    stopWatching();
  });
  // Taken before the server is queried, so the counting isn't part of the measured time.
  const sendMs = performance.now() - sendStarted;
  if (settled.refused.length > 0) {
    throw new Error(
      `the server refused ${settled.refused.length} writes: ${JSON.stringify(settled.refused[0])}`,
    );
  }
  const held = await heldByServer(
    server.url,
    session,
    writes.map((w) => w.collection),
  );
  if (held !== WRITES) throw new Error(`the server holds ${held} documents, not ${WRITES}`);

  // Reached after every check has passed; exactly 5000 ms counts as missed.
  met = sendMs < GOAL_MS;
  console.log(
    `${WRITES} document sets recorded offline (${Math.ceil(WRITES / 7)} profiles × drafts and six sections):`,
  );
  console.log(
    `  recording the ${WRITES} writes: ${recordMs.toFixed(0)} ms (${(recordMs / WRITES).toFixed(2)} ms each)`,
  );
  console.log(
    `  back online → outbox empty, all ${WRITES} on the server: ${sendMs.toFixed(0)} ms ` +
      `(${Math.round(WRITES / (sendMs / 1000))} writes/s), goal < ${GOAL_MS} ms → ${met ? 'met' : 'MISSED'}`,
  );
} finally {
  await cloud?.close();
  await server.close();
}
if (!met) {
  console.log('GOAL MISSED');
  // Sets the code without exiting at once, so pending output can still be written.
  process.exitCode = 1;
}
