import { useCallback, useRef, useState } from 'react';

/** Starts a button's work; a press while that work runs starts nothing. */
export type StartOnce = (work: () => unknown) => void;

/**
 * However quickly the work ends, presses this soon after the one that started it belong to the
 * same gesture (a double tap lands its second touch about 150 ms after the first).
 */
export const sameGestureMs = 500;

/**
 * The one guard of every button that starts work (save, update, download, share, create, rename,
 * delete, upload): the first press starts it, and further presses do nothing until the work has
 * settled and `sameGestureMs` have passed since that press, however fast they come. `once` keeps
 * the guard shut for the rest of the screen's opening, for a save that closes its screen and
 * stores in the background.
 *
 * The guard is a ref, not state, so a second press in the same frame already sees it shut.
 */
export function useStartOnce({ once = false }: { once?: boolean } = {}): [StartOnce, boolean] {
  const running = useRef(false);
  const startedAt = useRef(Number.NEGATIVE_INFINITY);
  const [busy, setBusy] = useState(false);
  const start = useCallback<StartOnce>(
    (work) => {
      if (running.current || Date.now() - startedAt.current < sameGestureMs) return;
      running.current = true;
      startedAt.current = Date.now();
      const done = () => {
        if (once) return;
        running.current = false;
        setBusy(false);
      };
      let outcome: unknown;
      try {
        outcome = work();
      } catch (error) {
        done();
        throw error;
      }
      if (outcome instanceof Promise) {
        setBusy(true);
        outcome.then(done, done);
      } else {
        done();
      }
    },
    [once],
  );
  return [start, busy];
}
