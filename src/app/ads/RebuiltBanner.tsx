import { useEffect, useState } from 'react';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { BannerBar } from './BannerBar';

let keys = 0;

/**
 * A banner from `AdmobHelper.getBannerAd`, made and loaded when this view is made and released
 * when it goes. Its screen gives it a new key at every rebuild, so each rebuild asks for a new one.
 */
export function RebuiltBanner() {
  const [ad] = useState(() => AdmobHelper.getBannerAd());
  useEffect(() => {
    void ad.load();
    return () => ad.dispose();
  }, [ad]);
  return <BannerBar height={50} banner={ad} />;
}

RebuiltBanner.nextKey = (): string => `banner-${++keys}`;
