import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { CommitSync } from './commit-sync';
import { generousRateLimits } from './testing';

// The server's syncs of the WAL fail while `failSyncs` is set, as on a disk that reports EIO.
let failSyncs = false;
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const fsync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) =>
    failSyncs ? done(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' })) : fs.fsync(fd, done);
  return { ...fs, default: { ...fs, fsync }, fsync };
});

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

it('tells when no sync is under way: at once when idle, else once the running one ends, failed or not', async () => {
  const { sync, syncs, commit } = controlledSync();
  const commits = new CommitSync(sync);
  const told: string[] = [];
  commits.afterSync(() => told.push('idle'));
  expect(told).toEqual(['idle']);
  for (const ending of [undefined, new Error('EIO')]) {
    commit();
    const flushed = commits.flushed().catch(() => {});
    await tick();
    commits.afterSync(() => told.push(ending ? 'after a failed sync' : 'after a sync'));
    await tick();
    expect(told).toHaveLength(ending ? 2 : 1);
    syncs[syncs.length - 1].finish(ending);
    await flushed;
  }
  expect(told).toEqual(['idle', 'after a sync', 'after a failed sync']);
});

it('answers a write whose commit could not be synced 503 unavailable, and the next one 200', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillio-sync-'));
  const sent: string[] = [];
  const app = await buildServer({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    sms: { send: async (m) => void sent.push(m.code) },
    rateLimits: generousRateLimits,
  });
  const faults = vi.spyOn(app.log, 'error').mockImplementation(() => {});
  try {
    const ask = () =>
      app.inject({ method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber: '+919876543210' } });
    failSyncs = true;
    const refused = await ask();
    expect(refused.statusCode).toBe(503);
    expect(refused.json().error.code).toBe('unavailable');
    expect(faults).toHaveBeenCalledWith(expect.anything(), 'the WAL could not be synced');
    // Reads never wait for a sync.
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(200);
    failSyncs = false;
    expect((await ask()).statusCode).toBe(200);
  } finally {
    failSyncs = false;
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
