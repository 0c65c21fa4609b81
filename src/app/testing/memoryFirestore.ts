// A document store in memory for screen tests: queries in identifier order like the real one,
// with switches for a slow or failing network.
import {
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  MissingFieldError,
  type QueryDocumentSnapshot,
} from '@/cloud';

export interface MemoryFirestore extends Firestore {
  /** The stored documents by "collection/id". */
  readonly docs: Map<string, DocumentData>;
  /** Every completed set, in order, as [path, data]. */
  readonly sets: [string, DocumentData][];
  /** While set, reads and writes wait for it (a slow network). */
  hold: Promise<void> | null;
  /** Reads or writes fail with `unavailable` (no network). */
  failReads: boolean;
  failWrites: boolean;
}

function snapshot<T extends DocumentData>(id: string, data: T | undefined): DocumentSnapshot<T> {
  return {
    id,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : structuredClone(data)),
    get(field) {
      if (data === undefined || !(field in data)) throw new MissingFieldError(field);
      return data[field];
    },
  };
}

export function memoryFirestore(initial: Record<string, DocumentData> = {}): MemoryFirestore {
  const store: MemoryFirestore = {
    docs: new Map(Object.entries(initial)),
    sets: [],
    hold: null,
    failReads: false,
    failWrites: false,
    collection<T extends DocumentData>(name: string) {
      const wait = async (write: boolean) => {
        if (store.hold) await store.hold;
        if (write ? store.failWrites : store.failReads) throw new CloudError('unavailable');
      };
      return {
        id: name,
        doc(id: string) {
          const path = `${name}/${id}`;
          return {
            id,
            path,
            async set(data: T) {
              await wait(true);
              store.docs.set(path, structuredClone(data));
              store.sets.push([path, structuredClone(data)]);
            },
            async update(fields: Partial<T>) {
              await wait(true);
              const old = store.docs.get(path);
              if (!old) throw new CloudError('not-found');
              store.docs.set(path, { ...old, ...structuredClone(fields) } as DocumentData);
            },
            async delete() {
              await wait(true);
              store.docs.delete(path);
            },
            async get() {
              await wait(false);
              return snapshot(id, store.docs.get(path) as T | undefined);
            },
          };
        },
        async add() {
          throw new Error('not used');
        },
        where(field: string, _op: '==', value: unknown) {
          return {
            async get() {
              await wait(false);
              const docs = [...store.docs.entries()]
                .filter(([path, data]) => path.startsWith(`${name}/`) && data[field] === value)
                .map(
                  ([path, data]) =>
                    snapshot(path.slice(name.length + 1), data as T) as QueryDocumentSnapshot<T>,
                )
                .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
              return { docs, size: docs.length, empty: docs.length === 0 };
            },
            onSnapshot() {
              throw new Error('not used');
            },
          };
        },
      };
    },
  } as MemoryFirestore;
  return store;
}
