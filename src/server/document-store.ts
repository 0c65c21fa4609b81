import { Collections } from '@/shared/names';
import { GENERATED_ID } from '@/shared/sentOnce';
import type { SessionUser } from './auth-service';
import type { Db } from './database';
import { ApiError } from './errors';
import { randomId } from './ids';
import type { Quotas } from './quotas';
import { type SentMark, SentWrites } from './sent-once';
import { checkDocumentId, encodeDocument, isPlainObject } from './values';

const knownCollections: ReadonlySet<string> = new Set(Object.values(Collections));
const OWNER_KEY = 'auth_id';

/** Called after every committed write with the owners before and after it. */
export type WriteListener = (
  collection: string,
  ownerBefore: string | null,
  ownerAfter: string | null,
) => void;

/** A write's answer, and whether it was a repeat of one applied before. */
export interface Written<T> {
  value: T;
  duplicate: boolean;
}

interface Row {
  auth_id: string | null;
  data: string;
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
  private readonly statements;
  private readonly listeners: WriteListener[] = [];
  private readonly sent: SentWrites;

  /** Bytes a query result may hold; a larger one is refused rather than built. */
  private readonly maxResultBytes: number;

  constructor(
    private readonly db: Db,
    private readonly quotas: Quotas,
    options: { maxResultBytes?: number } = {},
  ) {
    this.maxResultBytes = options.maxResultBytes ?? Number.POSITIVE_INFINITY;
    this.sent = new SentWrites(db);
    this.statements = {
      get: db.prepare<[string, string], Row>(
        'SELECT auth_id, data FROM documents WHERE collection = ? AND id = ?',
      ),
      put: db.prepare(
        'INSERT INTO documents (collection, id, auth_id, data) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET auth_id = excluded.auth_id, data = excluded.data',
      ),
      insert: db.prepare('INSERT INTO documents (collection, id, auth_id, data) VALUES (?, ?, ?, ?)'),
      delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      byOwner: db.prepare<[string, string], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? AND auth_id = ? ORDER BY id',
      ),
      byOwnerAfter: db.prepare<[string, string, string], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? AND auth_id = ? AND id > ? ORDER BY id',
      ),
      // octet_length of a column is read from the row's header: the documents themselves are not.
      resultBytes: db.prepare<[string, string], { bytes: number }>(
        'SELECT COALESCE(SUM(octet_length(id) + octet_length(data) + 18), 0) AS bytes ' +
          'FROM documents WHERE collection = ? AND auth_id = ?',
      ),
    };
  }

  onWrite(listener: WriteListener): void {
    this.listeners.push(listener);
  }

  private committed(collection: string, before: string | null, after: string | null): void {
    for (const listener of this.listeners) listener(collection, before, after);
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
  private existing(collection: string, id: string, user?: SessionUser): Row | undefined {
    const row = this.statements.get.get(collection, id);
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
  private store(owner: string, collection: string, id: string, text: string, row: Row | undefined): void {
    const bytes = Buffer.byteLength(text);
    const before = row ? Buffer.byteLength(row.data) : 0;
    const sameOwner = row !== undefined && row.auth_id === owner;
    this.db.transaction(() => {
      if (row?.auth_id && !sameOwner) this.quotas.charge(row.auth_id, -before, -1);
      const [addedBytes, addedDocuments] = sameOwner ? [bytes - before, 0] : [bytes, 1];
      this.quotas.check(owner, addedBytes, addedDocuments);
      this.quotas.charge(owner, addedBytes, addedDocuments);
      this.statements.put.run(collection, id, owner, text);
    })();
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
  get(user: SessionUser, collection: string, id: string): string | null {
    this.checkAddress(collection, id);
    const row = this.existing(collection, id, user);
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
    repeat: () => T,
    apply: (notify: WriteListener) => T,
  ): Written<T> {
    const notices: Parameters<WriteListener>[] = [];
    const written = this.db.transaction((): Written<T> => {
      if (mark && this.sent.isRepeat(user.uid, mark)) return { value: repeat(), duplicate: true };
      const value = apply((...notice) => void notices.push(notice));
      if (mark) this.sent.record(user.uid, mark);
      return { value, duplicate: false };
    })();
    for (const notice of notices) this.committed(...notice);
    return written;
  }

  /** What a repeated write answers: the document as stored now, if the user may still read it. */
  private current(user: SessionUser, collection: string, id: string): string | null {
    const row = this.statements.get.get(collection, id);
    return row && this.mayTouch(user, collection, id, row.auth_id) ? row.data : null;
  }

  set(
    user: SessionUser,
    collection: string,
    id: string,
    data: unknown,
    mark?: SentMark,
  ): Written<string | null> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      () => this.current(user, collection, id),
      (notify) => {
        this.quotas.countWrite(user.uid);
        const text = encodeDocument(data);
        this.checkNewOwner(user, data as Record<string, unknown>);
        const row = this.existing(collection, id, user);
        if (collection !== Collections.useDetails && row && row.auth_id !== user.uid) throw denied();
        this.store(user.uid, collection, id, text, row);
        notify(collection, row?.auth_id ?? null, user.uid);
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
  ): Written<string | null> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      () => this.current(user, collection, id),
      (notify) => {
        this.quotas.countWrite(user.uid);
        if (!isPlainObject(fields)) throw new ApiError('invalid-argument', 'data must be an object');
        const row = this.existing(collection, id, user);
        if (!row) throw new ApiError('not-found', `No document ${collection}/${id}`);
        if (!this.mayTouch(user, collection, id, row.auth_id)) throw denied();
        const merged = { ...(JSON.parse(row.data) as Record<string, unknown>), ...fields };
        const text = encodeDocument(merged);
        if (ownerOf(merged) !== row.auth_id || (OWNER_KEY in fields && fields[OWNER_KEY] !== user.uid)) {
          throw new ApiError('permission-denied', 'An update cannot change "auth_id"');
        }
        if (row.auth_id === null) throw denied();
        this.store(row.auth_id, collection, id, text, row);
        notify(collection, row.auth_id, row.auth_id);
        return text;
      },
    );
  }

  delete(user: SessionUser, collection: string, id: string, mark?: SentMark): Written<void> {
    this.checkAddress(collection, id);
    return this.once(
      user,
      mark,
      () => undefined,
      (notify) => {
        this.quotas.countWrite(user.uid);
        const row = this.existing(collection, id, user);
        if (!row) return;
        if (!this.mayTouch(user, collection, id, row.auth_id)) throw denied();
        if (row.auth_id) this.quotas.charge(row.auth_id, -Buffer.byteLength(row.data), -1);
        this.statements.delete.run(collection, id);
        notify(collection, row.auth_id, null);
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
  ): Written<{ id: string | null; text: string | null }> {
    checkCollection(collection);
    if (givenId !== undefined && !GENERATED_ID.test(givenId)) {
      throw new ApiError('invalid-argument', 'id must be 20 characters of [A-Za-z0-9]');
    }
    return this.once(
      user,
      mark,
      // Without the identifier the first send got, a repeat cannot name it.
      () => ({
        id: givenId ?? null,
        text: givenId === undefined ? null : this.current(user, collection, givenId),
      }),
      (notify) => {
        this.quotas.countWrite(user.uid);
        const text = encodeDocument(data);
        this.checkNewOwner(user, data as Record<string, unknown>);
        let id = givenId;
        if (id !== undefined && this.existing(collection, id)) {
          throw new ApiError('invalid-argument', `The identifier ${id} is taken in ${collection}`);
        }
        while (id === undefined || this.existing(collection, id)) id = randomId(20);
        const bytes = Buffer.byteLength(text);
        this.quotas.check(user.uid, bytes, 1);
        this.quotas.charge(user.uid, bytes, 1);
        this.statements.insert.run(collection, id, user.uid, text);
        notify(collection, null, user.uid);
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
  docsOf(collection: string, owner: string): string {
    const parts: string[] = [];
    let bytes = 2;
    for (const row of this.statements.byOwner.iterate(collection, owner)) {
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
    return `[${parts.join(',')}]`;
  }

  query(user: SessionUser, collection: string, field: unknown, value: unknown): string {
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
  queryPages(
    user: SessionUser,
    collection: string,
    field: unknown,
    value: unknown,
    pageBytes: number,
  ): () => { text: string; last: boolean } {
    this.checkQuery(user, collection, field, value);
    const owner = user.uid;
    const bytes = (this.statements.resultBytes.get(collection, owner)?.bytes ?? 0) + 2;
    if (bytes > this.maxResultBytes) {
      throw new ApiError(
        'resource-exhausted',
        `The result is larger than ${this.maxResultBytes} bytes; it is not sent`,
      );
    }
    let after = '';
    let first = true;
    let sentAny = false;
    return () => {
      const parts: string[] = [];
      let size = 0;
      let last = true;
      for (const row of this.statements.byOwnerAfter.iterate(collection, owner, after)) {
        if (size >= pageBytes) {
          last = false;
          break;
        }
        const json = documentJson(row.id, row.data);
        size += json.length;
        parts.push(json);
        after = row.id;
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
