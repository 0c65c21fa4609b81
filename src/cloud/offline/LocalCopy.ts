import type { WireValue } from '@/shared/wire';
import type { CloudError } from '../types';
import type { DocRecord, LocalDb, OutboxEntry, WireData, WriteKind } from './localDb';

// One user's local copy in memory, mirrored to IndexedDB: what the server last showed of each
// document, and the outbox of writes recorded on this device. What the app sees is the server's
// version with the waiting writes laid over it in recording order, as the hosted store shows
// pending writes.

/** How a queued file's address is written until the server gives it one. */
export const LOCAL_FILE_PREFIX = 'quillio-local-file:';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random [A-Za-z0-9] characters, as the server makes document identifiers. */
export function localId(length = 20): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  // 248 is the largest multiple of 62 below 256; rejecting above it keeps every character as likely.
  let id = '';
  while (id.length < length) {
    for (const byte of bytes) if (byte < 248 && id.length < length) id += ALPHABET[byte % 62];
    globalThis.crypto.getRandomValues(bytes);
  }
  return id;
}

/** How a query is named in the local copy. */
export function queryKey(collection: string, field: string, value: WireValue): string {
  return `${collection}|${field}|${JSON.stringify(value)}`;
}

export interface LocalView {
  data: WireData | null;
  /** A write recorded here overlays the server's version. */
  pending: boolean;
}

type Recorded = Omit<OutboxEntry, 'seq'>;

function mapStrings(value: WireValue, map: (text: string) => string): WireValue {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, map));
  if (value !== null && typeof value === 'object') return mapData(value, map);
  return value;
}

export function mapData(data: WireData, map: (text: string) => string): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = mapStrings(value, map);
  return out;
}

function localFilesIn(data: WireData | undefined): string[] {
  if (!data) return [];
  const found: string[] = [];
  mapData(data, (text) => {
    if (text.startsWith(LOCAL_FILE_PREFIX)) found.push(text.slice(LOCAL_FILE_PREFIX.length));
    return text;
  });
  return found;
}

export function entryPath(entry: Pick<OutboxEntry, 'kind' | 'collection' | 'id'>): string {
  return entry.kind === 'upload' ? entry.id : `${entry.collection}/${entry.id}`;
}

export class LocalCopy {
  private readonly docs = new Map<string, DocRecord>();
  private readonly pathsByCollection = new Map<string, Set<string>>();
  private outbox: OutboxEntry[] = [];
  private byPath = new Map<string, OutboxEntry[]>();
  /** Addresses the server gave queued files. */
  private readonly links = new Map<string, string>();
  /** Queries the server has answered at least once. */
  private readonly answered = new Set<string>();
  /** Page addresses of queued files' bytes, and back. */
  private readonly blobUrls = new Map<string, string>();
  private readonly blobFiles = new Map<string, string>();
  private closed = false;

  private constructor(
    private readonly db: LocalDb,
    readonly uid: string,
    readonly clientId: string,
  ) {}

  static async open(db: LocalDb, uid: string): Promise<LocalCopy> {
    let clientId = await db.get('meta', 'clientId');
    if (typeof clientId !== 'string') {
      clientId = localId();
      await db.put('meta', clientId, 'clientId');
    }
    const copy = new LocalCopy(db, uid, clientId);
    await copy.reload();
    return copy;
  }

  /**
   * Reads again what another tab may have written: everything, or only the outbox and the
   * addresses of sent files, which is all a sender needs.
   */
  async reload(what: 'all' | 'outbox' = 'all'): Promise<void> {
    const tx = this.db.transaction(['docs', 'outbox', 'meta'], 'readonly');
    const [docs, outbox, metaKeys, metaValues] = await Promise.all([
      what === 'all' ? tx.objectStore('docs').getAll() : null,
      tx.objectStore('outbox').getAll(),
      tx.objectStore('meta').getAllKeys(),
      tx.objectStore('meta').getAll(),
    ]);
    if (docs) {
      this.docs.clear();
      this.pathsByCollection.clear();
      for (const doc of docs) this.putDoc(doc);
    }
    this.setOutbox(outbox);
    metaKeys.forEach((key, i) => {
      const value = metaValues[i];
      if (key.startsWith('link:') && typeof value === 'string') this.links.set(key.slice(5), value);
      else if (key.startsWith('query:')) this.answered.add(key.slice(6));
    });
    const missing = outbox.filter((e) => e.kind === 'upload' && e.fileId && !this.blobUrls.has(e.fileId));
    for (const entry of missing) {
      const file = await this.db.get('files', entry.fileId as string);
      if (file) this.keepBlobUrl(file.fileId, file.bytes);
    }
    await tx.done.catch(() => {});
  }

