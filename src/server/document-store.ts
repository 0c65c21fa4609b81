import { Collections } from '@/shared/names';
import { GENERATED_ID } from '@/shared/sentOnce';
import type { SessionUser } from './auth-service';
import { ApiError } from './errors';
import { randomId } from './ids';
import type { Quotas } from './quotas';
import { type SentMark, SentWrites } from './sent-once';
import type { DocumentRow as Row, Store, StoreOps, StoreTx } from './store';
import { checkDocumentId, encodeDocument, isPlainObject } from './values';

const knownCollections: ReadonlySet<string> = new Set(Object.values(Collections));
const OWNER_KEY = 'auth_id';

/** Rows read per statement when a query's documents are gathered. */
const ROWS_PER_READ = 64;

/** A write's answer, and whether it was a repeat of one applied before. */
export interface Written<T> {
  value: T;
  duplicate: boolean;
}

export function checkCollection(collection: string): void {
  if (!knownCollections.has(collection))
    throw new ApiError('not-found', `There is no collection "${collection}"`);
}

function ownerOf(data: Record<string, unknown>): string | null {
  const owner = data[OWNER_KEY];
  return typeof owner === 'string' ? owner : null;
}

/** One JSON document `{"id", "data"}`, built from the stored text without parsing it again. */
export function documentJson(id: string, data: string | null): string {
  return `{"id":${JSON.stringify(id)},"data":${data ?? 'null'}}`;
}

/**
 * The documents of the nine collections, with the access rules applied to every call: a user
 * touches only documents whose "auth_id" is their own identifier, and the "use_details" record
 * of their own verified number.
 */
export class DocumentStore {
  private readonly sent: SentWrites;
  /** Plain reads, in the shape of a transaction's: nothing is locked outside one. */
  private readonly reads: StoreOps;

  /** Bytes a query result may hold; a larger one is refused rather than built. */
  private readonly maxResultBytes: number;

  constructor(
    private readonly db: Store,
    private readonly quotas: Quotas,
    options: { maxResultBytes?: number } = {},
  ) {
    this.maxResultBytes = options.maxResultBytes ?? Number.POSITIVE_INFINITY;
    this.sent = new SentWrites();
    this.reads = { ...db.read, getDocumentForUpdate: db.read.getDocument };
  }

  /** Told of every committed change of an owner's documents, on this server or another. */
  onWrite(listener: (collection: string, owner: string) => void): void {
    this.db.onChange(listener);
  }

  private mayTouch(user: SessionUser, collection: string, id: string, owner: string | null): boolean {
    if (owner === user.uid) return true;
    // The user record is keyed by phone number; a new sign-in of that number takes it over.
    return collection === Collections.useDetails && id === user.phoneNumber;
  }

  /**
   * The row at an address the user may name. User records are keyed by phone number, so another
   * number's record is refused alike whether it exists or not: answers must not tell which
   * numbers have signed up.
   */
  private async existing(
    tx: StoreOps,
    collection: string,
    id: string,
    user?: SessionUser,
  ): Promise<Row | undefined> {
    const row = await tx.getDocumentForUpdate(collection, id);
    if (
      user &&
      collection === Collections.useDetails &&
      id !== user.phoneNumber &&
      row?.auth_id !== user.uid
    ) {
      throw new ApiError(
        'permission-denied',
        'The user record can be reached only under your own phone number',
      );
    }
    return row;
  }

  private checkAddress(collection: string, id: string): void {
    checkCollection(collection);
    checkDocumentId(id);
  }

  /**
   * Writes `text` at an address for `owner`, moving the bytes and the document from the earlier
   * owner's usage to the new one's in the same transaction; a quota that would be passed refuses it.
   */
  private async store(
    tx: StoreTx,
    owner: string,
    collection: string,
    id: string,
    text: string,
    row: Row | undefined,
  ): Promise<void> {
    const bytes = Buffer.byteLength(text);
    const before = row ? Buffer.byteLength(row.data) : 0;
    const sameOwner = row !== undefined && row.auth_id === owner;
    if (row?.auth_id && !sameOwner) await this.quotas.charge(tx, row.auth_id, -before, -1);
    const [addedBytes, addedDocuments] = sameOwner ? [bytes - before, 0] : [bytes, 1];
    await this.quotas.check(tx, owner, addedBytes, addedDocuments);
    await this.quotas.charge(tx, owner, addedBytes, addedDocuments);
    await tx.putDocument(collection, id, owner, text);
  }

  private checkNewOwner(user: SessionUser, data: Record<string, unknown>): void {
    if (data[OWNER_KEY] !== user.uid) {
      throw new ApiError(
        'permission-denied',
        'A document must carry "auth_id" equal to your user identifier',
      );
    }
  }

