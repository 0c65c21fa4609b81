import { type DBSchema, deleteDB, type IDBPDatabase, openDB } from 'idb';
import type { ErrorCode } from '@/shared/errors';
import type { WireValue } from '@/shared/wire';

// The device's copy of one user's data in IndexedDB: the documents as the server last answered
// them, the outbox of writes not yet acknowledged (with the bytes of queued files apart, so the
// outbox itself stays small to read), and a few facts of the sender.

export type WireData = { [key: string]: WireValue };

/** A document as the server last showed it; `data` null means known to be absent. */
export interface DocRecord {
  /** "collection/id" */
  path: string;
  collection: string;
  id: string;
  data: WireData | null;
}

export type WriteKind = 'set' | 'update' | 'delete' | 'add' | 'upload';

export interface OutboxEntry {
  /** Recording order; the outbox is sent in this order. */
  seq: number;
  kind: WriteKind;
  /** For an upload: empty. */
  collection: string;
  /** For an upload: the object's path. */
  id: string;
  data?: WireData;
  /** An upload's local name, which stands for its address until the server gives one. */
  fileId?: string;
  /** An upload's byte count. */
  size?: number;
  /** The number the server knows this write by, fixed before its first sending. */
  sendSeq?: number;
  refused?: { code: ErrorCode; message: string };
}

interface Schema extends DBSchema {
  docs: { key: string; value: DocRecord; indexes: { collection: string } };
  outbox: { key: number; value: OutboxEntry };
  files: { key: string; value: { fileId: string; bytes: Uint8Array } };
  /** clientId, lastSendSeq, "link:<fileId>" → address, "query:<key>" → true */
  meta: { key: string; value: string | number | boolean };
}

export type LocalDb = IDBPDatabase<Schema>;

export function localDbName(uid: string): string {
  return `quillio-cloud-${uid}`;
}

/** Runs `open` with `factory` as the global one: idb reaches for the global, and only synchronously. */
function withFactory<T>(factory: IDBFactory, open: () => T): T {
  const scope = globalThis as { indexedDB?: IDBFactory };
  const previous = scope.indexedDB;
  if (previous === factory) return open();
  scope.indexedDB = factory;
  try {
    return open();
  } finally {
    scope.indexedDB = previous;
  }
}

export function openLocalDb(factory: IDBFactory, uid: string): Promise<LocalDb> {
  return withFactory(factory, () =>
    openDB<Schema>(localDbName(uid), 1, {
      upgrade(db) {
        db.createObjectStore('docs', { keyPath: 'path' }).createIndex('collection', 'collection');
        db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore('files', { keyPath: 'fileId' });
        db.createObjectStore('meta');
      },
      // Another tab is removing this user's copy (a sign-out): let it.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
      },
    }),
  );
}

export function deleteLocalDb(factory: IDBFactory, uid: string): Promise<void> {
  return withFactory(factory, () => deleteDB(localDbName(uid)));
}
