import { ChangeNotifier } from './ChangeNotifier';

export interface Toast {
  readonly id: number;
  readonly text: string;
}

/** How long a toast stays on screen (the short length). */
export const toastMs = 1000;

/** The toast utility: every toast of the app goes through `AppUtils.instance.showToast`. */
export class AppUtils extends ChangeNotifier {
  private static _instance: AppUtils | undefined;
  private nextId = 1;
  private shown: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  static get instance(): AppUtils {
    AppUtils._instance ??= new AppUtils();
    return AppUtils._instance;
  }

  /** For tests: a fresh run shows no toast left over from the one before. */
  static reset(): void {
    clearTimeout(AppUtils._instance?.timer);
    AppUtils._instance = undefined;
  }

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