  /** The stored JSON text of a document, or null when it does not exist. */
  async get(user: SessionUser, collection: string, id: string): Promise<string | null> {
    this.checkAddress(collection, id);
    const row = await this.existing(this.reads, collection, id, user);
    if (!row) return null;
    if (!this.mayTouch(user, collection, id, row.auth_id)) throw denied();
    return row.data;
  }

  /**
   * Runs one write, once per `mark`: in one transaction, a write whose mark was applied already is
   * answered by `repeat` and nothing else happens (no quota, no notice); otherwise `apply` runs and
   * the mark is recorded with it. Listeners hear of the write after it is committed.
   */
  private once<T>(
    user: SessionUser,
    mark: SentMark | undefined,
    repeat: (tx: StoreTx) => Promise<T>,
    apply: (tx: StoreTx) => Promise<T>,
  ): Promise<Written<T>> {
    return this.db.transaction(async (tx): Promise<Written<T>> => {
      await tx.lockUser(user.uid);
      if (mark && (await this.sent.isRepeat(tx, user.uid, mark)))
        return { value: await repeat(tx), duplicate: true };
      await this.quotas.countWrite(user.uid, tx);
      const value = await apply(tx);
      if (mark) await this.sent.record(tx, user.uid, mark);
      return { value, duplicate: false };
    });
  }

  /** Tells the live queries of the owners before and after a write. */
  private notify(tx: StoreTx, collection: string, before: string | null, after: string | null): void {
    if (before !== null) tx.changed(collection, before);
    if (after !== null && after !== before) tx.changed(collection, after);
  }

  /** What a repeated write answers: the document as stored now, if the user may still read it. */
  private async current(
    tx: StoreTx,
    user: SessionUser,
    collection: string,
    id: string,
  ): Promise<string | null> {
    const row = await tx.getDocument(collection, id);
    return row && this.mayTouch(user, collection, id, row.auth_id) ? row.data : null;
  }

