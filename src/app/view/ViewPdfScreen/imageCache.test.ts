/*
 * Tests the thumbnail cache with a counting fetcher in place of the network. The hooks rebuild the
 * shared `fetched`, `revoked` and `failing` before each test and empty the singleton cache around
 * it, because its entries would otherwise carry over. Each address holds the picture's name and
 * its fetch number, so `blob:u1#2` means u1 came from the second fetch. The tests then read hits,
 * evictions and retries from the two lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCache } from './imageCache';

/**
 * Repeats the cache's private limit, so both numbers must change together: with a larger limit
 * there, `extra` would push nothing out.
 */
const capacity = 48;

describe('imageCache', () => {
  let fetched: string[];
  let revoked: string[];
  let failing: Set<string>;

  beforeEach(() => {
    fetched = [];
    revoked = [];
    failing = new Set();
    // Each fetch gets an address of its own, so a refetch is told apart from a hit.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${(blob as Blob).type}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    imageCache.clear();
    imageCache.fetcher = async (url) => {
      fetched.push(url);
      if (failing.has(url)) throw new Error(`404 for ${url}`);
      return new Blob([], { type: `${url}#${fetched.length}` });
    };
  });

  afterEach(() => {
    imageCache.clear();
    vi.restoreAllMocks();
  });

  const loadAll = (urls: string[]) => Promise.all(urls.map((url) => imageCache.load(url)));
  const urls = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `u${from + i}`);

  it('fetches a picture once and answers later loads with the same address', async () => {
    const first = await imageCache.load('u0');
    expect(await imageCache.load('u0')).toBe(first);
    expect(fetched).toEqual(['u0']);
  });

  it('lets go of the least recently used picture past its capacity and revokes its address', async () => {
    await loadAll(urls(0, capacity));
    // A hit on the oldest makes u1 the least recently used.
    await imageCache.load('u0');
    await imageCache.load('extra');
    // Revoking runs in a `then` callback on the cached promise, so the list is read after a
    // further microtask.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:u1#2']);

    fetched = [];
    await loadAll(['u0', 'u2', `u${capacity - 1}`, 'extra']);
    expect(fetched).toEqual([]);
    await imageCache.load('u1');
    expect(fetched).toEqual(['u1']);
  });

  it('keeps no failure: the next load fetches again, and nothing is revoked for it', async () => {
    failing.add('broken');
    await expect(imageCache.load('broken')).rejects.toThrow('404 for broken');
    failing.clear();
    // `#2` proves a second fetch, since the failed one was also counted.
    expect(await imageCache.load('broken')).toBe('blob:broken#2');
    expect(fetched).toEqual(['broken', 'broken']);
    expect(revoked).toEqual([]);
  });

  it('clears every picture, revoking its address, and goes back to the network fetcher', async () => {
    await loadAll(['a', 'b']);
    imageCache.clear();
    // Without this turn the callbacks queued by `clear` would not have run yet.
    await Promise.resolve();
    expect(revoked.sort()).toEqual(['blob:a#1', 'blob:b#2']);
    const network = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('x', { status: 200 }));
    await imageCache.load('https://files.test/a.png');
    expect(network).toHaveBeenCalledWith('https://files.test/a.png');
    expect(fetched).toEqual(['a', 'b']);
  });
});
