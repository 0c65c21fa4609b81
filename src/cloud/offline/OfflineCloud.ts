/*
 * Puts a per-user copy on the device between the app and a direct cloud client, behind the same
 * Firestore, Storage and Auth interfaces. Calls first await `copy()`; without an open copy for the
 * current user they fall through to the direct client. A write is checked, recorded and shown to
 * listeners, then `kick` starts a pass that runs through `drain`, `sendAll` and `send`, whose
 * answer is stored back in the copy. Reads store the server's answer first and then build their
 * result from the copy. Signing in or out swaps the copy through `switchTo`, and loops compare
 * `this.local` with the copy they began with to notice that.
 */
import { Collections } from '@/shared/names';
import { CLIENT_HEADER, SEQ_HEADER } from '@/shared/sentOnce';
import type { WireValue } from '@/shared/wire';
import { Snapshot } from '../documents';
import type { Http } from '../http';
import { segment } from '../http';
import type { WireDoc } from '../LiveQueries';
import { deleteNeedsNetworkMessage, deleteWaitsMessage, queueFullMessage } from '../sync';
import {
  type Auth,
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type RefusedWrite,
  type Storage,
  type StorageReference,
  type Sync,
  type SyncStatus,
  type Unsubscribe,
  type UploadProgress,
} from '../types';
import { decodeData, encodeData, encodeValue } from '../wire';
import { LocalCopy, localId, queryKey } from './LocalCopy';
import { deleteLocalDb, type OutboxEntry, openLocalDb, type WireData } from './localDb';

// The offline-first cloud: every write is recorded on the device first and sent in order when
// the server can be reached; reads answer from the device's copy when it cannot. One tab at a
// time sends (a Web Lock), and tabs tell each other when the outbox changed.

/** Bytes of files that may wait on the device for the network, all together. */
export const FILE_QUEUE_BUDGET = 50 * 1024 * 1024;

/**
 * Serves both as the check on addresses and as the list of collections that `warm` reads.
 */
const knownCollections: ReadonlySet<string> = new Set(Object.values(Collections));
/**
 * Compared with the UTF-8 length of the encoded fields as JSON. For an update that means the
 * changed fields, not the whole document.
 */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * The wait doubles with each retry: 1000, 2000, 4000 ms and so on, up to the cap below, before the
 * random spread is applied.
 */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 60_000;
/** How long a query waits for the server's first answer before it shows the local copy. */
const LOCAL_ANSWER_AFTER_MS = 1500;
/** After the server could not be reached, reads go to the local copy for this long. */
const UNREACHABLE_FOR_MS = 3000;

/**
 * The part of the Web Locks API used here. The lock is held until the callback's promise settles,
 * so one whole pass over the outbox runs under it.
 */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The part of BroadcastChannel used here. With `never` as the event type, a handler written for
 * any event type fits.
 */
interface ChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: never) => void) | null;
}

/**
 * Apart from `indexedDB` everything may be left out: without `locks` a pass runs unguarded,
 * without `channel` tabs do not talk, without `browserOnline` the browser does not count as
 * offline, and without `persist` the answer is false.
 */
export interface OfflineOptions {
  indexedDB: IDBFactory;
  /** navigator.locks where there is one. */
  locks?: LockManagerLike;
  /** Makes the channel tabs of one user talk on. */
  channel?: (name: string) => ChannelLike;
  /** navigator.onLine; a false here means offline for sure. */
  browserOnline?: () => boolean;
  /** Where the browser's online and offline events come from. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  persist?: () => Promise<boolean>;
  fileBudget?: number;
}

/**
 * The plain network client being wrapped. It takes over whole calls when no local copy is open,
 * and it still carries live queries, download links and sign-in when one is.
 */
export interface Direct {
  http: Http;
  auth: Auth;
  firestore: Firestore;
  storage: Storage;
  /** The server's address for a download link it answered. */
  absolute(url: string): string;
  /** The network is back: the live connection should not wait out its back-off. */
  reconnect?(): void;
}

/**
 * One running `onSnapshot` that is fed from the local copy.
 */
interface Listener {
  collection: string;
  field: string;
  value: WireValue;
  key: string;
  /** The server has answered this listener since it started. */
  fresh: boolean;
  /**
   * Signature of the last snapshot handed out, or null before the first one. `refresh` and
   * `refreshAll` skip listeners at null, so a local write does not push out a partial first
   * answer.
   */
  shown: string | null;
  next(snapshot: QuerySnapshot): void;
}

/**
 * Runs before a write is recorded, so a bad address fails in the caller's hands instead of sitting
 * in the outbox.
 */
function checkAddress(collection: string, id: string): void {
  if (!knownCollections.has(collection))
    throw new CloudError('not-found', `There is no collection "${collection}"`);
  segment(id, 'document id');
  // Paths are joined as collection/id, so a slash in the identifier would add a further part to
  // them.
  if (id.includes('/')) throw new CloudError('invalid-argument', 'A document identifier cannot contain "/"');
}

/** A refusal that passes with time or with the network; anything else is for the person to decide. */
function passes(error: CloudError): boolean {
  // An error that carries `retryAfterMs`, say 5000, counts as passing whatever its code is.
  return error.code === 'unavailable' || error.retryAfterMs !== undefined;
}

/**
 * The invariant to keep: `local` belongs to one user, and work that outlives an await must check
 * that it is still the current copy before going on.
 */
export class OfflineCloud {
  readonly firestore: Firestore;
  readonly storage: Storage;
  readonly auth: Auth;
  readonly sync: Sync;

