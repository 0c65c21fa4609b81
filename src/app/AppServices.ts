import type { AdmobHelper } from '@/ads/AdmobHelper';
import { HomeProvider } from '@/app/home/HomeProvider';
import { Singleton } from '@/app/home/Singleton';
import { LoginProvider } from '@/app/login/LoginProvider';
import { AppExitService } from '@/app/services/AppExit';
import { AppUtils } from '@/app/services/AppUtils';
import { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { MessageBarService } from '@/app/services/MessageBar';
import { SessionWatch } from '@/app/startup/SessionWatch';
import type { Cloud } from '@/cloud/index';
import type { Device } from '@/device/Device';

/** The ad service as start-up hands it over: initialised, or at least tried. */
export type AdService = typeof AdmobHelper;

export interface AppServiceInputs {
  device: Device;
  cloud: Cloud;
  ads: AdService;
  /**
   * The cloud's start-up, which the splash runs once more; it answers with the cloud already
   * started. Start-up passes its own once-per-run initialisation.
   */
  startCloud?: () => Promise<Cloud>;
}

/** Every service of one run, made once by `createAppServices` and handed down from the root. */
export interface AppServices {
  readonly device: Device;
  readonly cloud: Cloud;
  readonly ads: AdService;
  readonly startCloud: () => Promise<Cloud>;
  /** The session: who is signed in and which profile is open. */
  readonly session: Singleton;
  readonly toasts: AppUtils;
  readonly overlay: LoadingOverlayService;
  readonly messageBar: MessageBarService;
  readonly appExit: AppExitService;
  /** Follows the session; the app's own sign-out tells it first. */
  readonly sessionWatch: SessionWatch;
  readonly login: LoginProvider;
  readonly home: HomeProvider;
}

/** The composition root: makes each service of the run once, in dependency order. */
export function createAppServices({ device, cloud, ads, startCloud }: AppServiceInputs): AppServices {
  const toasts = new AppUtils();
  const overlay = new LoadingOverlayService();
  const session = new Singleton(cloud, device, overlay);
  // The sign-in controller first, as the run has always made it.
  const login = new LoginProvider(session, device, toasts, overlay);
  const home = new HomeProvider(session, device, (listener) => {
    ads.loadNativeAd(listener);
  });
  return {
    device,
    cloud,
    ads,
    startCloud: startCloud ?? (() => Promise.resolve(cloud)),
    session,
    toasts,
    overlay,
    messageBar: new MessageBarService(),
    appExit: new AppExitService(device.app),
    sessionWatch: new SessionWatch(),
    login,
    home,
  };
}
