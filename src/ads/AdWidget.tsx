import { useSyncExternalStore } from 'react';
import { type BannerAd, getAdProvider, NativeAd } from './ads';

function useShowable(ad: BannerAd | NativeAd): boolean {
  return useSyncExternalStore(
    (onChange) => ad.subscribe(onChange),
    () => ad.loaded && !ad.disposed,
  );
}

/** Draws an ad through its provider once it has loaded; nothing before that or once released. */
export function AdWidget({ ad }: { ad: BannerAd | NativeAd }) {
  const showable = useShowable(ad);
  const provider = getAdProvider();
  if (!showable || !provider) return null;
  if (ad instanceof NativeAd) return <provider.NativeAdView ad={ad} />;
  return <provider.BannerView ad={ad} />;
}
