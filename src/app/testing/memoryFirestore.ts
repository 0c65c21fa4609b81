// An in-memory document store for screen tests: equality queries once and live, writes that
// notify live queries, a log of every write, and switches for a slow or failing network.
import {
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  MissingFieldError,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  Timestamp,
} from '@/cloud';

function copy<T extends FieldValue>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)])) as T;
  }
  return value;
}

function snapshotOf<T extends DocumentData>(
  id: string,
  data: T | undefined,
  hasPendingWrites = false,
): DocumentSnapshot<T> {
  return {
    id,
    exists: data !== undefined,
    metadata: { hasPendingWrites, fromCache: false },
    data: () => (data === undefined ? undefined : copy(data)),
    get: (field) => {
      if (data === undefined || !(field in data)) throw new MissingFieldError(field);
      return copy(data[field]);
    },
  };
}

type Live = { collection: string; field: string; value: FieldValue; next: (s: QuerySnapshot) => void };

export class MemoryFirestore implements Firestore {
  /** "collection/id" → document. */
  readonly docs = new Map<string, DocumentData>();
  /** Every write in the order it was asked for: "set drafts/id", "update …", "delete …", "add …". */
  readonly writes: string[] = [];
  /** While true, one-shot queries fail. */
  failQueries = false;
  /** While set, one-shot queries wait for it before they read. */
  holdQueries: Promise<void> | null = null;
  /** While set, adds wait for it before they store. */
  holdAdds: Promise<void> | null = null;
  /** While set, the first result of a live query waits for it. */
  holdLive: Promise<void> | null = null;
  /** Every completed set, in order, as [path, data]. */
  readonly sets: [string, DocumentData][] = [];
  /** While set, every read and write waits for it (a slow network). */
  hold: Promise<void> | null = null;
  /** Document reads and one-shot queries fail with `unavailable` (no network). */
  failReads = false;
  /** Writes fail with `unavailable`. */
  failWrites = false;
  /** "collection/id" of documents whose snapshots show writes still waiting on the phone. */
  readonly pendingWrites = new Set<string>();
  private readonly live = new Set<Live>();
  private nextId = 1;

  /** Stores a document directly, as if it had been there before; `pending`: still waiting on the phone. */
  put(collection: string, id: string, data: DocumentData, pending = false): void {
    if (pending) this.pendingWrites.add(`${collection}/${id}`);
    else this.pendingWrites.delete(`${collection}/${id}`);
    this.docs.set(`${collection}/${id}`, copy(data));
    this.notify(collection);
  }

  get(collection: string, id: string): DocumentData | undefined {
    return this.docs.get(`${collection}/${id}`);
  }

  /** How many live queries are listening now. */
  get listening(): number {
    return this.live.size;
  }

  private result(collection: string, field: string, value: FieldValue): QuerySnapshot {
    const docs = [...this.docs.entries()]
      .filter(([key, data]) => key.startsWith(`${collection}/`) && data[field] === value)
      .map(
        ([key, data]) =>
          snapshotOf(
            key.slice(collection.length + 1),
            data,
            this.pendingWrites.has(key),
          ) as QueryDocumentSnapshot,
      )
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { hasPendingWrites: docs.some((doc) => doc.metadata.hasPendingWrites), fromCache: false },
    };
  }

  private notify(collection: string): void {
    for (const q of this.live) {
      if (q.collection === collection) q.next(this.result(collection, q.field, q.value));
    }
  }

  private async network(write: boolean): Promise<void> {
    if (this.hold) await this.hold;
    if (write ? this.failWrites : this.failReads) throw new CloudError('unavailable');
  }

  collection<T extends DocumentData = DocumentData>(name: string): CollectionReference<T> {
    const store = this;
    const doc = (id: string): DocumentReference<T> => {
      const key = `${name}/${id}`;
      return {
        id,
        path: key,
        async set(data) {
          store.writes.push(`set ${key}`);
          await store.network(true);
          store.docs.set(key, copy(data));
          store.sets.push([key, copy(data)]);
          store.notify(name);
        },
        async update(fields) {
          store.writes.push(`update ${key}`);
          await store.network(true);
          const current = store.docs.get(key);
          if (!current) throw new CloudError('not-found');
          store.docs.set(key, { ...current, ...copy(fields as DocumentData) });
          store.notify(name);
        },
        async delete() {
          store.writes.push(`delete ${key}`);
          await store.network(true);
          store.docs.delete(key);
          store.notify(name);
        },
        async get() {
          await store.network(false);
          return snapshotOf(id, store.docs.get(key) as T | undefined);
        },
      };
    };
    return {
      id: name,
      doc,
      async add(data) {
        const id = `gen${String(store.nextId++).padStart(17, '0')}`;
        store.writes.push(`add ${name}/${id}`);
        if (store.holdAdds) await store.holdAdds;
        await store.network(true);
        store.docs.set(`${name}/${id}`, copy(data));
        store.notify(name);
        return doc(id);
      },
      where(field, _op, value): Query<T> {
        return {
          async get() {
            if (store.holdQueries) await store.holdQueries;
            if (store.failQueries) throw new CloudError('unavailable');
            await store.network(false);
            return store.result(name, field, value) as QuerySnapshot<T>;
          },
          onSnapshot(next) {
            const entry: Live = { collection: name, field, value, next: next as Live['next'] };
            store.live.add(entry);
            // Like the server, the first result comes once it has been read, not within the call.
            void Promise.resolve(store.holdLive).then(() => {
              if (store.live.has(entry)) entry.next(store.result(name, field, value));
            });
            return () => {
              store.live.delete(entry);
            };
          },
        };
      },
    };
  }
}

/** A store that already holds `initial`, keyed "collection/id". */
export function memoryFirestore(initial: Record<string, DocumentData> = {}): MemoryFirestore {
  const store = new MemoryFirestore();
  for (const [key, data] of Object.entries(initial)) store.docs.set(key, copy(data));
  return store;
}
