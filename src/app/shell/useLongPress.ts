import { useEffect, useRef } from 'react';

/** How long a finger rests before it counts as a long press. */
export const longPressMs = 500;
// A finger that moves further than this is scrolling, not pressing.
const slopPx = 10;

/** Styles of an element that takes long presses: a held finger selects no text and opens no callout. */
export const longPressSurface = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

/** A long press on the element, by finger, by mouse hold or by the context menu gesture. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Phones also send a context menu event at about the moment the timer fires: one press, one call.
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  // The click that ends a long press must not also press the button under the finger.
  const swallowClick = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  const fire = () => {
    cancel();
    if (Date.now() - firedAt.current < 1000) return;
    firedAt.current = Date.now();
    swallowClick.current = true;
    latest.current();
  };

  return {
    onPointerDown: (event: React.PointerEvent) => {
      swallowClick.current = false;
      cancel();
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (event: React.PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onKeyDownCapture: () => {
      swallowClick.current = false;
    },
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      fire();
    },
    onClickCapture: (event: React.MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
