// The ad service as the app sees it: banners and native ads with their listeners, loaded through
// whichever provider start-up installed (test ads on the web, an ad network in the native apps).
import type { ComponentType } from 'react';

export type AdSize = { readonly width: number; readonly height: number };

export const AdSize = {
  largeBanner: { width: 320, height: 100 },
  fullBanner: { width: 468, height: 60 },
  leaderboard: { width: 728, height: 90 },
} as const satisfies Record<string, AdSize>;

export type AdError = { code: number; message: string };

/** A default request: no keywords, no targeting, no extras. */
export type AdRequest = Record<string, never>;
export const defaultAdRequest: AdRequest = {};

export interface AdListener<Ad> {
  onAdLoaded?(ad: Ad): void;
  onAdFailedToLoad?(ad: Ad, error: AdError): void;
  onAdOpened?(ad: Ad): void;
  onAdClosed?(ad: Ad): void;
}

/** What the provider needs to draw a native ad through a registered factory. */
export type NativeAdContent = {
  headline: string;
  body: string;
  callToAction: string;
  advertiser?: string;
};

/** One ad network (or the test ads) behind the app's ads. */
export interface AdProvider {
  initialize(): Promise<void>;
  /** Resolves once the banner has an ad to show; rejects with an `AdError` otherwise. */
  loadBanner(ad: BannerAd): Promise<void>;
  loadNative(ad: NativeAd): Promise<NativeAdContent>;
  /** Draws a loaded banner at its own size; the caller scales it. */
  BannerView: ComponentType<{ ad: BannerAd }>;
  /** Draws a loaded native ad as its factory lays it out. */
  NativeAdView: ComponentType<{ ad: NativeAd }>;
}

let provider: AdProvider | null = null;
let providerWaiters: ((provider: AdProvider) => void)[] = [];

/** Installs the provider every ad loads through; ads waiting for one start loading now. */
export function setAdProvider(next: AdProvider | null): void {
  provider = next;
  if (!next) return;
  const waiting = providerWaiters;
  providerWaiters = [];
  for (const resolve of waiting) resolve(next);
}

export function getAdProvider(): AdProvider | null {
  return provider;
}

function whenProvider(): Promise<AdProvider> {
  if (provider) return Promise.resolve(provider);
  return new Promise((resolve) => providerWaiters.push(resolve));
}

function asAdError(error: unknown): AdError {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error) {
    return { code: Number((error as AdError).code), message: String((error as AdError).message) };
  }
  return { code: 0, message: String(error) };
}

abstract class Ad<Self> {
  loaded = false;
  disposed = false;
  private loading: Promise<void> | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly listener: AdListener<Self>,
    readonly request: AdRequest,
  ) {}

  /** Starts loading once; the listener hears the outcome unless the ad was released meanwhile. */
  load(): Promise<void> {
    this.loading ??= this.run();
    return this.loading;
  }

  private async run(): Promise<void> {
    const self = this as unknown as Self;
    try {
      const provider = await whenProvider();
      if (this.disposed) return;
      await this.fetch(provider);
    } catch (error) {
      if (!this.disposed) this.listener.onAdFailedToLoad?.(self, asAdError(error));
      return;
    }
    if (this.disposed) return;
    this.loaded = true;
    this.changed();
    this.listener.onAdLoaded?.(self);
  }

  /** Lets a view follow the ad: it draws once the ad has loaded and stops when it is released. */
  subscribe(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  protected abstract fetch(provider: AdProvider): Promise<void>;

  /** Releases the ad: nothing it does afterwards reaches its listener. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed();
  }

  /** Called by the provider's view when the ad opens an overlay and when that overlay closes. */
  opened(): void {
    if (!this.disposed) this.listener.onAdOpened?.(this as unknown as Self);
  }

  closed(): void {
    if (!this.disposed) this.listener.onAdClosed?.(this as unknown as Self);
  }
}

export class BannerAd extends Ad<BannerAd> {
  readonly size: AdSize;

  constructor(options: {
    size: AdSize;
    adUnitId: string;
    listener: AdListener<BannerAd>;
    request?: AdRequest;
  }) {
    super(options.adUnitId, options.listener, options.request ?? defaultAdRequest);
    this.size = options.size;
  }

  protected fetch(provider: AdProvider): Promise<void> {
    return provider.loadBanner(this);
  }
}

export class NativeAd extends Ad<NativeAd> {
  readonly factoryId: string;
  content: NativeAdContent | null = null;

  constructor(options: {
    adUnitId: string;
    factoryId: string;
    listener: AdListener<NativeAd>;
    request?: AdRequest;
  }) {
    super(options.adUnitId, options.listener, options.request ?? defaultAdRequest);
    this.factoryId = options.factoryId;
  }

  protected async fetch(provider: AdProvider): Promise<void> {
    this.content = await provider.loadNative(this);
  }
}