  private keepBlobUrl(fileId: string, bytes: Uint8Array | Blob): string {
    const known = this.blobUrls.get(fileId);
    if (known) return known;
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    const url = URL.createObjectURL(blob);
    this.blobUrls.set(fileId, url);
    this.blobFiles.set(url, fileId);
    return url;
  }

  private putDoc(doc: DocRecord): void {
    this.docs.set(doc.path, doc);
    let paths = this.pathsByCollection.get(doc.collection);
    if (!paths) {
      paths = new Set();
      this.pathsByCollection.set(doc.collection, paths);
    }
    paths.add(doc.path);
  }

  private setOutbox(entries: OutboxEntry[]): void {
    this.outbox = [...entries].sort((a, b) => a.seq - b.seq);
    this.byPath = new Map();
    for (const entry of this.outbox) {
      const path = entryPath(entry);
      const list = this.byPath.get(path);
      if (list) list.push(entry);
      else this.byPath.set(path, [entry]);
    }
  }

  get entries(): readonly OutboxEntry[] {
    return this.outbox;
  }

  /** Bytes of the files waiting in the outbox. */
  get queuedFileBytes(): number {
    return this.outbox.reduce((sum, e) => sum + (e.kind === 'upload' ? (e.size ?? 0) : 0), 0);
  }

  hasWaitingUploads(): boolean {
    return this.outbox.some((e) => e.kind === 'upload');
  }

  /** The app's view of one document. */
  view(collection: string, id: string): LocalView & { known: boolean } {
    const path = `${collection}/${id}`;
    const base = this.docs.get(path);
    let data = base?.data ?? null;
    const writes = this.byPath.get(path) ?? [];
    for (const write of writes) {
      if (write.kind === 'set' || write.kind === 'add') data = write.data ?? {};
      else if (write.kind === 'update') data = data ? { ...data, ...write.data } : null;
      else if (write.kind === 'delete') data = null;
    }
    // Once the server has listed all of the user's documents of a collection, one it did not
    // list is known to be absent.
    const known = base !== undefined || writes.length > 0 || this.knowsAll(collection);
    return { data, pending: writes.length > 0, known };
  }