  /**
   * Null until `switchTo` has opened a copy, and again after `detach`.
   */
  private local: LocalCopy | null = null;
  /**
   * Tail of the chain of user switches. `copy()` awaits it, so calls made while a database is
   * opening wait for it instead of going past it.
   */
  private opening: Promise<LocalCopy | null> = Promise.resolve(null);
  private channel: ChannelLike | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<(status: SyncStatus) => void>();
  /**
   * Replaced as a whole on each change, not modified in place, so a listener may keep an old
   * status and compare.
   */
  private status: SyncStatus = { online: true, pending: 0, sending: false, refused: [] };
  /**
   * Time in ms of the last failure to reach the server; null while it counts as reachable.
   */
  private unreachableSince: number | null = null;
  /**
   * Set while a pass is under way, including the time it spends waiting for the lock.
   */
  private draining: Promise<void> | null = null;
  /**
   * Set when `kick` is called during a pass. The pass works on a list taken at its start, so a
   * newer entry needs another one.
   */
  private drainAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Retries scheduled since the last entry that was sent successfully; it drives the back-off.
   */
  private attempt = 0;
  private closed = false;
  private readonly stopAuth: Unsubscribe;
  /**
   * An arrow function in a field, so `close` can remove the very same function it added. The
   * failure mark is cleared first, otherwise the published status would still say offline.
   */
  private readonly onBrowserOnline = () => {
    this.unreachableSince = null;
    this.publish();
    this.direct.reconnect?.();
    this.kick(true);
  };
  private readonly onBrowserOffline = () => this.publish();

  constructor(
    private readonly direct: Direct,
    private readonly options: OfflineOptions,
  ) {
    this.firestore = this.makeFirestore();
    this.storage = this.makeStorage();
    this.auth = this.makeAuth();
    this.sync = this.makeSync();
    options.events?.addEventListener('online', this.onBrowserOnline);
    options.events?.addEventListener('offline', this.onBrowserOffline);
    this.stopAuth = direct.auth.onAuthStateChanged((user) => {
      // The auth client may report the same user again; comparing identifiers keeps that from
      // reopening the copy. Both sides fall back to null, so signed out with no copy also counts
      // as equal.
      if ((user?.uid ?? null) !== (this.local?.uid ?? null)) void this.switchTo(user?.uid ?? null);
    });
  }

  /** Opens the signed-in user's copy; resolves once reads and writes can use it. */
  async start(): Promise<void> {
    await this.switchTo(this.direct.auth.currentUser?.uid ?? null);
  }

  /** The live connection is back: the server can be reached. */
  connected(): void {
    // Clears the failure mark first, then sends at once even if a retry timer is still running.
    this.reachable();
    this.kick(true);
  }

  async close(): Promise<void> {
    // Set before anything else: from here `kick` and `scheduleRetry` do nothing, and `sendAll`
    // stops before its next entry.
    this.closed = true;
    this.stopAuth();
    this.options.events?.removeEventListener('online', this.onBrowserOnline);
    this.options.events?.removeEventListener('offline', this.onBrowserOffline);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    // The entry being sent may still have to be acknowledged in the database, so the pass must end
    // before the copy is closed.
    await this.draining?.catch(() => {});
    this.detach();
  }

  /**
   * Setting `local` to null also stops work in progress, because `sendAll`, `warm` and the live
   * callbacks compare it with their own copy.
   */
  private detach(): void {
    this.channel?.close();
    this.channel = null;
    this.local?.close();
    this.local = null;
  }

