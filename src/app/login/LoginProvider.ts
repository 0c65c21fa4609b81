import { createElement } from 'react';
import { Singleton } from '@/app/home/Singleton';
import { HomeScreen } from '@/app/home/screens/HomeScreen';
import { AppUtils } from '@/app/utils/AppUtils';
import { ChangeNotifier } from '@/app/utils/ChangeNotifier';
import { debugPrint } from '@/app/utils/debugPrint';
import { LoadingOverlay } from '@/app/utils/LoadingOverlay';
import type { ScreenPlace } from '@/app/utils/Navigator';
import { isOffline, offlineMessage } from '@/app/utils/offline';
import { type Auth, type CloudError, PhoneAuthProvider } from '@/cloud';
import { getDevice } from '@/device/Device';
import { PreferenceKeys } from '@/shared/names';
import { OtpScreen } from './OtpScreen';

/** How long the platform may try to read the code by itself. */
const autoRetrievalTimeoutMs = 90_000;

/** Phone-number sign-in: sends the code, keeps the verification identifier, signs in. */
export class LoginProvider extends ChangeNotifier {
  readonly singleton = Singleton.instance;
  readonly auth: Auth = this.singleton.auth;
  verificationId = '';

  async userPhoneLogin(place: ScreenPlace, phoneNumber: string): Promise<void> {
    LoadingOverlay.show('loading...');
    const prefs = await getDevice().preferences.open();
    void prefs.setString(PreferenceKeys.number, phoneNumber);
    try {
      debugPrint(phoneNumber);
      await this.auth.verifyPhoneNumber({
        phoneNumber,
        timeout: autoRetrievalTimeoutMs,
        verificationCompleted: (credential) => {
          void this.auth.signInWithCredential(credential).then(
            () => {
              LoadingOverlay.dismiss();
              debugPrint('You are logged successfully');
            },
            (error: unknown) => debugPrint(`catch ${String(error)}`),
          );
        },
        verificationFailed: (error: CloudError) => {
          debugPrint(error.message);
          // Every failure takes the overlay away and says something, so the screen never hangs.
          LoadingOverlay.dismiss();
          if (error.code === 'invalid-phone-number') {
            AppUtils.instance.showToast('Phone provided phone number is not valid.');
          } else if (error.code === 'unavailable' && isOffline()) {
            AppUtils.instance.showToast(offlineMessage);
          } else if (error.code === 'too-many-requests') {
            AppUtils.instance.showToast('Too many attempts. Try again later.');
          } else {
            AppUtils.instance.showToast('Could not send the code. Check your connection.');
          }
        },
        codeSent: (verificationId) => {
          this.verificationId = verificationId;
          LoadingOverlay.dismiss();
          place.push(createElement(OtpScreen));
        },
        codeAutoRetrievalTimeout: () => {},
      });
    } catch {
      LoadingOverlay.dismiss();
      debugPrint('catch block');
    }
    this.notifyListeners();
  }

  async userPhoneVerify(place: ScreenPlace, code: string): Promise<void> {
    LoadingOverlay.show('loading...');
    try {
      const credential = PhoneAuthProvider.credential(this.verificationId, code);
      await this.auth.signInWithCredential(credential);
      this.singleton.getAuthId();
      void this.singleton.userDetailsData().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
      debugPrint('You are logged in successfully');
      void this.setValue().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
      LoadingOverlay.dismiss();
      place.replace(createElement(HomeScreen));
    } catch (error) {
      LoadingOverlay.dismiss();
      debugPrint(`4error ${String(error)}`);
      // A wrong code shows nothing, but a code that could not be checked must not look like one.
      if (isOffline()) AppUtils.instance.showToast(offlineMessage);
    }
  }

  async setValue(): Promise<void> {
    const prefs = await getDevice().preferences.open();
    void prefs.setBool(PreferenceKeys.login, true);
  }
}
