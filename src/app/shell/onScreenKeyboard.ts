import { useSyncExternalStore } from 'react';

/**
 * The browser says nothing about the on-screen keyboard. What it does show: while a field that
 * types has focus, the visible part of the page (`visualViewport`) shrinks well below the tallest
 * it has been at this width. The address bar hiding or showing moves it by far less.
 */
export interface ViewportReading {
  width: number;
  height: number;
  /** A field that takes typed text has focus. */
  typing: boolean;
}

export interface KeyboardState {
  open: boolean;
  /** The tallest view seen at `width`; a new width (a turned phone) starts again. */
  tallest: number;
  width: number;
}

export const noKeyboard: KeyboardState = { open: false, tallest: 0, width: 0 };

/** A keyboard takes at least this share of the tallest view; the address bar takes far less. */
export const keyboardShare = 0.25;

export function nextKeyboardState(state: KeyboardState, reading: ViewportReading): KeyboardState {
  const sameWidth = Math.abs(reading.width - state.width) < 1;
  const tallest = sameWidth ? Math.max(state.tallest, reading.height) : reading.height;
  const open = reading.typing && tallest - reading.height > tallest * keyboardShare;
  if (open === state.open && tallest === state.tallest && reading.width === state.width) return state;
  return { open, tallest, width: reading.width };
}

// Input types that open a picker or nothing, never the keyboard.
const untyped = new Set([
  'button',
  'checkbox',
  'color',
  'date',
  'datetime-local',
  'file',
  'hidden',
  'image',
  'month',
  'radio',
  'range',
  'reset',
  'submit',
  'time',
  'week',
]);

/** Whether focus on this element brings up the keyboard. */
export function takesTyping(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return !untyped.has(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable === true;
}

let state = noKeyboard;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function read(): void {
  const view = window.visualViewport;
  const next = nextKeyboardState(state, {
    width: view?.width ?? window.innerWidth,
    height: view?.height ?? window.innerHeight,
    typing: takesTyping(document.activeElement),
  });
  if (next === state) return;
  const changed = next.open !== state.open;
  state = next;
  if (changed) for (const listener of [...listeners]) listener();
}

function watch(): () => void {
  // Focus moving from one field to the next passes through the body; read once it has landed.
  let pending = 0;
  const readSoon = () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(read);
  };
  const view = window.visualViewport;
  view?.addEventListener('resize', read);
  window.addEventListener('resize', read);
  document.addEventListener('focusin', read);
  document.addEventListener('focusout', readSoon);
  read();
  return () => {
    cancelAnimationFrame(pending);
    view?.removeEventListener('resize', read);
    window.removeEventListener('resize', read);
    document.removeEventListener('focusin', read);
    document.removeEventListener('focusout', readSoon);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stopWatching ??= watch();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = null;
    }
  };
}

/** True while the on-screen keyboard is up, as far as the page can tell. */
export function useOnScreenKeyboard(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => state.open,
    () => false,
  );
}
