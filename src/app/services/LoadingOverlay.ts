import { ChangeNotifier } from '@/app/shell/ChangeNotifier';

export type OverlayState =
  | { kind: 'hidden' }
  | { kind: 'busy'; status?: string }
  | { kind: 'progress'; fraction: number; status?: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string };

/** How long a success or error message stays before the overlay goes away by itself. */
export const overlayMessageMs = 2000;

/** The one full-screen status display of a run; the root draws it. */
export class LoadingOverlayService extends ChangeNotifier {
  private current: OverlayState = { kind: 'hidden' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  // While a message is up, a plain dismiss waits for it: the end of some other work (an upload
  // finishing) must not take the outcome away before it can be read.
  private messageHeld = false;

  get state(): OverlayState {
    return this.current;
  }

  show(status?: string): void {
    this.set({ kind: 'busy', status });
  }

  showProgress(fraction: number, status?: string): void {
    const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this.set({ kind: 'progress', fraction: clamped, status });
  }

  showSuccess(text: string): void {
    this.showMessage({ kind: 'success', text });
  }

  showError(text: string): void {
    this.showMessage({ kind: 'error', text });
  }

  /** Hides the overlay; a success or error message still stays its full time, then goes. */
  dismiss(): void {
    if (this.current.kind === 'hidden' || this.messageHeld) return;
    this.set({ kind: 'hidden' });
  }

  private showMessage(state: OverlayState): void {
    this.set(state);
    this.messageHeld = true;
    this.timer = setTimeout(() => {
      this.messageHeld = false;
      this.dismiss();
    }, overlayMessageMs);
  }

  private set(state: OverlayState): void {
    // A newer state always wins over the pending auto-dismiss of an older message.
    clearTimeout(this.timer);
    this.timer = undefined;
    this.messageHeld = false;
    this.current = state;
    this.notifyListeners();
  }
}
