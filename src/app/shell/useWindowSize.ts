/*
 * Feeds the window's inner size to React as an external store that is read again on each resize
 * event.
 */
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let last = { width: 0, height: 0 };

function snapshot() {
  const { innerWidth: width, innerHeight: height } = window;
  // React compares snapshots by identity; a new object for an unchanged size would make it render
  // without end.
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

/** The window's size in CSS pixels, following resizes and rotations. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot, () => ({ width: 412, height: 915 }));
}
