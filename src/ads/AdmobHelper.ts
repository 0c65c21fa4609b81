import { type AdListener, AdSize, BannerAd, getAdProvider, NativeAd, setAdProvider } from './ads';

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

// The ad network's published test units stand in until the publisher's own are configured.
export const bannerAdUnitId = setting(
  import.meta.env?.VITE_AD_BANNER_UNIT_ID,
  'ca-app-pub-3940256099942544/6300978111',
);
export const nativeAdUnitId = setting(
  import.meta.env?.VITE_AD_NATIVE_UNIT_ID,
  'ca-app-pub-3940256099942544/2247696110',
);

/** The native ad factory the platform side registers for list rows. */
export const listTileFactoryId = 'listTile';

let initializing: Promise<void> | null = null;

/** The ad service of the app: its initialisation and the banners and native ads it hands out. */
export const AdmobHelper = {
  /** Makes sure the ad service exists; later calls share the first one's outcome. */
  initialization(): Promise<void> {
    initializing ??= (async () => {
      // The provider comes in its own chunk, so the first screen does not carry the ad code.
      const provider = getAdProvider() ?? (await import('./TestAdProvider')).createDefaultAdProvider();
      await provider.initialize();
      setAdProvider(provider);
    })().catch((error: unknown) => {
      // A failed start (its chunk did not arrive) is tried again by the next call.
      initializing = null;
      throw error;
    });
    return initializing;
  },

  /** A new, not yet loaded full banner whose listener only logs. */
  getBannerAd(): BannerAd {
    return new BannerAd({
      size: AdSize.fullBanner,
      adUnitId: bannerAdUnitId,
      listener: {
        onAdLoaded: () => console.log('Ad Loaded'),
        onAdFailedToLoad: (ad, error) => {
          ad.dispose();
          console.log(`Ad load failed Banner code= ${error.code} message=${error.message})`);
        },
        onAdOpened: () => console.log('Ad opened'),
        onAdClosed: () => console.log('Ad Closed'),
      },
    });
  },

  /** A banner of `size` for a screen's own listener; the screen loads it. */
  bannerOf(size: AdSize, listener: AdListener<BannerAd>): BannerAd {
    return new BannerAd({ size, adUnitId: bannerAdUnitId, listener });
  },

  /** Makes a "listTile" native ad and starts loading it. */
  loadNativeAd(listener: AdListener<NativeAd>): NativeAd {
    const ad = new NativeAd({ adUnitId: nativeAdUnitId, factoryId: listTileFactoryId, listener });
    void ad.load();
    return ad;
  },
};

/** Forgets the initialisation, so a test can install another provider. */
export function resetAdmobHelper(): void {
  initializing = null;
}
