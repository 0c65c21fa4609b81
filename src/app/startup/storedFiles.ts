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
