import type { AppUtils } from '@/app/services/AppUtils';
import { debugPrint } from '@/app/services/debugPrint';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import type { NavigatorController } from '@/app/shell/Navigator';
import type { Auth, Unsubscribe, User } from '@/cloud';
import type { Preferences } from '@/device/Device';
import { PreferenceKeys } from '@/shared/names';

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** What the watch needs of the run's services. */
export interface SessionWatchServices {
  auth: Pick<Auth, 'onAuthStateChanged'>;
  preferences: Preferences;
  toasts: Pick<AppUtils, 'showToast'>;
  overlay: Pick<LoadingOverlayService, 'dismiss'>;
}

/**
 * Follows the signed-in user while the app runs. When the cloud ends the session by itself (the
 * server no longer knows it) while the device still counts as signed in, every screen behind the
 * sign-in would work with no user: clear the preferences and start the sign-in again.
 */
export class SessionWatch {
  private signOutExpected = false;

  /** Called by the app's own sign-out, which leads to the sign-in screen by itself. */
  expectSignOut(): void {
    this.signOutExpected = true;
  }

  watch(
    services: SessionWatchServices,
    navigator: Pick<NavigatorController, 'resetTo'>,
    /** While true (the splash is showing), the screen on top checks the session itself. */
    leftToScreen: () => boolean = () => false,
  ): Unsubscribe {
    // Only a change from a user to none counts; the first report is the state at start, which
    // the splash screen deals with.
    let last: User | null | undefined;
    return services.auth.onAuthStateChanged((user) => {
      const before = last;
      last = user;
      if (user !== null) {
        // A sign-out asked for while nobody was signed in must not hide a later loss.
        this.signOutExpected = false;
        return;
      }
      if (!before) return;
      if (this.signOutExpected) {
        this.signOutExpected = false;
        return;
      }
      if (leftToScreen()) return;
      void sessionLost(services, navigator).catch((error: unknown) => debugPrint(String(error)));
    });
  }
}

async function sessionLost(
  services: SessionWatchServices,
  navigator: Pick<NavigatorController, 'resetTo'>,
): Promise<void> {
  const prefs = await services.preferences.open();
  if (!prefs.containsKey(PreferenceKeys.login)) return;
  void prefs.clear();
  services.overlay.dismiss();
  navigator.resetTo('login');
  services.toasts.showToast(sessionEndedMessage);
}