  set(
    user: SessionUser,
    collection: string,
    id: string,
    data: unknown,
    mark?: SentMark,
  ): Promise<Written<string | null>> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      (tx) => this.current(tx, user, collection, id),
      async (tx) => {
        const text = encodeDocument(data);
        this.checkNewOwner(user, data as Record<string, unknown>);
        const row = await this.existing(tx, collection, id, user);
        if (collection !== Collections.useDetails && row && row.auth_id !== user.uid) throw denied();
        await this.store(tx, user.uid, collection, id, text, row);
        this.notify(tx, collection, row?.auth_id ?? null, user.uid);
        return text;
      },
    );
  }

  update(
    user: SessionUser,
    collection: string,
    id: string,
    fields: unknown,
    mark?: SentMark,
  ): Promise<Written<string | null>> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      (tx) => this.current(tx, user, collection, id),
      async (tx) => {
        if (!isPlainObject(fields)) throw new ApiError('invalid-argument', 'data must be an object');
        const row = await this.existing(tx, collection, id, user);
        if (!row) throw new ApiError('not-found', `No document ${collection}/${id}`);
        if (!this.mayTouch(user, collection, id, row.auth_id)) throw denied();
        const merged = { ...(JSON.parse(row.data) as Record<string, unknown>), ...fields };
        const text = encodeDocument(merged);
        if (ownerOf(merged) !== row.auth_id || (OWNER_KEY in fields && fields[OWNER_KEY] !== user.uid)) {
          throw new ApiError('permission-denied', 'An update cannot change "auth_id"');
        }
        if (row.auth_id === null) throw denied();
        await this.store(tx, row.auth_id, collection, id, text, row);
        this.notify(tx, collection, row.auth_id, row.auth_id);
        return text;
      },
    );
  }

  delete(user: SessionUser, collection: string, id: string, mark?: SentMark): Promise<Written<void>> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      async () => undefined,
      async (tx) => {
        const row = await this.existing(tx, collection, id, user);
        if (!row) return;
        if (!this.mayTouch(user, collection, id, row.auth_id)) throw denied();
        if (row.auth_id) await this.quotas.charge(tx, row.auth_id, -Buffer.byteLength(row.data), -1);
        await tx.deleteDocument(collection, id);
        this.notify(tx, collection, row.auth_id, null);
      },
    );
  }

  /**
   * Stores a new document under `givenId` (a device makes it, so that it can write the document
   * offline) or under a fresh identifier. A given identifier already in use is refused.
   */
  add(
    user: SessionUser,
    collection: string,
    data: unknown,
    givenId?: string,
    mark?: SentMark,
  ): Promise<Written<{ id: string | null; text: string | null }>> {
    checkCollection(collection);
    if (givenId !== undefined && !GENERATED_ID.test(givenId)) {
      throw new ApiError('invalid-argument', 'id must be 20 characters of [A-Za-z0-9]');
    }
    return this.once(
      user,
      mark,
      // Without the identifier the first send got, a repeat cannot name it.
      async (tx) => ({
        id: givenId ?? null,
        text: givenId === undefined ? null : await this.current(tx, user, collection, givenId),
      }),
      async (tx) => {
        const text = encodeDocument(data);
        this.checkNewOwner(user, data as Record<string, unknown>);
        let id = givenId;
        if (id !== undefined && (await tx.getDocument(collection, id))) {
          throw new ApiError('invalid-argument', `The identifier ${id} is taken in ${collection}`);
        }
        while (id === undefined || (await tx.getDocument(collection, id))) id = randomId(20);
        const bytes = Buffer.byteLength(text);
        await this.quotas.check(tx, user.uid, bytes, 1);
        await this.quotas.charge(tx, user.uid, bytes, 1);
        await tx.insertDocument(collection, id, user.uid, text);
        this.notify(tx, collection, null, user.uid);
        return { id, text };
      },
    );
  }

  /** Checks that `user` may run the equality query; only "auth_id" == own identifier is allowed. */
  checkQuery(user: SessionUser, collection: string, field: unknown, value: unknown): void {
    checkCollection(collection);
    if (typeof field !== 'string' || field.length === 0)
      throw new ApiError('invalid-argument', 'field must be a text');
    if (field !== OWNER_KEY || value !== user.uid) {
      throw new ApiError('permission-denied', 'A query must filter "auth_id" on your own user identifier');
    }
  }

  /**
   * The JSON array of the documents owned by `owner`, in ascending identifier order. Rows are read
   * one at a time, so a result over the limit is refused before it is held in memory.
   */
  async docsOf(collection: string, owner: string): Promise<string> {
    const parts: string[] = [];
    let bytes = 2;
    let after = '';
    for (;;) {
      // No more is read than could still fit.
      const budget = this.maxResultBytes - bytes + 1;
      const { docs: rows, more } = await this.db.read.documentsOf(
        collection,
        owner,
        after,
        ROWS_PER_READ,
        budget,
      );
      for (const row of rows) {
        const json = documentJson(row.id, row.data);
        bytes += Buffer.byteLength(json) + 1;
        if (bytes > this.maxResultBytes) {
          throw new ApiError(
            'resource-exhausted',
            `The result is larger than ${this.maxResultBytes} bytes; it is not sent`,
          );
        }
        parts.push(json);
      }
      if (!more) break;
      after = rows[rows.length - 1].id;
    }
    return `[${parts.join(',')}]`;
  }

  query(user: SessionUser, collection: string, field: unknown, value: unknown): Promise<string> {
    this.checkQuery(user, collection, field, value);
    return this.docsOf(collection, user.uid);
  }

  /**
   * The query of `user` as pages of a `{"docs": [...]}` answer, read when asked for, each of about
   * `pageBytes` (a single larger document makes a page of its own). Its size is checked first, so
   * that a result over the limit is refused while an error can still be answered. Pages follow
   * each other by identifier, so every document comes once, in order, as it was when its page was
   * read.
   */
  async queryPages(
    user: SessionUser,
    collection: string,
    field: unknown,
    value: unknown,
    pageBytes: number,
  ): Promise<() => Promise<{ text: string; last: boolean }>> {
    this.checkQuery(user, collection, field, value);
    const owner = user.uid;
    const read = this.db.read;
    const bytes = (await read.resultBytes(collection, owner)) + 2;
    if (bytes > this.maxResultBytes) {
      throw new ApiError(
        'resource-exhausted',
        `The result is larger than ${this.maxResultBytes} bytes; it is not sent`,
      );
    }
    let after = '';
    let first = true;
    let sentAny = false;
    return async () => {
      const parts: string[] = [];
      let size = 0;
      let last = true;
      for (;;) {
        const { docs, more } = await read.documentsOf(
          collection,
          owner,
          after,
          ROWS_PER_READ,
          pageBytes - size,
        );
        for (const row of docs) {
          const json = documentJson(row.id, row.data);
          size += json.length;
          parts.push(json);
          after = row.id;
        }
        if (!more) break;
        if (size >= pageBytes) {
          last = false;
          break;
        }
      }
      // A document deleted since the page before may leave a page empty.
      const head = `${first ? '{"docs":[' : ''}${sentAny && parts.length > 0 ? ',' : ''}`;
      first = false;
      sentAny ||= parts.length > 0;
      return { text: `${head}${parts.join(',')}${last ? ']}' : ''}`, last };
    };
  }
}

function denied(): ApiError {
  return new ApiError('permission-denied', 'This document belongs to another user');
}