  /**
   * Makes the copy of this user the current one, or none for null. Switches run strictly one after
   * another, each waiting for the previous to finish.
   */
  private switchTo(uid: string | null): Promise<LocalCopy | null> {
    const previous = this.opening;
    this.opening = (async () => {
      await previous.catch(() => null);
      // Sign-in and the auth listener can both ask for the same user; the second request finds the
      // copy open and returns it.
      if (this.local?.uid === uid) return this.local;
      this.detach();
      // `closed` is checked here because `close` may have been called while this switch waited its
      // turn.
      if (uid === null || this.closed) {
        this.publish();
        return null;
      }
      try {
        const db = await openLocalDb(this.options.indexedDB, uid);
        this.local = await LocalCopy.open(db, uid);
      } catch (error) {
        // Without a local copy every call goes straight to the server, as before.
        console.error(`the local copy could not be opened: ${String(error)}`);
        this.local = null;
        return null;
      }
      // The user identifier is part of the name, so tabs signed in as different users do not hear
      // each other.
      this.channel = this.options.channel?.(`quillio-cloud-${uid}`) ?? null;
      if (this.channel) this.channel.onmessage = () => void this.otherTabWrote();
      this.publish();
      this.refreshAll();
      this.kick();
      // Must not be awaited. `warm` queries through `copy()`, which waits for `opening`, and that
      // settles when this function returns, so awaiting it here would block for ever.
      void this.warm(this.local);
      return this.local;
    })();
    return this.opening;
  }

  /** The copy for the signed-in user, once it is open; null without one. */
  private async copy(): Promise<LocalCopy | null> {
    const local = await this.opening.catch(() => null);
    // Just after a change of user the open copy may still be the previous one's. Comparing
    // identifiers keeps a write out of the wrong outbox.
    const uid = this.direct.auth.currentUser?.uid ?? null;
    return local && local.uid === uid ? local : null;
  }

  /**
   * Takes over what another tab stored and redraws from it. It posts no message itself, otherwise
   * two tabs could keep waking each other.
   */
  private async otherTabWrote(): Promise<void> {
    const local = this.local;
    if (!local) return;
    await local.reload();
    this.publish();
    this.refreshAll();
    this.kick();
  }

  /**
   * The message text is not read; its arrival alone makes the other tabs reload. A
   * BroadcastChannel does not deliver a message to the object that posted it.
   */
  private told(): void {
    try {
      this.channel?.postMessage('outbox');
    } catch {
      // A closed channel: the other tabs read the outbox again when they next send.
    }
  }

  // Reachability.

  private canTryServer(): boolean {
    if (this.options.browserOnline?.() === false) return false;
    // A failure at 10,000 ms blocks calls at 12,000 but lets one through at 13,000. The mark
    // itself stays until a success, so the status reads offline during that trial.
    return this.unreachableSince === null || Date.now() - this.unreachableSince >= UNREACHABLE_FOR_MS;
  }

  private reachable(): void {
    if (this.unreachableSince === null) return;
    this.unreachableSince = null;
    this.publish();
  }

  private unreachable(): void {
    // Each further failure starts the pause afresh.
    this.unreachableSince = Date.now();
    this.publish();
  }

  /** Calls the server; tells whether it could be reached at all. */
  private async server<T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    // No call is made during the pause, so reads reach the local copy without waiting for a
    // timeout.
    if (!this.canTryServer()) return { ok: false };
    try {
      const value = await call();
      this.reachable();
      return { ok: true, value };
    } catch (error) {
      // Failing to reach the server becomes a plain result the caller can answer from the copy. A
      // refusal by the server is still thrown.
      if (error instanceof CloudError && error.unreachable) {
        this.unreachable();
        return { ok: false };
      }
      throw error;
    }
  }

  // Status.

  private publish(): void {
    // Rebuilds the status from the outbox and reachability, and notifies when something visible
    // changed. Call it after changing either of them, and before redrawing, since `show` reads the
    // status.
    const entries = this.local?.entries ?? [];
    const refused: RefusedWrite[] = entries
      .filter((entry) => entry.refused)
      .map((entry) => ({
        id: entry.seq,
        kind: entry.kind,
        path: entry.kind === 'upload' ? entry.id : `${entry.collection}/${entry.id}`,
        error: new CloudError(entry.refused?.code ?? 'internal', entry.refused?.message),
      }));
    // `pending` counts refused entries too: three entries with one refused give pending 3.
    // `sending` is carried over, as `setSending` is what changes it.
    const next: SyncStatus = {
      online: this.options.browserOnline?.() !== false && this.unreachableSince === null,
      pending: entries.length,
      sending: this.status.sending,
      refused,
    };
    const same =
      next.online === this.status.online &&
      next.pending === this.status.pending &&
      next.sending === this.status.sending &&
      next.refused.map((r) => `${r.id}:${r.error.code}`).join() ===
        this.status.refused.map((r) => `${r.id}:${r.error.code}`).join();
    // Stored even when nothing visible changed, so `sync.status` has the latest objects.
    this.status = next;
    if (same) return;
    // Walks a copy, so a listener added by a callback is not called in this same round.
    for (const listener of [...this.statusListeners]) listener(next);
  }

