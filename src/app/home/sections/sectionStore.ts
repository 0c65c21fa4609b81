import type { AppUtils } from '@/app/services/AppUtils';
import { debugPrint } from '@/app/services/debugPrint';

export const saveFailedMessage = 'Could not save. Check your connection.';

/**
 * Runs a section write that its screen does not wait for. The screen has usually closed by the
 * time a write fails, so the toast shows on whatever screen is up.
 */
export function storeInBackground(toasts: Pick<AppUtils, 'showToast'>, write: () => Promise<void>): void {
  let pending: Promise<void>;
  try {
    pending = write();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.catch((error: unknown) => {
    debugPrint(`catch ${String(error)}`);
    toasts.showToast(saveFailedMessage);
  });
}
