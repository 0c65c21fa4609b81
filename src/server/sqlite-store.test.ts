import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';
import type { StoreTx } from './store';

let dataDir: string;
let store: SqliteStore;
let heard: string[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillio-sqlite-'));
  store = new SqliteStore(dataDir);
  heard = [];
  // What a listener reads must already be committed, as the live queries read it.
  store.onChange(async (_collection, owner) => {
    const row = await store.read.getDocument('drafts', owner);
    heard.push(`${owner}:${row ? row.data : 'not committed'}`);
  });
});

afterEach(async () => {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A transaction that writes `owner`'s document, announces it, then fails if told to. */
const write =
  (owner: string, fail?: (tx: StoreTx) => void) =>
  async (tx: StoreTx): Promise<string> => {
    await tx.putDocument('drafts', owner, owner, `"${owner}"`);
    tx.changed('drafts', owner);
    if (fail) {
      fail(tx);
      throw new Error(`${owner} failed`);
    }
    return owner;
  };

const outcome = (done: Promise<string>) => done.catch((error: Error) => error.message);
const stored = async (id: string) => (await store.read.getDocument('drafts', id))?.data ?? null;

it('commits the transactions of one turn together, a failed one alone rolled back and unheard', async () => {
  const outcomes = Promise.all(
    [write('a'), write('b', () => {}), write('c')].map((work) => outcome(store.transaction(work))),
  );
  // Not committed until the turn ends: plain reads do not see the open group.
  expect(await stored('a')).toBeNull();
  expect(await outcomes).toEqual(['a', 'b failed', 'c']);
  expect([await stored('a'), await stored('b'), await stored('c')]).toEqual(['"a"', null, '"c"']);
  expect(heard).toEqual(['a:"a"', 'c:"c"']);
});

it('answers none of a group as done when SQLite rolls the whole of it back, and goes on after', async () => {
  // As SQLite does itself on a full disk or an I/O error.
  const rollBackAll = () => store.db.exec('ROLLBACK');
  const first = await Promise.all(
    [write('a'), write('b', rollBackAll), write('c')].map((work) => outcome(store.transaction(work))),
  );
  expect(first).toEqual(['b failed', 'b failed', 'c']);
  expect([await stored('a'), await stored('b'), await stored('c')]).toEqual([null, null, '"c"']);
  expect(heard).toEqual(['c:"c"']);
  expect(await store.transaction(write('d'))).toBe('d');
  expect(await stored('d')).toBe('"d"');
});

it('runs a transaction that awaits real work to its end before the next, and commits both', async () => {
  const order: string[] = [];
  const slow = store.transaction(async (tx) => {
    order.push('slow begins');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await tx.putDocument('drafts', 'slow', 'slow', '1');
    order.push('slow ends');
  });
  const quick = store.transaction(async (tx) => {
    order.push('quick');
    // The slow one's write is seen: the quick one ran after it, on the same connection.
    return (await tx.getDocument('drafts', 'slow'))?.data;
  });
  expect(await quick).toBe('1');
  await slow;
  expect(order).toEqual(['slow begins', 'slow ends', 'quick']);
  expect(await stored('slow')).toBe('1');
});

it('commits what was queued before it closes', async () => {
  const written = store.transaction(write('last'));
  await store.close();
  await expect(written).resolves.toBe('last');
  store = new SqliteStore(dataDir);
  expect(await stored('last')).toBe('"last"');
});
