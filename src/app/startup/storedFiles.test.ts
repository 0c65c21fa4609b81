import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStoredFiles, keepStoredFile, storedFileCopy, storedFilesCache } from './storedFiles';

/** CacheStorage in memory: one cache per name, answers by address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      put: async (url: string, response: Response) => void store.set(url, response),
      // A response body can be read only once; handing out a clone leaves the kept one readable
      // for the next match.
      match: async (url: string) => store.get(url)?.clone(),
    };
  };
  return { stores, caches: { open, delete: async (name: string) => stores.delete(name) } };
}

// Removes the stubbed `caches`, which the last test needs to be absent at its start.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const link = 'https://cloud.test/v1/storage/ImageFile/u1/abc_me.jpg?token=t';

describe('the device copy of stored files', () => {
  it('keeps a just stored file under its link, where the worker keeps its own, until sign-out empties it', async () => {
    const fake = memoryCaches();
    vi.stubGlobal('caches', fake.caches);
    await keepStoredFile(link, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    expect([...(fake.stores.get(storedFilesCache)?.keys() ?? [])]).toEqual([link]);

    const copy = await storedFileCopy(link);
    expect(await copy?.text()).toBe('jpeg bytes');
    expect(copy?.type).toBe('image/jpeg');
    // One extra character in the link is a miss, as the whole address is the key.
    expect(await storedFileCopy(`${link}2`)).toBeNull();

    await clearStoredFiles();
    expect(await storedFileCopy(link)).toBeNull();
  });

  it('keeps nothing for a link that is only a page address of a file still waiting', async () => {
    const fake = memoryCaches();
    vi.stubGlobal('caches', fake.caches);
    await keepStoredFile('blob:https://app.test/1234', new Blob(['x']));
    // Opening a cache creates its store here, so a size of 0 shows the link was turned away before
    // any cache was opened.
    expect(fake.stores.size).toBe(0);
    expect(await storedFileCopy('blob:https://app.test/1234')).toBeNull();
  });

  it('never fails: a browser without caches, or one that refuses them, just has no copy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await storedFileCopy(link)).toBeNull();
    await expect(keepStoredFile(link, new Blob(['x']))).resolves.toBeUndefined();

    // Rejects as an asynchronous browser call does, so the functions must await it inside their
    // try blocks.
    const refused = () => Promise.reject(new DOMException('blocked', 'SecurityError'));
    vi.stubGlobal('caches', { open: refused, delete: refused });
    await expect(keepStoredFile(link, new Blob(['x']))).resolves.toBeUndefined();
    expect(await storedFileCopy(link)).toBeNull();
  });
});
