import { expect, it } from 'vitest';
import { CommitSync } from './commit-sync';

/** A sync whose completions the test hands out, recording which commits each one began after. */
function controlledSync() {
  let committed = 0;
  const syncs: { covers: number; finish: (error?: Error) => void }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      syncs.push({ covers: committed, finish: (error) => (error ? reject(error) : resolve()) });
    });
  return { sync, syncs, commit: () => ++committed };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

it('acknowledges a commit only after a sync that began after it, one sync for the commits waiting', async () => {
  const { sync, syncs, commit } = controlledSync();
  const commits = new CommitSync(sync);
  const acknowledged: number[] = [];
  const write = async () => {
    const n = commit();
    await commits.flushed();
    acknowledged.push(n);
  };

  const first = write();
  await tick();
  expect(syncs).toHaveLength(1);
  // Commits made while that sync runs are not covered by it.
  const later = [write(), write(), write()];
  syncs[0].finish();
  await first;
  expect(acknowledged).toEqual([1]);
  await tick();
  // One sync for the three that waited.
  expect(syncs).toHaveLength(2);
  expect(syncs[1].covers).toBe(4);
  expect(acknowledged).toEqual([1]);
  syncs[1].finish();
  await Promise.all(later);
  expect(acknowledged.sort()).toEqual([1, 2, 3, 4]);
});

it('fails the writes a failed sync was to cover, and syncs again for the next ones', async () => {
  const { sync, syncs, commit } = controlledSync();
  const commits = new CommitSync(sync);
  commit();
  const failed = commits.flushed();
  await tick();
  syncs[0].finish(new Error('EIO'));
  await expect(failed).rejects.toThrow('EIO');
  commit();
  const next = commits.flushed();
  await tick();
  expect(syncs).toHaveLength(2);
  syncs[1].finish();
  await expect(next).resolves.toBeUndefined();
});
