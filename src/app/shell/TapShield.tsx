import { createPortal } from 'react-dom';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

/**
 * How long taps are swallowed after a screen opens or closes. A quick second tap (a double tap
 * lands its second touch about 150 ms after the first) belongs to the gesture that moved the
 * screens, never to what now lies under the finger.
 */
export const tapShieldMs = 350;

/**
 * While raised, a transparent layer above everything takes every tap, so no tap reaches the
 * screen that was beneath or the one just opened. Raised by the screen stack on each move and by
 * a dialog closing; it lowers itself.
 */
export class TapShield extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private up = false;

  constructor(private readonly ms = tapShieldMs) {
    super();
  }

  get raised(): boolean {
    return this.up;
  }

  raise(): void {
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

/** Draws the shield's layer over the whole page, dialogs included, while it is raised. */
export function TapShieldLayer({ shield = tapShield }: { shield?: TapShield }) {
  const { raised } = useNotifier(shield);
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
