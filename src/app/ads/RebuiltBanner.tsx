import { useEffect, useState } from 'react';
import { useServices } from '@/app/ServicesContext';
import { BannerBar } from './BannerBar';

let keys = 0;

/**
 * A banner from the ad service's `getBannerAd`, made and loaded when this view is made and released
 * when it goes. Its screen gives it a new key at every rebuild, so each rebuild asks for a new one.
 */
export function RebuiltBanner() {
  const { ads } = useServices();
  const [ad] = useState(() => ads.getBannerAd());
  useEffect(() => {
    void ad.load();
    return () => ad.dispose();
  }, [ad]);
  return <BannerBar height={50} banner={ad} />;
}

RebuiltBanner.nextKey = (): string => `banner-${++keys}`;
