import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';

/** The overlay's status while a stored résumé downloads. */
export const downloadStatus = 'downloading...';

/**
 * For a download that ends after its screen closed: its progress must not hang over the next
 * screen, but whatever another screen has put up since stays.
 */
export function clearLeftoverDownload(overlay: LoadingOverlayService): void {
  const state = overlay.state;
  if (state.kind === 'progress' && state.status === downloadStatus) overlay.dismiss();
}
