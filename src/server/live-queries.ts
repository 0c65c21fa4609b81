import type { DocumentStore } from './document-store';

/** One listening query of one connection. */
export interface Listener {
  readonly id: string | number;
  readonly send: (message: string) => void;
  /** The docs JSON last sent, to send again only when the result changed. */
  last: string | null;
  group: string;
}

const groupKey = (collection: string, owner: string) => `${collection}\u0000${owner}`;

/**
 * Live equality queries. Listeners are grouped by collection and owner, so a write re-runs at most
 * two queries (the owner before and after it) however many listeners there are, and each query
 * runs once per group, not once per listener. Writes that come in one turn of the event loop are
 * evaluated together after it.
 */
export class LiveQueries {
  private readonly groups = new Map<
    string,
    { collection: string; owner: string; listeners: Set<Listener> }
  >();
  private readonly dirty = new Set<string>();
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {
    store.onWrite((collection, before, after) => {
      if (before !== null) this.markDirty(groupKey(collection, before));
      if (after !== null && after !== before) this.markDirty(groupKey(collection, after));
    });
  }

  get size(): number {
    let n = 0;
    for (const group of this.groups.values()) n += group.listeners.size;
    return n;
  }

  /** Adds a listener and sends it the current result at once. */
  listen(collection: string, owner: string, id: string | number, send: (message: string) => void): Listener {
    const key = groupKey(collection, owner);
    let group = this.groups.get(key);
    if (!group) {
      group = { collection, owner, listeners: new Set() };
      this.groups.set(key, group);
    }
    const listener: Listener = { id, send, last: null, group: key };
    group.listeners.add(listener);
    this.deliver(listener, this.store.docsOf(collection, owner));
    return listener;
  }

  unlisten(listener: Listener): void {
    const group = this.groups.get(listener.group);
    if (!group) return;
    group.listeners.delete(listener);
    if (group.listeners.size === 0) this.groups.delete(listener.group);
  }

  private markDirty(key: string): void {
    if (!this.groups.has(key)) return;
    this.dirty.add(key);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Re-runs the queries of the groups written since the last flush. */
  flush(): void {
    this.scheduled = false;
    const keys = [...this.dirty];
    this.dirty.clear();
    for (const key of keys) {
      const group = this.groups.get(key);
      if (!group) continue;
      const docs = this.store.docsOf(group.collection, group.owner);
      for (const listener of group.listeners) {
        if (listener.last !== docs) this.deliver(listener, docs);
      }
    }
  }

  private deliver(listener: Listener, docs: string): void {
    listener.last = docs;
    listener.send(`{"type":"snapshot","id":${JSON.stringify(listener.id)},"docs":${docs}}`);
  }
}
