/*
 * Runs the live query engine directly on a document store, with recording sinks in place of
 * sockets, and repeats the suite for each storage backend. Tests write through the store and then
 * poll until the expected snapshots or endings have been recorded, because listeners hear of a
 * write some time after it is made. Spies on the store's docsOf count the reads or make them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorCode } from '@/shared/errors';
import { defaultQuotas, defaultUploadLimits } from './config';
import { DocumentStore } from './document-store';
import { type Listener, LiveQueries, type SnapshotSink } from './live-queries';
import { PostgresStore } from './postgres-store';
import { Quotas } from './quotas';
import { type OpenedStore, storeBackends } from './testing/backends';

const alice = { uid: 'alice', phoneNumber: '+919876543210' };
const bob = { uid: 'bob', phoneNumber: '+14155552671' };

/** A sink that records what each listener was sent. */
function recorder() {
  // The buffers are kept as received, not copied, so a test can tell whether two listeners were
  // given the very same object.
  const snapshots: { id: string | number; docs: Buffer }[] = [];
  const ended: { id: string | number; code: ErrorCode }[] = [];
  const sink: SnapshotSink = {
    snapshot: (id, docs) => void snapshots.push({ id, docs }),
    ended: (listener: Listener, code) => void ended.push({ id: listener.id, code }),
  };
  return { sink, snapshots, ended };
}