  /**
   * Notifies without comparing, unlike `publish`.
   */
  private setSending(sending: boolean): void {
    this.status = { ...this.status, sending };
    const notify = this.status;
    for (const listener of [...this.statusListeners]) listener(notify);
  }

  // Live results from the local copy.

  private snapshotFor(
    local: LocalCopy,
    listener: Pick<Listener, 'collection' | 'field' | 'value'>,
    cached: boolean,
  ) {
    // Builds a result from the copy along with a string that identifies it, which `show` uses to
    // leave out repeats.
    const rows = local.query(listener.collection, listener.field, listener.value);
    let pending = false;
    const docs = rows.map(({ id, view }) => {
      // One pending row is enough to mark the whole result as having pending writes.
      pending ||= view.pending;
      // The reverse of what `write` does: there `encodeData` comes before `fromApp`, here `toApp`
      // comes before `decodeData`.
      const data = decodeData(local.toApp(view.data as WireData));
      const metadata = { hasPendingWrites: view.pending, fromCache: cached };
      return new Snapshot(id, data, metadata) as QueryDocumentSnapshot;
    });
    const snapshot: QuerySnapshot = {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { hasPendingWrites: pending, fromCache: cached },
    };
    // `cached` is part of the signature, so the same rows are delivered again when they turn from
    // cached to confirmed by the server.
    const signature = JSON.stringify([cached, rows.map((row) => [row.id, row.view.pending, row.view.data])]);
    return { snapshot, signature };
  }

  private show(listener: Listener): void {
    const local = this.local;
    if (!local) return;
    // Rows count as cached until the server has answered this listener, and again whenever the
    // status says offline.
    const cached = !listener.fresh || !this.status.online;
    const { snapshot, signature } = this.snapshotFor(local, listener, cached);
    if (signature === listener.shown) return;
    listener.shown = signature;
    listener.next(snapshot);
  }

  /**
   * Matches by collection alone, not by field and value. Listeners whose rows did not change are
   * dropped by the signature check in `show`.
   */
  private refresh(collection: string): void {
    for (const listener of [...this.listeners]) {
      if (listener.collection === collection && listener.shown !== null) this.show(listener);
    }
  }

  private refreshAll(): void {
    for (const listener of [...this.listeners]) if (listener.shown !== null) this.show(listener);
  }

  // Documents.

  private makeFirestore(): Firestore {
    return {
      collection: <T extends DocumentData = DocumentData>(name: string) => this.collection<T>(name),
    };
  }

  private collection<T extends DocumentData>(name: string): CollectionReference<T> {
    const direct = this.direct.firestore.collection<T>(name);
    return {
      id: name,
      doc: (id: string) => this.doc<T>(name, id),
      add: async (data: T) => {
        const local = await this.copy();
        // The pattern in all these methods: with no usable copy, the direct client does the whole
        // job.
        if (!local) return direct.add(data);
        // The identifier is made on the device and sent along with the add later, so the returned
        // reference works before the server has seen the document.
        const id = localId();
        await this.write(local, 'add', name, id, data);
        return this.doc<T>(name, id);
      },
      where: (field, op, value) => {
        const query = direct.where(field, op, value);
        return this.query<T>(name, field, encodeValue(value), query);
      },
    };
  }

