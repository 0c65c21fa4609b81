import { useEffect, useRef, useState } from 'react';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';

export type LoadState = 'loading' | 'failed' | 'ready';

export interface EditingLoad {
  state: LoadState;
  /** Starts the load again, after a failure. */
  retry: () => void;
}

/**
 * Runs a screen's editing-mode load under the loading overlay. A load that finishes after the
 * screen has closed, or after a newer load started, changes nothing; a failure says so in a toast
 * and leaves the state 'failed', so the screen can refuse to overwrite what it never saw.
 */
export function useEditingLoad<T>(
  enabled: boolean,
  read: () => Promise<T>,
  apply: (value: T) => void,
  { failed, failedMessage, status }: { failed?: () => void; failedMessage: string; status?: string },
): EditingLoad {
  const { toasts, overlay } = useServices();
  const [state, setState] = useState<LoadState>(enabled ? 'loading' : 'ready');
  const alive = useRef(false);
  const current = useRef(0);
  const pending = useRef(false);
  const latest = useRef({ read, apply, failed, failedMessage, status, toasts, overlay });
  latest.current = { read, apply, failed, failedMessage, status, toasts, overlay };

  const start = useRef(() => {
    const run = ++current.current;
    pending.current = true;
    setState('loading');
    latest.current.overlay.show(latest.current.status);
    const finish = (next: LoadState) => {
      pending.current = false;
      latest.current.overlay.dismiss();
      setState(next);
    };
    latest.current.read().then(
      (value) => {
        if (!alive.current || run !== current.current) return;
        latest.current.apply(value);
        finish('ready');
      },
      (error: unknown) => {
        if (!alive.current || run !== current.current) return;
        debugPrint(`catch ${String(error)}`);
        latest.current.failed?.();
        finish('failed');
        latest.current.toasts.showToast(latest.current.failedMessage);
      },
    );
  }).current;

  useEffect(() => {
    alive.current = true;
    if (enabled) start();
    return () => {
      alive.current = false;
      // The overlay is this screen's; it must not outlive it over the hub.
      if (pending.current) latest.current.overlay.dismiss();
      pending.current = false;
    };
  }, [enabled, start]);

  return { state, retry: start };
}
