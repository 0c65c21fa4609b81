import { useEffect, useRef, useState } from 'react';
import type { AdSize, BannerAd } from '@/ads/ads';
import type { AdService } from '@/app/AppServices';
import { useServices } from '@/app/ServicesContext';
import { ChangeNotifier } from '@/app/shell/ChangeNotifier';

/**
 * The banner a screen owns: `_bannerAd` is the newest one asked for, `shown` the newest that has
 * loaded. A renewal keeps the old banner on show until the new one has loaded, so the foot never
 * blanks; once the screen has closed, nothing it asked for shows or calls back.
 */
export class ScreenBanner extends ChangeNotifier {
  _bannerAd: BannerAd | null = null;
  shown: BannerAd | null = null;
  private isOpen = true;

  constructor(
    private readonly ads: Pick<AdService, 'bannerOf'>,
    readonly size: AdSize,
    private readonly onLoaded: () => void,
  ) {
    super();
  }

  open(): void {
    this.isOpen = true;
  }

  /** Makes a banner of the screen's size, keeps it in `_bannerAd` and loads it. */
  request(): void {
    if (!this.isOpen) return;
    // A banner still loading is overtaken by the new one.
    if (this._bannerAd && this._bannerAd !== this.shown) this._bannerAd.dispose();
    const ad = this.ads.bannerOf(this.size, {
      onAdLoaded: (loaded) => {
        if (!this.isOpen) return;
        this.shown?.dispose();
        this.shown = loaded;
        this.notifyListeners();
        this.onLoaded();
      },
      onAdFailedToLoad: (failed) => failed.dispose(),
    });
    this._bannerAd = ad;
    void ad.load();
  }

  /** Releases every banner of the screen; later loads and renewals do nothing. */
  close(): void {
    this.isOpen = false;
    this._bannerAd?.dispose();
    this.shown?.dispose();
    this._bannerAd = null;
    this.shown = null;
    this.notifyListeners();
  }
}

/** The screen's banner of `size`; `onLoaded` runs each time one of its banners has loaded. */
export function useScreenBanner(size: AdSize, onLoaded: () => void = () => {}): ScreenBanner {
  const { ads } = useServices();
  const latest = useRef(onLoaded);
  latest.current = onLoaded;
  const [banner] = useState(() => new ScreenBanner(ads, size, () => latest.current()));
  useEffect(() => () => banner.close(), [banner]);
  return banner;
}