  private doc<T extends DocumentData>(collection: string, id: string): DocumentReference<T> {
    const direct = this.direct.firestore.collection<T>(collection).doc(id);
    return {
      id,
      path: direct.path,
      set: async (data) => {
        const local = await this.copy();
        if (!local) return direct.set(data);
        await this.write(local, 'set', collection, id, data);
      },
      update: async (fields) => {
        const local = await this.copy();
        if (!local) return direct.update(fields);
        // Fails at once only if the copy knows that the document is gone. An unknown document may
        // exist on the server, so its update is recorded and the server decides.
        const view = local.view(collection, id);
        if (view.known && view.data === null) {
          throw new CloudError('not-found', `No document ${collection}/${id}`);
        }
        await this.write(local, 'update', collection, id, fields as DocumentData);
      },
      delete: async () => {
        const local = await this.copy();
        if (!local) return direct.delete();
        await this.write(local, 'delete', collection, id);
      },
      get: async () => {
        const local = await this.copy();
        if (!local) return direct.get();
        checkAddress(collection, id);
        const answer = await this.server(() =>
          this.direct.http.request<WireDoc | { id: string; data: null }>(
            'GET',
            `/v1/documents/${segment(collection, 'collection')}/${segment(id, 'document id')}`,
          ),
        );
        if (answer.ok) {
          // `data: null` is a valid answer meaning there is no such document; an answer without
          // the `data` key is an error.
          if (!answer.value || typeof answer.value !== 'object' || !('data' in answer.value)) {
            throw new CloudError('internal', 'the server answered without the document');
          }
          await local.storeDoc(collection, id, answer.value.data);
        }
        // The result is read back through the copy instead of from the answer, in step with its
        // own account of pending writes. Null data becomes undefined in the snapshot.
        const view = local.view(collection, id);
        const metadata = { hasPendingWrites: view.pending, fromCache: !answer.ok };
        const data = view.data ? (decodeData(local.toApp(view.data)) as T) : undefined;
        return new Snapshot<T>(id, data, metadata) as DocumentSnapshot<T>;
      },
    };
  }

  /**
   * Checks, encodes and records one write, and resolves once it is on the device without waiting
   * for the server. Nothing is announced if recording fails.
   */
  private async write(
    local: LocalCopy,
    kind: 'set' | 'update' | 'delete' | 'add',
    collection: string,
    id: string,
    data?: DocumentData,
  ): Promise<void> {
    checkAddress(collection, id);
    let wire: WireData | undefined;
    if (data !== undefined) {
      wire = local.fromApp(encodeData(data as { [key: string]: FieldValue }));
      // `set` and `add` must carry the owner; an update needs it only if it touches the field.
      // Updating just a title passes, while updating `auth_id` to another user fails.
      const owner = wire.auth_id;
      // The server's rules, checked here too, so that a write it would refuse fails at once.
      if (kind !== 'update' ? owner !== local.uid : 'auth_id' in wire && owner !== local.uid) {
        throw new CloudError(
          'permission-denied',
          'A document must carry "auth_id" equal to your user identifier',
        );
      }
      // Counts bytes, not characters: an "é" takes two.
      if (new TextEncoder().encode(JSON.stringify(wire)).byteLength > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', 'The document is larger than 1 MiB');
      }
    }
    await local.record(kind, collection, id, wire);
    this.told();
    this.publish();
    this.refresh(collection);
    this.kick();
  }

  private query<T extends DocumentData>(
    collection: string,
    field: string,
    value: WireValue,
    direct: Query<T>,
  ): Query<T> {
    // The same collection, field and value give the same key, so a query stored by `get` or `warm`
    // also counts as answered for a listener.
    const key = queryKey(collection, field, value);
    // The value travels as JSON, which keeps the string "1" apart from the number 1.
    const path = `/v1/documents/${encodeURIComponent(collection)}?${new URLSearchParams({ field, value: JSON.stringify(value) })}`;
    return {
      get: async () => {
        const local = await this.copy();
        if (!local) return direct.get();
        if (!knownCollections.has(collection))
          throw new CloudError('not-found', `There is no collection "${collection}"`);
        const answer = await this.server(() => this.direct.http.request<{ docs: WireDoc[] }>('GET', path));
        if (answer.ok) {
          if (!Array.isArray(answer.value?.docs))
            throw new CloudError('internal', 'the server answered without documents');
          await local.storeQuery(key, collection, field, value, answer.value.docs);
        }
        return this.snapshotFor(local, { collection, field, value }, !answer.ok).snapshot as QuerySnapshot<T>;
      },
      onSnapshot: (next, error) => {
        // Checked after each asynchronous step, because the caller may unsubscribe before the copy
        // is open or while an answer is on its way.
        let stopped = false;
        // Does nothing until the real subscription exists, so unsubscribing early is harmless.
        let stopServer: Unsubscribe = () => {};
        const listener: Listener = {
          collection,
          field,
          value,
          key,
          fresh: false,
          shown: null,
          next: (snapshot) => {
            if (!stopped) next(snapshot as QuerySnapshot<T>);
          },
        };
        // Starts before the copy is awaited, so the time spent opening it counts towards the 1500
        // ms.
        const fallback = setTimeout(() => {
          if (!stopped && listener.shown === null) this.show(listener);
        }, LOCAL_ANSWER_AFTER_MS);
        void this.copy().then((local) => {
          if (stopped) return;
          if (!local) {
            clearTimeout(fallback);
            stopServer = direct.onSnapshot(next, error);
            return;
          }
          this.listeners.add(listener);
          // A query answered before, or no server to ask: the local copy answers at once.
          if (local.isAnswered(key) || !this.canTryServer()) this.show(listener);
          stopServer = direct.onSnapshot(
            async (snapshot) => {
              // An answer that arrives after a change of user must not be stored or shown.
              if (stopped || this.local !== local) return;
              this.reachable();
              const docs = snapshot.docs.map((doc) => ({
                id: doc.id,
                data: encodeData(doc.data() as { [key: string]: FieldValue }),
              }));
              await local.storeQuery(key, collection, field, value, docs);
              // Set after storing, so the first result marked as fresh already holds the server's
              // rows.
              listener.fresh = true;
              this.show(listener);
            },
            (e) => {
              if (stopped) return;
              // After an error the listener gets no further local updates either.
              this.listeners.delete(listener);
              if (error) error(e);
              else console.error(`live query on "${collection}" failed: ${e.code}`);
            },
          );
        });
        return () => {
          stopped = true;
          clearTimeout(fallback);
          this.listeners.delete(listener);
          stopServer();
        };
      },
    };
  }

