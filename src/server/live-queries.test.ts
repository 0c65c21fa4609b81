import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorCode } from '@/shared/errors';
import { defaultQuotas, defaultUploadLimits } from './config';
import { type Db, openDatabase } from './database';
import { DocumentStore } from './document-store';
import { type Listener, LiveQueries, type SnapshotSink } from './live-queries';
import { Quotas } from './quotas';

let dir: string;
let db: Db;
let store: DocumentStore;
const alice = { uid: 'alice', phoneNumber: '+919876543210' };
const bob = { uid: 'bob', phoneNumber: '+14155552671' };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillio-live-'));
  db = openDatabase(dir);
  store = new DocumentStore(db, new Quotas(db, defaultQuotas, defaultUploadLimits, Date.now));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A sink that records what each listener was sent. */
function recorder() {
  const snapshots: { id: string | number; docs: Buffer }[] = [];
  const ended: { id: string | number; code: ErrorCode }[] = [];
  const sink: SnapshotSink = {
    snapshot: (id, docs) => void snapshots.push({ id, docs }),
    ended: (listener: Listener, code) => void ended.push({ id: listener.id, code }),
  };
  return { sink, snapshots, ended };
}

const flushed = () => new Promise((resolve) => setImmediate(resolve));

describe('live queries', () => {
  it('runs a query once for all its listeners and sends them one shared result', async () => {
    const live = new LiveQueries(store);
    const runs = vi.spyOn(store, 'docsOf');
    const { sink, snapshots } = recorder();
    store.set(alice, 'drafts', 'd1', { auth_id: 'alice', text: 'x'.repeat(100_000) });
    for (let id = 0; id < 50; id++) live.listen('drafts', 'alice', id, sink);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(new Set(snapshots.map((s) => s.docs)).size).toBe(1);

    store.set(alice, 'drafts', 'd2', { auth_id: 'alice' });
    await flushed();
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
    live.listen('drafts', 'alice', 'a1', sink);
    live.listen('drafts', 'alice', 'a2', sink);
    const broken: SnapshotSink = {
      snapshot: () => {
        throw new Error('socket gone');
      },
      ended: () => {},
    };
    live.listen('drafts', 'bob', 'b-broken', broken);
    live.listen('drafts', 'bob', 'b', sink);
    const failure = new RangeError('Invalid string length');
    vi.spyOn(store, 'docsOf').mockImplementation((_collection, owner) => {
      if (owner === 'alice') throw failure;
      return '[{"id":"b","data":{"auth_id":"bob"}}]';
    });
    store.set(alice, 'drafts', 'a', { auth_id: 'alice' });
    store.set(bob, 'drafts', 'b', { auth_id: 'bob' });
    await flushed();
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
    expect(live.size).toBe(2);
  });

  it('frees the listens of a user as they end', () => {
    const live = new LiveQueries(store, { listensPerUser: 2 });
    const { sink } = recorder();
    const first = live.listen('drafts', 'alice', 1, sink);
    live.listen('pdfDetails', 'alice', 2, sink);
    expect(() => live.listen('drafts', 'alice', 3, sink)).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
    live.unlisten(first);
    live.unlisten(first);
    live.listen('drafts', 'alice', 3, sink);
    expect(() => live.listen('drafts', 'alice', 4, sink)).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
  });
});
