/*
 * Reads, writes and watches documents kept by the server, handing callers snapshots in place of
 * raw JSON. A collection reference gives out document references and equality queries, which all
 * share one context holding the HTTP client and the live-query connection. Field values are
 * encoded on the way out and decoded on the way into a snapshot. One-off calls go over HTTP, while
 * a listener gets whole result lists from the live connection, built into snapshots by the same
 * helper.
 */
import type { WireValue } from '@/shared/wire';
import { type Http, segment } from './http';
import type { LiveQueries, WireDoc } from './LiveQueries';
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
  type SnapshotMetadata,
  type Unsubscribe,
} from './types';
import { decodeData, encodeData, encodeValue } from './wire';

// Documents, equality queries and their live results, as the server stores them.

interface Context {
  http: Http;
  live: LiveQueries;
}

/**
 * Default for snapshots built straight from an answer, where neither a cache nor an unsent write
 * plays a part. Code that reads from a local copy passes its own metadata instead.
 */
const fromServer: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

/** A document as read, from the server or from the device's copy. */
export class Snapshot<T extends DocumentData> implements DocumentSnapshot<T> {
  constructor(
    readonly id: string,
    private readonly value: T | undefined,
    readonly metadata: SnapshotMetadata = fromServer,
  ) {}

  /**
   * Only an undefined value means absence, so a document without fields, held as {}, still exists.
   */
  get exists(): boolean {
    return this.value !== undefined;
  }

  data(): T | undefined {
    return this.value;
  }

  get<K extends keyof T & string>(field: K): T[K] {
    // hasOwn keeps inherited names such as "toString" from passing as fields. A field stored as
    // null is returned, but any field of a missing document throws.
    if (this.value === undefined || !Object.hasOwn(this.value, field)) throw new MissingFieldError(field);
    return this.value[field];
  }
}

/**
 * A doc that arrives without data is treated as one with no fields, not as missing, because
 * everything in a query result is expected to exist.
 */
function querySnapshot<T extends DocumentData>(docs: WireDoc[]): QuerySnapshot<T> {
  const list = docs.map(
    (doc) => new Snapshot<T>(String(doc.id), decodeData(doc.data ?? {}) as T) as QueryDocumentSnapshot<T>,
  );
  return { docs: list, size: list.length, empty: list.length === 0, metadata: fromServer };
}

class DocRef<T extends DocumentData> implements DocumentReference<T> {
  constructor(
    private readonly ctx: Context,
    private readonly collectionId: string,
    readonly id: string,
  ) {}

  /**
   * Joined without the escaping that url() applies, so an id "a/b" in "notes" gives "notes/a/b"
   * here but "notes/a%2Fb" in a request.
   */
  get path(): string {
    return `${this.collectionId}/${this.id}`;
  }

  /**
   * segment throws for an empty id, "." or "..". The callers are async, so this reaches them as a
   * rejection, before anything is sent.
   */
  private url(): string {
    return `/v1/documents/${segment(this.collectionId, 'collection')}/${segment(this.id, 'document id')}`;
  }

  async set(data: T): Promise<void> {
    await this.ctx.http.request('PUT', this.url(), { json: { data: encodeData(data) } });
  }

  async update(fields: Partial<T>): Promise<void> {
    await this.ctx.http.request('PATCH', this.url(), {
      json: { data: encodeData(fields as { [key: string]: FieldValue }) },
    });
  }

  async delete(): Promise<void> {
    await this.ctx.http.request('DELETE', this.url());
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const answer = await this.ctx.http.request<WireDoc | { id: string; data: null } | null>(
      'GET',
      this.url(),
    );
    // A missing document has to be told by an explicit data: null. An empty body is parsed as null
    // and fails here, so a broken reply cannot pass for a deleted document.
    if (!answer || typeof answer !== 'object' || !('data' in answer)) {
      throw new CloudError('internal', 'the server answered without the document');
    }
    if (answer.data === null) return new Snapshot<T>(this.id, undefined);
    return new Snapshot<T>(this.id, decodeData(answer.data) as T);
  }
}

class EqualityQuery<T extends DocumentData> implements Query<T> {
  constructor(
    private readonly ctx: Context,
    private readonly collectionId: string,
    private readonly field: string,
    private readonly value: WireValue,
  ) {}

  async get(): Promise<QuerySnapshot<T>> {
    // The value travels as JSON so that its type survives the query string: the string "5" keeps
    // its quotes, the number 5 has none.
    const params = new URLSearchParams({ field: this.field, value: JSON.stringify(this.value) });
    const answer = await this.ctx.http.request<{ docs: WireDoc[] }>(
      'GET',
      `/v1/documents/${segment(this.collectionId, 'collection')}?${params}`,
    );
    if (!Array.isArray(answer?.docs))
      throw new CloudError('internal', 'the server answered without documents');
    return querySnapshot<T>(answer.docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: CloudError) => void): Unsubscribe {
    return this.ctx.live.listen({
      collection: this.collectionId,
      field: this.field,
      value: this.value,
      next: (docs) => next(querySnapshot<T>(docs)),
      error: (e) => {
        if (error) error(e);
        else console.error(`live query on "${this.collectionId}" failed: ${e.code}`);
      },
    });
  }
}

class CollectionRef<T extends DocumentData> implements CollectionReference<T> {
  constructor(
    private readonly ctx: Context,
    readonly id: string,
  ) {}

  doc(id: string): DocumentReference<T> {
    return new DocRef<T>(this.ctx, this.id, id);
  }

  /**
   * The server picks the id, and the returned reference is built from its answer without reading
   * the document back.
   */
  async add(data: T): Promise<DocumentReference<T>> {
    const answer = await this.ctx.http.request<{ id: string }>(
      'POST',
      `/v1/documents/${segment(this.id, 'collection')}`,
      { json: { data: encodeData(data) } },
    );
    if (typeof answer?.id !== 'string') throw new CloudError('internal', 'the server named no document id');
    return this.doc(answer.id);
  }

  where(field: keyof T & string, op: '==', value: FieldValue): Query<T> {
    // Tested at run time too, since a cast gets past the types. Both checks throw from where
    // itself, not later as a rejection of get.
    if (op !== '==') throw new CloudError('invalid-argument', `only "==" queries are supported, not "${op}"`);
    if (typeof field !== 'string' || field === '')
      throw new CloudError('invalid-argument', 'empty field name');
    return new EqualityQuery<T>(this.ctx, this.id, field, encodeValue(value));
  }
}

/** The document store of the server: reads and writes over `http`, live results over `live`. */
export function serverFirestore(http: Http, live: LiveQueries): Firestore {
  const ctx: Context = { http, live };
  return {
    // The name is not checked here; an empty one fails when the first HTTP request builds its
    // path.
    collection: <T extends DocumentData = DocumentData>(name: string) => new CollectionRef<T>(ctx, name),
  };
}