  // Files.

  private makeStorage(): Storage {
    return { ref: (path: string) => this.ref(path) };
  }

  private ref(path: string): StorageReference {
    const direct = this.direct.storage.ref(path);
    // Shared by both kinds of upload; `send` is the matching direct call. It tries the network
    // first and queues the bytes if that cannot work.
    const put = async (bytes: Blob | Uint8Array, send: () => Promise<void>, onProgress?: UploadProgress) => {
      const local = await this.copy();
      if (!local) return send();
      // Straight to the server when nothing waits before it, so the address is the real one.
      if (!local.hasWaitingUploads() && this.canTryServer()) {
        try {
          await send();
          this.reachable();
          return;
        } catch (error) {
          // A refusal goes to the caller; only failing to reach the server lets the upload fall
          // through to the queue.
          if (!(error instanceof CloudError && error.unreachable)) throw error;
          this.unreachable();
        }
      }
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      const budget = this.options.fileBudget ?? FILE_QUEUE_BUDGET;
      // Reaching the budget exactly is allowed. With 52,428,800 bytes in all and 50,000,000
      // queued, a file of 2,428,800 fits and one byte more is turned away.
      if (local.queuedFileBytes + data.byteLength > budget) {
        throw new CloudError('resource-exhausted', queueFullMessage);
      }
      await local.recordUpload(direct.fullPath, data);
      // Kept on the phone is as far as this upload goes for now; the outbox sends the rest.
      onProgress?.(data.byteLength, data.byteLength);
      this.told();
      this.publish();
      this.kick();
    };
    return {
      fullPath: direct.fullPath,
      name: direct.name,
      putData: (bytes, onProgress) => put(bytes, () => direct.putData(bytes, onProgress), onProgress),
      putFile: (file, onProgress) => put(file, () => direct.putFile(file, onProgress), onProgress),
      getDownloadURL: async () => {
        const local = await this.copy();
        // A file still in the queue has an address on the device; otherwise the server is asked.
        const waiting = local?.waitingFileUrl(direct.fullPath);
        return waiting ?? direct.getDownloadURL();
      },
      // Straight to the server, never through the outbox: a delete kept for later would leave the
      // file's links working meanwhile, and the person believing it gone.
      delete: async () => {
        const local = await this.copy();
        // The queued upload would be sent after the delete and bring the file back, so the delete
        // is turned down while it waits.
        if (local?.waitingFileUrl(direct.fullPath) !== undefined) {
          throw new CloudError('unavailable', deleteWaitsMessage);
        }
        const sent = await this.server(() => direct.delete());
        if (!sent.ok) throw new CloudError('unavailable', deleteNeedsNetworkMessage);
      },
    };
  }

  // Sending.

