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
    this.set({ kind: 'success', text });
    this.timer = setTimeout(() => this.dismiss(), overlayMessageMs);
  }

  showError(text: string): void {
    this.set({ kind: 'error', text });
    this.timer = setTimeout(() => this.dismiss(), overlayMessageMs);
  }

  dismiss(): void {
    if (this.current.kind === 'hidden') return;
    this.set({ kind: 'hidden' });
  }

  private set(state: OverlayState): void {
    // A newer state always wins over the pending auto-dismiss of an older message.
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = state;
    this.notifyListeners();
  }
}