/** Waits until `check` holds: a write reaches listeners a turn later, or by way of Postgres. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  // The deadline turns a notice that never comes into an error; a caller may allow longer than the
  // 3 seconds.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.each(storeBackends())('live queries on $name', (backend) => {
  let opened: OpenedStore;
  let store: DocumentStore;

  beforeEach(async (context) => {
    const got = await backend.open();
    // A backend that opens nothing skips the test instead of failing it.
    if (!got) return context.skip();
    opened = got;
    store = new DocumentStore(got.store, new Quotas(got.store, defaultQuotas, defaultUploadLimits, Date.now));
  });

  afterEach(async () => {
    // The optional call covers a skipped test, where nothing may have been opened.
    await opened?.close();
  });

  it('runs a query once for all its listeners and sends them one shared result', async () => {
    const live = new LiveQueries(store);
    // The spy still calls the real method; it is here to count reads.
    const runs = vi.spyOn(store, 'docsOf');
    const { sink, snapshots } = recorder();
    await store.set(alice, 'drafts', 'd1', { auth_id: 'alice', text: 'x'.repeat(100_000) });
    // A notice of the write may still be on its way; the group is read once all the same.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Resets the count to zero but leaves the spy in place, so only the reads of the listens below
    // are counted.
    runs.mockClear();
    // All 50 start before the first read is done: the first begins it and the other 49 wait for
    // that same promise.
    await Promise.all(Array.from({ length: 50 }, (_, id) => live.listen('drafts', 'alice', id, sink)));
    expect(runs).toHaveBeenCalledTimes(1);
    // A Set compares buffers by identity, so a size of 1 means one shared object and not merely
    // equal bytes.
    expect(new Set(snapshots.map((s) => s.docs)).size).toBe(1);

    await store.set(alice, 'drafts', 'd2', { auth_id: 'alice' });
    // 50 first snapshots plus 50 after the write make 100, and the single further read brings the
    // count to 2.
    await until(() => snapshots.length >= 100);
    expect(runs).toHaveBeenCalledTimes(2);
    const after = snapshots.slice(50);
    expect(after).toHaveLength(50);
    expect(new Set(after.map((s) => s.docs)).size).toBe(1);
    expect(JSON.parse(after[0].docs.toString()).map((d: { id: string }) => d.id)).toEqual(['d1', 'd2']);
  });

  it('ends the listeners of a failed query with internal; other queries and sockets go on', async () => {
    const log = vi.fn();
    const live = new LiveQueries(store, { listensPerUser: 10 }, log);
    const { sink, snapshots, ended } = recorder();
    await live.listen('drafts', 'alice', 'a1', sink);
    await live.listen('drafts', 'alice', 'a2', sink);
    // This sink throws on every snapshot, including the first one, yet its listen still resolves
    // because delivery catches and logs the error.
    const broken: SnapshotSink = {
      snapshot: () => {
        throw new Error('socket gone');
      },
      ended: () => {},
    };
    await live.listen('drafts', 'bob', 'b-broken', broken);
    await live.listen('drafts', 'bob', 'b', sink);
    // Not an ApiError, so listeners are told the general code internal while the log gets this
    // very error.
    const failure = new RangeError('Invalid string length');
    // Replaces the reads from now on, after the first snapshots were sent with real results.
    // Writes still go to the real store and so still trigger a read.
    vi.spyOn(store, 'docsOf').mockImplementation(async (_collection, owner) => {
      if (owner === 'alice') throw failure;
      return '[{"id":"b","data":{"auth_id":"bob"}}]';
    });
    await store.set(alice, 'drafts', 'a', { auth_id: 'alice' });
    await store.set(bob, 'drafts', 'b', { auth_id: 'bob' });
    // The four snapshots are the first ones of a1, a2 and b, and then the changed result for b.
    await until(() => ended.length === 2 && snapshots.length === 4);
    expect(ended).toEqual([
      { id: 'a1', code: 'internal' },
      { id: 'a2', code: 'internal' },
    ]);
    expect(snapshots.map((s) => s.id)).toEqual(['a1', 'a2', 'b', 'b']);
    expect(log).toHaveBeenCalledWith(failure, 'live query failed');
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'socket gone' }),
      'live snapshot not sent',
    );
    // Alice's two listeners were removed when their query failed; b and b-broken stay, as a sink
    // that throws does not end its listener.
    expect(live.size).toBe(2);
  });

  it('frees the listens of a user as they end', async () => {
    const live = new LiveQueries(store, { listensPerUser: 2 });
    const { sink } = recorder();
    const first = await live.listen('drafts', 'alice', 1, sink);
    await live.listen('pdfDetails', 'alice', 2, sink);
    // The two held listens are on different collections, so the limit applies to the owner and not
    // to a single query.
    await expect(live.listen('drafts', 'alice', 3, sink)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    live.unlisten(first);
    // The second call must change nothing. If it lowered the count again, from 1 to 0, the listen
    // with id 4 below would be accepted.
    live.unlisten(first);
    await live.listen('drafts', 'alice', 3, sink);
    await expect(live.listen('drafts', 'alice', 4, sink)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  it('counts listens still reading against the limit, and gives a failed one back', async () => {
    const live = new LiveQueries(store, { listensPerUser: 2 });
    const { sink } = recorder();
    // Each call counts itself before its first await, so the third already finds 2 held although
    // no read has finished.
    const tries = await Promise.allSettled([1, 2, 3].map((id) => live.listen('drafts', 'alice', id, sink)));
    expect(tries.map((t) => t.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const failing = new LiveQueries(store, { listensPerUser: 1 });
    // Fails one read only; the next call reaches the real store again.
    vi.spyOn(store, 'docsOf').mockRejectedValueOnce(new Error('database gone'));
    await expect(failing.listen('drafts', 'bob', 1, sink)).rejects.toThrow('database gone');
    // With a limit of 1 this succeeds only if the failed listen gave its place back.
    await failing.listen('drafts', 'bob', 2, sink);
    expect(failing.size).toBe(1);
  });

  it("hears the writes of another server's store, and reads every group again after missed ones", async (context) => {
    // Needs a backend with a database that a second store can open, so other backends skip it.
    if (!(opened.store instanceof PostgresStore) || !opened.databaseUrl) return context.skip();
    const other = await PostgresStore.open(opened.databaseUrl, { poolSize: 2 });
    try {
      const elsewhere = new DocumentStore(
        other,
        new Quotas(other, defaultQuotas, defaultUploadLimits, Date.now),
      );
      const live = new LiveQueries(store);
      // Connects the store's notice of a possible gap to a fresh read of every group; LiveQueries
      // does not register this itself.
      opened.store.onMissed(() => live.refreshAll());
      const { sink, snapshots } = recorder();
      await live.listen('drafts', 'alice', 'l', sink);
      await elsewhere.set(alice, 'drafts', 'x', { auth_id: 'alice' });
      // The first snapshot was the empty result at listening; the second can only come from the
      // write made through the other store.
      await until(() => snapshots.length === 2);
      expect(JSON.parse(snapshots[1].docs.toString())).toEqual([{ id: 'x', data: { auth_id: 'alice' } }]);

      // The listening connection is cut; a write made meanwhile is announced to no one.
      await opened.store.connections.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      await elsewhere.set(alice, 'drafts', 'y', { auth_id: 'alice' });
      // Waits up to 10 seconds, since the connection has to be restored before the groups are read
      // again. The new snapshot holds y although its notice was missed.
      await until(() => snapshots.length === 3, 10_000);
      expect(JSON.parse(snapshots[2].docs.toString()).map((d: { id: string }) => d.id)).toEqual(['x', 'y']);
    } finally {
      // Closed here even when an expectation fails, because afterEach closes only the store opened
      // for the test.
      await other.close();
    }
  });
});