  /**
   * Starts sending unless a pass is on its way (which then looks once more). A pass waiting out
   * a failure keeps waiting, unless `now`: the network or the server has just come back.
   */
  private kick(now = false): void {
    if (this.closed) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    if (this.retryTimer) {
      if (!now) return;
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    // `draining` is cleared before `kick` is called again, or that call would just set the flag.
    // On 'wait' the flag can be dropped, since the retry reads the whole outbox.
    this.draining = this.drain().then(
      (outcome) => {
        this.draining = null;
        const again = this.drainAgain;
        this.drainAgain = false;
        if (outcome === 'wait') this.scheduleRetry();
        else if (again) this.kick();
      },
      (error: unknown) => {
        this.draining = null;
        console.error(`sending the outbox failed: ${String(error)}`);
        this.scheduleRetry();
      },
    );
  }

  private async drain(): Promise<'done' | 'wait' | 'stop'> {
    const local = await this.copy();
    if (!local || local.entries.length === 0) return 'done';
    // The browser knows it has no network: nothing to read or ask until it has one.
    if (this.options.browserOnline?.() === false) return 'wait';
    // One lock per user, so passes for different users do not wait for each other.
    const name = `quillio-outbox-${local.uid}`;
    const run = () => this.sendAll(local);
    return this.options.locks ? await this.options.locks.request(name, run) : await run();
  }

  private scheduleRetry(delay?: number): void {
    // A timer already set wins, so there is at most one.
    if (this.closed || this.retryTimer) return;
    // Attempt 0 gives 1000 ms and attempt 3 gives 8000; attempt 6 would give 64,000 and is cut to
    // 60,000.
    const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempt);
    this.attempt++;
    // Spreads retries by a quarter either way, so 8000 becomes 6000 to 10,000 and the cap can
    // stretch to 75,000. A delay named by the server is used as it is.
    const wait = delay ?? base * (0.75 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, wait);
    // In Node this keeps the timer from holding the process open. Browser timers are numbers
    // without `unref`, hence the optional call.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /** Sends the outbox in order; 'wait' when the server could not take it now. */
  private async sendAll(local: LocalCopy): Promise<'done' | 'wait' | 'stop'> {
    // Another tab may have sent or recorded meanwhile.
    await local.reload('outbox');
    this.publish();
    // Paths whose later entries must wait in this pass. If a set of one document cannot go, an
    // update of it is held too, while other documents are still sent.
    const held = new Set<string>();
    // Entries can change during the awaits, so the loop walks a copy.
    for (const entry of [...local.entries]) {
      if (this.closed || this.local !== local) return 'stop';
      const path = entry.kind === 'upload' ? entry.id : `${entry.collection}/${entry.id}`;
      // A refused entry stays in the outbox for the person to retry or discard, and does not hold
      // back later writes to its path.
      if (entry.refused) continue;
      // Later writes of a document wait behind one of its writes that cannot go yet.
      const data = local.outgoing(entry);
      // Null means the entry cannot go yet; undefined is fine and means there are no fields to
      // send.
      if (held.has(path) || data === null) {
        held.add(path);
        continue;
      }
      if (this.options.browserOnline?.() === false) return 'wait';
      this.setSending(true);
      try {
        const sendSeq = await local.numberForSending(entry);
        const answer = await this.send(local, entry, sendSeq, data);
        // Comes after the server's answer, so a failed request leaves the entry in place for the
        // next pass.
        await local.acknowledged(entry, answer);
        // One success ends the back-off; the next failure starts again from about a second.
        this.attempt = 0;
        this.reachable();
      } catch (error) {
        // Errors of other kinds become 'internal' and end as a refusal, so one broken entry does
        // not stop the rest for good.
        const refusal = error instanceof CloudError ? error : new CloudError('internal', String(error));
        if (refusal.unreachable) this.unreachable();
        // Stops without a timer, as waiting does not sign anyone in. The entry stays for the next
        // `kick`.
        if (refusal.code === 'unauthenticated') return 'stop';
        // An update of a document that is gone has nothing left to change, as the server says.
        if (entry.kind === 'update' && refusal.code === 'not-found') {
          await local.acknowledged(entry, { data: null });
          continue;
        }
        if (passes(refusal)) {
          if (refusal.retryAfterMs !== undefined) {
            this.publish();
            // Sets the timer itself and returns 'stop', because 'wait' would ask for a back-off of
            // its own. A `kick` that follows finds the timer and leaves it alone.
            this.scheduleRetry(refusal.retryAfterMs);
            return 'stop';
          }
          return 'wait';
        }
        await local.refused(entry, refusal);
      } finally {
        // Runs on `continue` and `return` as well, so the status cannot get stuck on sending.
        // Publishing comes before the redraw, which reads the status.
        this.setSending(false);
        this.told();
        this.publish();
        if (entry.kind !== 'upload') this.refresh(entry.collection);
        else this.refreshAll();
      }
    }
    return 'done';
  }

  /**
   * Turns one entry into its request and brings the answers into one shape for `acknowledged`:
   * `link` for an upload, `data` for a document, with null where none came back.
   */
  private async send(
    local: LocalCopy,
    entry: OutboxEntry,
    sendSeq: number,
    data: WireData | undefined,
  ): Promise<{ data?: WireData | null; link?: string }> {
    const headers = { [CLIENT_HEADER]: local.clientId, [SEQ_HEADER]: String(sendSeq) };
    const http = this.direct.http;
    if (entry.kind === 'upload') {
      const bytes = await local.fileBytes(entry);
      // With no bytes left there is nothing to send; answering without a request lets the outbox
      // move on.
      if (!bytes) return { link: '' };
      // Each part goes through `segment` separately, so the slashes between them remain
      // separators.
      const url = `/v1/storage/${entry.id
        .split('/')
        .map((part) => segment(part, 'storage path'))
        .join('/')}`;
      const answer = await http.request<{ downloadUrl?: string }>('PUT', url, { bytes, headers });
      const link = typeof answer?.downloadUrl === 'string' ? this.direct.absolute(answer.downloadUrl) : '';
      return { link };
    }
    const collection = segment(entry.collection, 'collection');
    const url = `/v1/documents/${collection}/${segment(entry.id, 'document id')}`;
    type Answer = { id: string; data: WireData | null } | null;
    switch (entry.kind) {
      case 'set':
        return { data: (await http.request<Answer>('PUT', url, { json: { data }, headers }))?.data ?? null };
      case 'update':
        return {
          data: (await http.request<Answer>('PATCH', url, { json: { data }, headers }))?.data ?? null,
        };
      case 'delete':
        await http.request('DELETE', url, { headers });
        return { data: null };
      // Posted to the collection with the identifier chosen on the device, so references already
      // given out stay valid.
      case 'add': {
        const answer = await http.request<Answer>('POST', `/v1/documents/${collection}`, {
          json: { data, id: entry.id },
          headers,
        });
        return { data: answer?.data ?? null };
      }
    }
  }

  /** Reads what the server holds of the user's collections, so the local copy is whole offline. */
  private async warm(local: LocalCopy): Promise<void> {
    for (const collection of knownCollections) {
      // Checked before each collection, so a change of user or a lost connection ends the round.
      if (this.local !== local || !this.canTryServer()) return;
      try {
        // Runs the ordinary query for its side effect of storing the answer. The result itself is
        // dropped.
        await this.query(
          collection,
          'auth_id',
          local.uid,
          this.direct.firestore.collection(collection).where('auth_id', '==', local.uid),
        ).get();
      } catch {
        // Warming is a courtesy; the screens ask again.
      }
    }
    this.refreshAll();
  }

  // The app's view of all this.

  private makeSync(): Sync {
    // The getter below has its own `this`, the returned object, so it needs this name for the
    // cloud.
    const cloud = this;
    return {
      get status() {
        return cloud.status;
      },
      onStatusChanged: (listener) => {
        this.statusListeners.add(listener);
        return () => this.statusListeners.delete(listener);
      },
      retry: async (id) => {
        const local = await this.copy();
        if (!local || !(await local.retry(id))) return;
        this.told();
        this.publish();
        // The person asked for it, so a running back-off is cut short.
        this.kick(true);
      },
      discard: async (id) => {
        const local = await this.copy();
        const entry = await local?.discard(id);
        if (!entry) return;
        this.told();
        this.publish();
        // An upload belongs to no collection, so all listeners are redrawn.
        if (entry.kind === 'upload') this.refreshAll();
        else this.refresh(entry.collection);
        this.kick();
      },
      persist: () => this.options.persist?.() ?? Promise.resolve(false),
    };
  }

  // Sign-in and sign-out.

  private makeAuth(): Auth {
    const direct = this.direct.auth;
    return {
      get currentUser() {
        return direct.currentUser;
      },
      verifyPhoneNumber: (options) => direct.verifyPhoneNumber(options),
      signInWithCredential: async (credential) => {
        const answer = await direct.signInWithCredential(credential);
        // Awaited so that the first write after signing in already finds the copy open.
        await this.switchTo(answer.user.uid);
        return answer;
      },
      signOut: async () => {
        // Read before signing out, when the direct client can still name the user.
        const uid = direct.currentUser?.uid ?? null;
        // An opening still in progress must finish first, or it could bring the database back
        // after the deletion.
        await this.opening.catch(() => null);
        // IndexedDB holds up a deletion while connections are open, so this tab's own is closed
        // first. Writes not yet sent are deleted along with the database.
        this.detach();
        // Signing out on purpose leaves nothing of the user on the device.
        if (uid !== null) await deleteLocalDb(this.options.indexedDB, uid).catch(() => {});
        await direct.signOut();
        await this.switchTo(null);
      },
      onAuthStateChanged: (listener) => direct.onAuthStateChanged(listener),
    };
  }
}
