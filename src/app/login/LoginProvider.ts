import type { Singleton } from '@/app/home/Singleton';
import type { AppUtils } from '@/app/services/AppUtils';
import { debugPrint } from '@/app/services/debugPrint';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { isOffline, offlineMessage } from '@/app/services/offline';
import { ChangeNotifier } from '@/app/shell/ChangeNotifier';
import { type Auth, type CloudError, PhoneAuthProvider } from '@/cloud';
import type { Device } from '@/device/Device';
import { PreferenceKeys } from '@/shared/names';
import {
  codeLifetimeMs,
  forgetPendingVerification,
  keepPendingVerification,
  type PendingVerification,
  readPendingVerification,
} from './PendingVerification';

/** How long the platform may try to read the code by itself. */
const autoRetrievalTimeoutMs = 90_000;

/** A send with no answer by then is given up, so the user can try again. */
export const sendTimeoutMs = 20_000;

export const sendFailedMessage = 'Could not send the code. Check your connection.';

// Why a code was refused, in the user's words; each asks for what to do next.
const codeRefusals: ReadonlyMap<string, string> = new Map([
  ['invalid-verification-code', 'Wrong code. Try again.'],
  ['session-expired', 'The code has expired. Send a new one.'],
  ['too-many-requests', 'Too many wrong codes. Send a new one.'],
]);
const codeCheckFailedMessage = 'Could not check the code. Check your connection.';

/** For writes of the tab's pending code, which nobody waits for. */
function logFailure(error: unknown): void {
  debugPrint(`catch ${String(error)}`);
}

/** Phone-number sign-in: sends the code, keeps the verification identifier, signs in. */
export class LoginProvider extends ChangeNotifier {
  readonly auth: Auth;
  verificationId = '';
  /** The number the latest code went to; resending uses it. */
  phoneNumber = '';
  /** When the latest code was sent (epoch ms); 0 before any. */
  codeSentAt = 0;
  // The send waiting for its answer; presses meanwhile are ignored so one press is one message.
  private sendInFlight: object | null = null;
  private verifying = false;

  constructor(
    readonly singleton: Singleton,
    private readonly device: Pick<Device, 'preferences' | 'sessionPreferences'>,
    private readonly toasts: Pick<AppUtils, 'showToast'>,
    private readonly overlay: Pick<LoadingOverlayService, 'show' | 'dismiss'>,
  ) {
    super();
    this.auth = singleton.auth;
  }

  /**
   * Sends a code to the number; true when it went out and the code screen should open. A press
   * while a send is waiting for its answer is ignored and answers false.
   */
  async userPhoneLogin(phoneNumber: string): Promise<boolean> {
    if (this.sendInFlight) return false;
    const sent = await this.sendCode(phoneNumber);
    this.notifyListeners();
    return sent;
  }

  /** Sends a new code to the number of the latest one, for the code screen; true when sent. */
  async resendCode(): Promise<boolean> {
    if (this.sendInFlight || this.phoneNumber === '') return false;
    const sent = await this.sendCode(this.phoneNumber);
    this.notifyListeners();
    return sent;
  }

  /**
   * Takes up the code sent before a reload, while the server still takes it. Resolves with it,
   * or null when there is none.
   */
  async restorePendingVerification(): Promise<PendingVerification | null> {
    const pending = await readPendingVerification(this.device.sessionPreferences);
    if (pending) {
      this.verificationId = pending.verificationId;
      this.phoneNumber = pending.phoneNumber;
      this.codeSentAt = pending.expiresAt - codeLifetimeMs;
    }
    return pending;
  }

  /** The code screen was left: a reload now starts from the login screen again. */
  codeScreenClosed(): void {
    forgetPendingVerification(this.device.sessionPreferences).catch(logFailure);
  }

