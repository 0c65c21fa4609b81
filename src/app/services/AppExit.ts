import { ChangeNotifier } from '@/app/shell/ChangeNotifier';
import type { AppControl } from '@/device/Device';
import { debugPrint } from './debugPrint';

/** How long to wait for the window to go before showing that the app has ended. */
export const closeGraceMs = 300;

/** Ends the app; the root shows the closed page once it has. */
export class AppExitService extends ChangeNotifier {
  private ended = false;

  constructor(private readonly app: AppControl) {
    super();
  }

  /** True once the app has been ended; the root then shows only the closed page. */
  get closed(): boolean {
    return this.ended;
  }

  /**
   * Ends the app. Browsers close only windows that scripts opened, so when the window is still
   * there shortly after, the app stops drawing its screens and says it has been closed.
   */
  exit(): void {
    try {
      this.app.exit();
    } catch (error) {
      debugPrint(String(error));
    }
    setTimeout(() => {
      this.ended = true;
      this.notifyListeners();
    }, closeGraceMs);
  }
}
