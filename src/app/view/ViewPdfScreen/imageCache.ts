// Thumbnails of the saved list come from here, so a row that is drawn again (busy flag, native
// ad, live update, reopening the list) shows its picture without fetching it a second time.

import { LRUCache } from 'lru-cache';

/** Fetches a picture's bytes; fails for a network error or an error status. */
export type ImageFetcher = (url: string) => Promise<Blob>;

async function fetchImage(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
  return response.blob();
}

/** Past this many pictures the least recently used one is let go. */
const capacity = 48;

// Pictures already drawn stay on screen; only new draws need the address.
const revoke = (entry: Promise<string>) => entry.then(URL.revokeObjectURL, () => {});

class ImageCache {
  private readonly entries = new LRUCache<string, Promise<string>>({ max: capacity, dispose: revoke });
  fetcher: ImageFetcher = fetchImage;

  /** A local address of the picture at `url`, fetched on first use only. */
  load(url: string): Promise<string> {
    const hit = this.entries.get(url);
    if (hit) return hit;
    const loading = this.fetcher(url).then((blob) => URL.createObjectURL(blob));
    this.entries.set(url, loading);
    // A failure is not kept: the next time the list opens it tries again.
    loading.catch(() => {
      if (this.entries.peek(url) === loading) this.entries.delete(url);
    });
    return loading;
  }

  /** Forgets every picture and goes back to fetching over the network. */
  clear(): void {
    this.entries.clear();
    this.fetcher = fetchImage;
  }
}

/** The app's one cache of list thumbnails. */
export const imageCache = new ImageCache();