  private async sendCode(phoneNumber: string): Promise<boolean> {
    const attempt = {};
    this.sendInFlight = attempt;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    // The first of answer, failure and give-up ends the attempt; whatever comes later is ignored.
    const settle = (): boolean => {
      if (this.sendInFlight !== attempt) return false;
      this.sendInFlight = null;
      clearTimeout(giveUp);
      return true;
    };
    let sent = false;
    const gaveUp = new Promise<void>((resolve) => {
      giveUp = setTimeout(() => {
        if (settle()) {
          this.overlay.dismiss();
          debugPrint(`no answer to the code request in ${sendTimeoutMs} ms`);
          this.toasts.showToast(sendFailedMessage);
        }
        resolve();
      }, sendTimeoutMs);
    });

    const send = async () => {
      this.overlay.show('loading...');
      const prefs = await this.device.preferences.open();
      void prefs.setString(PreferenceKeys.number, phoneNumber);
      // Kept on purpose: the number requested is written to the debug log.
      debugPrint(phoneNumber);
      await this.auth.verifyPhoneNumber({
        phoneNumber,
        timeout: autoRetrievalTimeoutMs,
        verificationCompleted: (credential) => {
          void this.auth.signInWithCredential(credential).then(
            () => {
              this.overlay.dismiss();
              debugPrint('You are logged successfully');
            },
            (error: unknown) => debugPrint(`catch ${String(error)}`),
          );
        },
        verificationFailed: (error: CloudError) => {
          debugPrint(error.message);
          if (!settle()) return;
          // Every failure takes the overlay away and says something, so the screen never hangs.
          this.overlay.dismiss();
          if (error.code === 'invalid-phone-number') {
            this.toasts.showToast('Phone provided phone number is not valid.');
          } else if (error.code === 'unavailable' && isOffline()) {
            this.toasts.showToast(offlineMessage);
          } else if (error.code === 'too-many-requests') {
            this.toasts.showToast('Too many attempts. Try again later.');
          } else {
            this.toasts.showToast(sendFailedMessage);
          }
        },
        codeSent: (verificationId) => {
          if (!settle()) return;
          sent = true;
          this.verificationId = verificationId;
          this.phoneNumber = phoneNumber;
          this.codeSentAt = Date.now();
          keepPendingVerification(this.device.sessionPreferences, {
            verificationId,
            phoneNumber,
            expiresAt: this.codeSentAt + codeLifetimeMs,
          }).catch(logFailure);
          this.overlay.dismiss();
        },
        codeAutoRetrievalTimeout: () => {},
      });
    };

    await Promise.race([
      send().catch(() => {
        if (!settle()) return;
        this.overlay.dismiss();
        debugPrint('catch block');
      }),
      gaveUp,
    ]);
    return sent;
  }

  /** Signs in with the code; true when signed in and home should replace the code screen. */
  async userPhoneVerify(code: string): Promise<boolean> {
    // A second press while the first check runs would be refused as a used code.
    if (this.verifying) return false;
    this.verifying = true;
    this.overlay.show('loading...');
    try {
      const credential = PhoneAuthProvider.credential(this.verificationId, code);
      await this.auth.signInWithCredential(credential);
      this.singleton.getAuthId();
      void this.singleton.userDetailsData().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
      debugPrint('You are logged in successfully');
      void this.setValue().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
      forgetPendingVerification(this.device.sessionPreferences).catch(logFailure);
      this.overlay.dismiss();
      return true;
    } catch (error) {
      this.overlay.dismiss();
      debugPrint(`4error ${String(error)}`);
      const code = (error as Partial<CloudError> | null)?.code;
      const refusal = codeRefusals.get(String(code));
      this.toasts.showToast(refusal ?? (isOffline() ? offlineMessage : codeCheckFailedMessage));
      // A code that expired or took too many tries is dead: a reload must not offer it again.
      if (code === 'session-expired' || code === 'too-many-requests') {
        forgetPendingVerification(this.device.sessionPreferences).catch(logFailure);
      }
      return false;
    } finally {
      this.verifying = false;
    }
  }

  async setValue(): Promise<void> {
    const prefs = await this.device.preferences.open();
    void prefs.setBool(PreferenceKeys.login, true);
  }
}
