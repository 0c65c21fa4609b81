import { ChangeNotifier } from '@/app/shell/ChangeNotifier';

export interface Toast {
  readonly id: number;
  readonly text: string;
}

/** How long a toast stays on screen (the short length). */
export const toastMs = 1000;

/** The toast utility: every toast of the app goes through the run's one `showToast`. */
export class AppUtils extends ChangeNotifier {
  private nextId = 1;
  private shown: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get toast(): Toast | null {
    return this.shown;
  }

  showToast(text: string): void {
    clearTimeout(this.timer);
    this.shown = { id: this.nextId++, text };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.shown = null;
      this.notifyListeners();
    }, toastMs);
  }
}
