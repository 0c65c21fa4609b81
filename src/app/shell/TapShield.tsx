import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

/**
 * How long taps are swallowed after a screen opens or closes. A quick second tap (a double tap
 * lands its second touch about 150 ms after the first) belongs to the gesture that moved the
 * screens, never to what now lies under the finger.
 */
export const tapShieldMs = 350;

/** The input events a tap is made of. */
const tapEvents = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
] as const;

/**
 * While raised, no tap reaches the screen that was beneath or the one just opened. Raised by the
 * screen stack on each move and by a dialog closing; it lowers itself.
 *
 * Taps are judged by when the finger made them (the event's time stamp), not by when a busy page
 * gets round to them: a second touch 150 ms after the first is swallowed even if the page only
 * handles both a second later. A transparent layer covers the page meanwhile as well.
 */
export class TapShield extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private up = false;
  /** When the input that raised the shield was made; taps after it, within `ms`, are swallowed. */
  private from = Number.NEGATIVE_INFINITY;
  /** The time stamp of the latest tap event seen. */
  private lastInput = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ms = tapShieldMs,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  get raised(): boolean {
    return this.up;
  }

  /** Notes a tap event as it arrives; true when it must be swallowed. */
  swallows(timeStamp: number): boolean {
    const swallowed = timeStamp > this.from && timeStamp <= this.from + this.ms;
    if (!swallowed) this.lastInput = Math.max(this.lastInput, timeStamp);
    return swallowed;
  }

  raise(): void {
    const now = this.now();
    // Counted from the tap being handled, when there is one: a late handler must not let the
    // next touch of the same gesture through.
    this.from = Math.abs(now - this.lastInput) < 1000 ? this.lastInput : now;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.up = false;
      this.notifyListeners();
    }, this.ms);
    if (this.up) return;
    this.up = true;
    this.notifyListeners();
  }
}

/** The app's one shield. */
export const tapShield = new TapShield();

// Keeps focus (and the on-screen keyboard) where it was when a swallowed tap comes down.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Swallows the taps the shield judges part of a screen move, and draws its layer meanwhile. */
export function TapShieldLayer({ shield = tapShield }: { shield?: TapShield }) {
  const { raised } = useNotifier(shield);
  useEffect(() => {
    const judge = (event: Event) => {
      // Only a finger's taps: the page's own clicks (a file input opened for the picker) and the
      // clicks of Enter and Space on a focused button (no pointer, detail 0) go on.
      if (!event.isTrusted || (event.type === 'click' && (event as MouseEvent).detail === 0)) return;
      if (!shield.swallows(event.timeStamp)) return;
      if (event.cancelable) event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of tapEvents) document.addEventListener(type, judge, { capture: true, passive: false });
    return () => {
      for (const type of tapEvents) document.removeEventListener(type, judge, { capture: true });
    };
  }, [shield]);
  if (!raised || typeof document === 'undefined') return null;
  return createPortal(
    <div
      data-testid="tap-shield"
      aria-hidden
      onMouseDown={keepFocus}
      onClick={(event) => event.stopPropagation()}
      style={{ position: 'fixed', inset: 0, zIndex: 2000, background: 'transparent', touchAction: 'none' }}
    />,
    document.body,
  );
}
