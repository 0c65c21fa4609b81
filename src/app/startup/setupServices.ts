import { AdmobHelper } from '@/ads/AdmobHelper';
import { HomeProvider } from '@/app/home/HomeProvider';
import { LoginProvider } from '@/app/login/LoginProvider';
import { ServiceRegistry } from '@/app/utils/ServiceRegistry';

/** Makes and registers the two state objects of the run, the sign-in controller first. */
export function setupServices(): void {
  HomeProvider.nativeAdLoader = (listener) => {
    AdmobHelper.loadNativeAd(listener);
  };
  ServiceRegistry.register(LoginProvider, new LoginProvider());
  ServiceRegistry.register(HomeProvider, new HomeProvider());
}