  /** Every known document of `collection` whose `field` equals `value`, by ascending identifier. */
  query(collection: string, field: string, value: WireValue): { id: string; view: LocalView }[] {
    const ids = new Set<string>();
    for (const path of this.pathsByCollection.get(collection) ?? []) ids.add(this.docs.get(path)?.id ?? '');
    for (const entry of this.outbox) if (entry.collection === collection) ids.add(entry.id);
    ids.delete('');
    const wanted = JSON.stringify(value);
    const rows: { id: string; view: LocalView }[] = [];
    for (const id of ids) {
      const view = this.view(collection, id);
      if (view.data && JSON.stringify(view.data[field] ?? null) === wanted) rows.push({ id, view });
    }
    return rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  isAnswered(key: string): boolean {
    return this.answered.has(key);
  }

  /** The server has listed every document of `collection` the user owns. */
  knowsAll(collection: string): boolean {
    return this.answered.has(queryKey(collection, 'auth_id', this.uid));
  }

  /** The server's answer for one document. */
  async storeDoc(collection: string, id: string, data: WireData | null): Promise<void> {
    const doc = { path: `${collection}/${id}`, collection, id, data };
    this.putDoc(doc);
    await this.write(async (db) => void (await db.put('docs', doc)));
  }

  /**
   * The server's whole answer to a query: what it holds is stored, and what matched before but
   * is not in it any more is gone from the server.
   */
  async storeQuery(
    queryKey: string,
    collection: string,
    field: string,
    value: WireValue,
    docs: { id: string; data: WireData }[],
  ): Promise<void> {
    const wanted = JSON.stringify(value);
    const present = new Set(docs.map((doc) => doc.id));
    const changed: DocRecord[] = [];
    for (const path of this.pathsByCollection.get(collection) ?? []) {
      const doc = this.docs.get(path);
      if (!doc?.data || present.has(doc.id)) continue;
      if (JSON.stringify(doc.data[field] ?? null) === wanted) changed.push({ ...doc, data: null });
    }
    for (const doc of docs) {
      changed.push({ path: `${collection}/${doc.id}`, collection, id: doc.id, data: doc.data });
    }
    for (const doc of changed) this.putDoc(doc);
    const first = !this.answered.has(queryKey);
    this.answered.add(queryKey);
    await this.write(async (db) => {
      const tx = db.transaction(['docs', 'meta'], 'readwrite');
      for (const doc of changed) void tx.objectStore('docs').put(doc);
      if (first) void tx.objectStore('meta').put(true, `query:${queryKey}`);
      await tx.done;
    });
  }

  /**
   * Records a document write durably. A set or delete makes the earlier waiting writes of the
   * same document pointless, so those that have not started on their way are dropped.
   */
  async record(kind: Exclude<WriteKind, 'upload'>, collection: string, id: string, data?: WireData) {
    const path = `${collection}/${id}`;
    const superseded =
      kind === 'set' || kind === 'delete'
        ? (this.byPath.get(path) ?? []).filter(
            (e) => e.kind !== 'add' && e.sendSeq === undefined && e.refused === undefined,
          )
        : [];
    const entry: Recorded = { kind, collection, id, ...(data ? { data } : {}) };
    const tx = this.db.transaction('outbox', 'readwrite');
    for (const old of superseded) void tx.store.delete(old.seq);
    const seq = await tx.store.add(entry as OutboxEntry);
    await tx.done;
    const gone = new Set(superseded.map((e) => e.seq));
    this.setOutbox([...this.outbox.filter((e) => !gone.has(e.seq)), { ...entry, seq } as OutboxEntry]);
  }

  /** Records a file's upload with its bytes; its local address stands for it until it is sent. */
  async recordUpload(path: string, bytes: Uint8Array): Promise<string> {
    const fileId = localId();
    const entry: Recorded = { kind: 'upload', collection: '', id: path, fileId, size: bytes.byteLength };
    const tx = this.db.transaction(['outbox', 'files'], 'readwrite');
    void tx.objectStore('files').put({ fileId, bytes });
    const seq = await tx.objectStore('outbox').add(entry as OutboxEntry);
    await tx.done;
    this.setOutbox([...this.outbox, { ...entry, seq } as OutboxEntry]);
    return this.keepBlobUrl(fileId, bytes);
  }

  /** The page address of a file still waiting to be sent under `path`. */
  waitingFileUrl(path: string): string | undefined {
    const entry = [...(this.byPath.get(path) ?? [])].reverse().find((e) => e.kind === 'upload');
    return entry?.fileId ? this.blobUrls.get(entry.fileId) : undefined;
  }

  /** Data as the app gives it: page addresses of queued files become their local names. */
  fromApp(data: WireData): WireData {
    if (this.blobFiles.size === 0) return data;
    return mapData(data, (text) => {
      const fileId = this.blobFiles.get(text);
      if (fileId === undefined) return text;
      return this.links.get(fileId) ?? `${LOCAL_FILE_PREFIX}${fileId}`;
    });
  }

  /** Data as the app sees it: local names of queued files become addresses it can show. */
  toApp(data: WireData): WireData {
    if (this.blobUrls.size === 0 && this.links.size === 0) return data;
    return mapData(data, (text) => {
      if (!text.startsWith(LOCAL_FILE_PREFIX)) return text;
      const fileId = text.slice(LOCAL_FILE_PREFIX.length);
      return this.links.get(fileId) ?? this.blobUrls.get(fileId) ?? '';
    });
  }

  /** The data a write goes out with, or null while a file it names has no address yet. */
  outgoing(entry: OutboxEntry): WireData | null | undefined {
    if (!entry.data) return undefined;
    const files = localFilesIn(entry.data);
    if (files.some((fileId) => !this.links.has(fileId))) return null;
    return files.length === 0 ? entry.data : this.toApp(entry.data);
  }

  async fileBytes(entry: OutboxEntry): Promise<Uint8Array | undefined> {
    return entry.fileId ? (await this.db.get('files', entry.fileId))?.bytes : undefined;
  }

  /** Fixes the number the server will know `entry` by, before it first goes out. */
  async numberForSending(entry: OutboxEntry): Promise<number> {
    if (entry.sendSeq !== undefined) return entry.sendSeq;
    const tx = this.db.transaction(['meta', 'outbox'], 'readwrite');
    const last = await tx.objectStore('meta').get('lastSendSeq');
    const sendSeq = (typeof last === 'number' ? last : 0) + 1;
    void tx.objectStore('meta').put(sendSeq, 'lastSendSeq');
    void tx.objectStore('outbox').put({ ...entry, sendSeq });
    await tx.done;
    entry.sendSeq = sendSeq;
    return sendSeq;
  }

  /** The server has the write: it leaves the outbox and its answer becomes the server's version. */
  async acknowledged(entry: OutboxEntry, answer: { data?: WireData | null; link?: string }): Promise<void> {
    const tx = this.db.transaction(['outbox', 'docs', 'meta', 'files'], 'readwrite');
    void tx.objectStore('outbox').delete(entry.seq);
    if (entry.kind === 'upload' && entry.fileId) {
      const link = answer.link ?? '';
      this.links.set(entry.fileId, link);
      void tx.objectStore('meta').put(link, `link:${entry.fileId}`);
      void tx.objectStore('files').delete(entry.fileId);
    } else if (answer.data !== undefined) {
      const doc = { path: entryPath(entry), collection: entry.collection, id: entry.id, data: answer.data };
      this.putDoc(doc);
      void tx.objectStore('docs').put(doc);
    }
    await tx.done;
    this.setOutbox(this.outbox.filter((e) => e.seq !== entry.seq));
  }

  async refused(entry: OutboxEntry, error: CloudError): Promise<void> {
    const refused = { code: error.code, message: error.message };
    const updated = { ...entry, refused };
    await this.db.put('outbox', updated);
    this.setOutbox(this.outbox.map((e) => (e.seq === entry.seq ? updated : e)));
  }

  /** A refused write goes out again, under a new number. */
  async retry(seq: number): Promise<boolean> {
    const entry = this.outbox.find((e) => e.seq === seq);
    if (!entry?.refused) return false;
    const { refused: _refused, sendSeq: _sendSeq, ...again } = entry;
    await this.db.put('outbox', again as OutboxEntry);
    this.setOutbox(this.outbox.map((e) => (e.seq === seq ? (again as OutboxEntry) : e)));
    return true;
  }

  /** Drops a refused write; a dropped file leaves an empty address where it was named. */
  async discard(seq: number): Promise<OutboxEntry | undefined> {
    const entry = this.outbox.find((e) => e.seq === seq);
    if (!entry?.refused) return undefined;
    const tx = this.db.transaction(['outbox', 'meta', 'files'], 'readwrite');
    void tx.objectStore('outbox').delete(seq);
    if (entry.kind === 'upload' && entry.fileId) {
      this.links.set(entry.fileId, '');
      void tx.objectStore('meta').put('', `link:${entry.fileId}`);
      void tx.objectStore('files').delete(entry.fileId);
    }
    await tx.done;
    this.setOutbox(this.outbox.filter((e) => e.seq !== seq));
    return entry;
  }

  private async write(change: (db: LocalDb) => Promise<void>): Promise<void> {
    if (this.closed) return;
    try {
      await change(this.db);
    } catch {
      // The copy in memory still serves this run; the next answer stores it again.
    }
  }

  close(): void {
    this.closed = true;
    for (const url of this.blobUrls.values()) URL.revokeObjectURL(url);
    this.db.close();
  }
}
