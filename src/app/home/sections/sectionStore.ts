import { useRef } from 'react';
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

/**
 * A guard for a screen's save button: the first call runs, later calls of the same opening do
 * nothing, so a double tap before the screen has closed stores once.
 */
export function useOnce(): (run: () => void) => void {
  const done = useRef(false);
  return (run) => {
    if (done.current) return;
    done.current = true;
    run();
  };
}
