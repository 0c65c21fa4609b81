import { debugPrint } from '@/app/services/debugPrint';

/**
 * The service worker's copy of the signed-in person's stored files (photographs, thumbnails, saved
 * PDFs), kept by their download links; vite.delivery.ts names the same cache.
 */
export const storedFilesCache = 'quillio-files';

/**
 * Deletes the worker's copy of stored files. They are one person's private files, so signing out
 * must not leave them on a shared phone. Resolves false where there was nothing to delete or the
 * browser has no caches; never rejects.
 */
export async function clearStoredFiles(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    return await caches.delete(storedFilesCache);
  } catch (error) {
    debugPrint(`catch ${String(error)}`);
    return false;
  }
}

/**
 * Keeps a copy of a file this device has just stored, under its download link, where the worker
 * keeps the files it has fetched. Only for files whose link names them for good (a photograph's
 * path is new with every upload). Never rejects: the copy only spares a download.
 */
export async function keepStoredFile(link: string, file: Blob): Promise<void> {
  if (typeof caches === 'undefined' || !/^https?:/.test(link)) return;
  try {
    const cache = await caches.open(storedFilesCache);
    const headers = {
      'content-type': file.type || 'application/octet-stream',
      'content-length': String(file.size),
    };
    await cache.put(link, new Response(file, { headers }));
  } catch (error) {
    debugPrint(`catch ${String(error)}`);
  }
}

/** The device's copy of a stored file, or null when it has none. Never rejects. */
export async function storedFileCopy(link: string): Promise<Blob | null> {
  if (typeof caches === 'undefined' || !/^https?:/.test(link)) return null;
  try {
    const kept = await (await caches.open(storedFilesCache)).match(link);
    return kept?.ok ? await kept.blob() : null;
  } catch (error) {
    debugPrint(`catch ${String(error)}`);
    return null;
  }
}
