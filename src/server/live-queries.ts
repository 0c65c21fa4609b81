import type { ErrorCode } from '@/shared/errors';
import type { DocumentStore } from './document-store';
import { ApiError } from './errors';

/** Where one listener's messages go: its connection. */
export interface SnapshotSink {
  /** Sends a snapshot whose docs are `docs`, a JSON array shared with every listener of the query. */
  snapshot(id: string | number, docs: Buffer): void;
  /** Tells the listener it is over; it has been removed already. */
  ended(listener: Listener, code: ErrorCode, message: string): void;
}

/** One listening query of one connection. */
export interface Listener {
  readonly id: string | number;
  readonly sink: SnapshotSink;
  readonly owner: string;
  readonly group: string;
  /** The result last sent (the group's shared buffer), to send again only when it changed. */
  last: Buffer | null;
}

interface Group {
  collection: string;
  owner: string;
  listeners: Set<Listener>;
  /** The current result, one buffer for every listener of the group. */
  result: Buffer | null;
  /** Reads of the result begun; only the newest one's answer is kept. */
  reads: number;
  /** The newest read while it runs, which listens coming meanwhile wait for instead of reading. */
  reading: Promise<boolean> | null;
}

export interface LiveLimits {
  /** Listeners one owner may hold over all their connections. */
  listensPerUser: number;
}

/** Where faults that are no client's doing are reported. */
export type FaultLog = (error: unknown, what: string) => void;

const groupKey = (collection: string, owner: string) => `${collection}\u0000${owner}`;

/**
 * Live equality queries. Listeners are grouped by collection and owner, so a write re-runs at most
 * two queries (the owner before and after it) however many listeners there are, and each query
 * runs once per group, not once per listener; its result is kept once and shared by the group.
 * Writes that come in one turn of the event loop are evaluated together after it. Writes are
 * heard from the store, so with a shared database they come from every server; when the store
 * may have missed some, every group is read again.
 */
export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly perOwner = new Map<string, number>();
  private readonly dirty = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: LiveLimits = { listensPerUser: Number.POSITIVE_INFINITY },
    private readonly log: FaultLog = () => {},
  ) {
    store.onWrite((collection, owner) => this.markDirty(groupKey(collection, owner)));
  }

  /** Reads every group again: changes may have been missed. */
  refreshAll(): void {
    for (const key of this.groups.keys()) this.markDirty(key);
  }

  get size(): number {
    let n = 0;
    for (const group of this.groups.values()) n += group.listeners.size;
    return n;
  }

  /** Adds a listener and sends it the current result at once; throws when it cannot be had. */
  async listen(
    collection: string,
    owner: string,
    id: string | number,
    sink: SnapshotSink,
  ): Promise<Listener> {
    const held = this.perOwner.get(owner) ?? 0;
    if (held >= this.limits.listensPerUser) {
      throw new ApiError(
        'resource-exhausted',
        `A user may hold ${this.limits.listensPerUser} live queries at once`,
      );
    }
    // Counted before the read, so listens in flight cannot pass the limit together.
    this.perOwner.set(owner, held + 1);
    const key = groupKey(collection, owner);
    let group = this.groups.get(key);
    if (!group) {
      group = { collection, owner, listeners: new Set(), result: null, reads: 0, reading: null };
      this.groups.set(key, group);
    }
    const listener: Listener = { id, sink, owner, group: key, last: null };
    try {
      // A group written since its last run is run again now; the flush still tells the others.
      if (!group.result || this.dirty.has(key)) {
        let read = await (group.reading ?? this.refresh(group));
        while (!read && !group.result) read = await this.refresh(group);
      }
    } catch (error) {
      this.release(owner);
      if (group.listeners.size === 0 && this.groups.get(key) === group) this.groups.delete(key);
      throw error;
    }
    this.groups.set(key, group);
    group.listeners.add(listener);
    this.deliver(listener, group.result as Buffer);
    return listener;
  }

  unlisten(listener: Listener): void {
    const group = this.groups.get(listener.group);
    if (!group?.listeners.delete(listener)) return;
    if (group.listeners.size === 0) this.groups.delete(listener.group);
    this.release(listener.owner);
  }

  private release(owner: string): void {
    const held = (this.perOwner.get(owner) ?? 1) - 1;
    if (held > 0) this.perOwner.set(owner, held);
    else this.perOwner.delete(owner);
  }

  private markDirty(key: string): void {
    if (!this.groups.has(key)) return;
    this.dirty.add(key);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Re-runs the queries of the groups written since the last flush. */
  async flush(): Promise<void> {
    this.scheduled = false;
    const keys = [...this.dirty];
    this.dirty.clear();
    await Promise.all(keys.map((key) => this.flushGroup(key)));
  }

  private async flushGroup(key: string): Promise<void> {
    const group = this.groups.get(key);
    if (!group) return;
    try {
      if (!(await this.refresh(group))) return;
    } catch (error) {
      this.fail(group, error);
      return;
    }
    if (this.groups.get(key) !== group) return;
    for (const listener of group.listeners) {
      if (listener.last !== group.result) this.deliver(listener, group.result as Buffer);
    }
  }

  /**
   * Runs the group's query; an unchanged result keeps its buffer, so listeners compare by identity.
   * Answers false when a later read began meanwhile: its answer is the one that counts.
   */
  private refresh(group: Group): Promise<boolean> {
    const mine = ++group.reads;
    let reading: Promise<boolean> | null = null;
    reading = (async () => {
      try {
        const docs = Buffer.from(await this.store.docsOf(group.collection, group.owner));
        if (mine !== group.reads) return false;
        if (!group.result?.equals(docs)) group.result = docs;
        return true;
      } finally {
        if (group.reading === reading) group.reading = null;
      }
    })();
    group.reading = reading;
    return reading;
  }

  /** A query that cannot run any more ends its listeners, each told why; the others go on. */
  private fail(group: Group, error: unknown): void {
    const known = error instanceof ApiError;
    if (!known) this.log(error, 'live query failed');
    const code = known ? error.code : 'internal';
    const message = known ? error.message : 'Internal error';
    for (const listener of [...group.listeners]) {
      this.unlisten(listener);
      try {
        listener.sink.ended(listener, code, message);
      } catch (sinkError) {
        this.log(sinkError, 'live error not sent');
      }
    }
  }

  private deliver(listener: Listener, docs: Buffer): void {
    listener.last = docs;
    try {
      listener.sink.snapshot(listener.id, docs);
    } catch (error) {
      // One connection's fault must not keep the snapshot from the others.
      this.log(error, 'live snapshot not sent');
    }
  }
}
