// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdmobHelper,
  bannerAdUnitId,
  listTileFactoryId,
  nativeAdUnitId,
  resetAdmobHelper,
} from './AdmobHelper';
import { AdWidget } from './AdWidget';
import { AdSize, BannerAd, getAdProvider, setAdProvider } from './ads';
import { createDefaultAdProvider, TestAdProvider, testAdOptionsKey } from './TestAdProvider';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The initialisation promise and the provider live in module variables and would carry over from
  // test to test. Stored options must go too, since `createDefaultAdProvider` reads them.
  resetAdmobHelper();
  setAdProvider(null);
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Works only while the `console.log` spy from `beforeEach` is in place; it keeps the first
 * argument of each call.
 */
const logged = () => vi.mocked(console.log).mock.calls.map(([text]) => text);

function listener() {
  return { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn(), onAdOpened: vi.fn(), onAdClosed: vi.fn() };
}

describe('AdmobHelper', () => {
  it("defaults to the network's published test units", () => {
    expect(bannerAdUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(nativeAdUnitId).toBe('ca-app-pub-3940256099942544/2247696110');
  });

  it('loads the test ads when no provider is installed, once however often it is called', async () => {
    // The second call arrives while the first is still importing its chunk, so both must get the
    // same promise.
    await Promise.all([AdmobHelper.initialization(), AdmobHelper.initialization()]);
    const provider = getAdProvider();
    expect(provider).toBeInstanceOf(TestAdProvider);
    await AdmobHelper.initialization();
    expect(getAdProvider()).toBe(provider);
  });

  it('tries again on the next call after a start that failed', async () => {
    const provider = new TestAdProvider({ loadDelayMs: null });
    // Only the first `initialize` rejects; the next one falls through to the real method. The
    // provider is installed beforehand so that `initialization` uses it instead of creating its
    // own.
    vi.spyOn(provider, 'initialize').mockRejectedValueOnce(new Error('chunk load failed'));
    setAdProvider(provider);
    await expect(AdmobHelper.initialization()).rejects.toThrow('chunk load failed');
    await AdmobHelper.initialization();
    expect(provider.initialize).toHaveBeenCalledTimes(2);
  });

  it('lets ads made before the initialisation wait for it', async () => {
    const ads = new TestAdProvider({ loadDelayMs: null });
    const events = listener();
    // No provider exists yet, so this load parks in the waiter list until `setAdProvider` below
    // releases it.
    const native = AdmobHelper.loadNativeAd(events);
    expect(native.factoryId).toBe(listTileFactoryId);
    setAdProvider(ads);
    // The released load goes on in later microtasks, so its request is not yet with the provider
    // when `setAdProvider` returns.
    await vi.waitFor(() => expect(ads.pending).toBe(1));
    ads.finishLoads();
    // `load` returns the promise of the load already under way, so this waits for it without
    // asking for a second ad.
    await native.load();
    expect(events.onAdLoaded).toHaveBeenCalledWith(native);
    expect(native.content?.callToAction).toBeTruthy();
  });

  it('hands out a full banner whose listener logs open and close of its overlay', async () => {
    setAdProvider(new TestAdProvider({ loadDelayMs: 0 }));
    const banner = AdmobHelper.getBannerAd();
    expect(banner.size).toEqual(AdSize.fullBanner);
    expect(banner.adUnitId).toBe(bannerAdUnitId);
    expect(banner.loaded).toBe(false);
    render(<AdWidget ad={banner} />);
    // `act` covers the whole load because its end notifies the widget, which then renders the
    // banner clicked below.
    await act(() => banner.load());
    expect(logged()).toEqual(['Ad Loaded']);

    fireEvent.click(screen.getByRole('button', { name: 'Test ad, 468 by 60' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(logged()).toEqual(['Ad Loaded', 'Ad opened', 'Ad Closed']);
  });
});

describe('ads and their provider', () => {
  it.each([
    { fail: undefined, banner: 'loaded', native: 'loaded' },
    { fail: true, banner: 'failed', native: 'failed' },
    { fail: 'banner' as const, banner: 'failed', native: 'loaded' },
    { fail: 'native' as const, banner: 'loaded', native: 'failed' },
  ])('with fail $fail a banner is $banner and a native ad $native', async ({ fail, banner, native }) => {
    // Must come before the loads, so that the provider's 500 ms delay is set on the fake clock.
    vi.useFakeTimers();
    setAdProvider(new TestAdProvider({ loadDelayMs: 500, fail }));
    const bannerEvents = listener();
    const nativeEvents = listener();
    // `bannerOf` leaves loading to its caller, while `loadNativeAd` starts it by itself.
    void AdmobHelper.bannerOf(AdSize.largeBanner, bannerEvents).load();
    AdmobHelper.loadNativeAd(nativeEvents);
    // The async form also lets promises settle, which both loads need to reach their timer. At 499
    // ms neither has answered; one more millisecond fires both.
    await vi.advanceTimersByTimeAsync(499);
    expect(bannerEvents.onAdLoaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const outcome = (events: ReturnType<typeof listener>) =>
      events.onAdLoaded.mock.calls.length
        ? 'loaded'
        : events.onAdFailedToLoad.mock.calls.length
          ? 'failed'
          : 'none';
    expect(outcome(bannerEvents)).toBe(banner);
    expect(outcome(nativeEvents)).toBe(native);
    // The listener gets the ad first and the error second, hence index 1. The error is a copy made
    // by `asAdError`, so it is compared by value.
    if (banner === 'failed')
      expect(bannerEvents.onAdFailedToLoad.mock.calls[0][1]).toEqual({ code: 3, message: 'No fill.' });
  });

  it('tells a released ad nothing and draws it no more', async () => {
    const ads = new TestAdProvider({ loadDelayMs: null });
    setAdProvider(ads);
    const events = listener();
    const early = new BannerAd({ size: AdSize.leaderboard, adUnitId: 'unit', listener: events });
    const loading = early.load();
    // The load has to be with the provider before the release; disposed any earlier, the ad would
    // never ask for a banner and `pending` would stay 0.
    await vi.waitFor(() => expect(ads.pending).toBe(1));
    early.dispose();
    ads.finishLoads();
    // A load whose ad was released still resolves, so awaiting it neither hangs nor throws.
    await loading;
    expect(events.onAdLoaded).not.toHaveBeenCalled();

    const shown = new BannerAd({ size: AdSize.leaderboard, adUnitId: 'unit', listener: events });
    // Rendered before loading, so the banner can appear only through the widget's subscription to
    // the ad. The listener is shared with the first ad, which is why its silence is checked above.
    render(<AdWidget ad={shown} />);
    const load = shown.load();
    await vi.waitFor(() => expect(ads.pending).toBe(1));
    await act(async () => ads.finishLoads());
    await load;
    expect(screen.getByTestId('test-banner')).toBeTruthy();
    // `dispose` notifies the watchers as well, so the mounted widget redraws to nothing without a
    // new prop.
    act(() => shown.dispose());
    expect(screen.queryByTestId('test-banner')).toBeNull();
  });

  it('reads test ad options a browser test left in local storage, and ignores unreadable ones', () => {
    localStorage.setItem(testAdOptionsKey, JSON.stringify({ loadDelayMs: 2500, fail: 'native' }));
    expect(createDefaultAdProvider().options).toEqual({ loadDelayMs: 2500, fail: 'native' });
    // `JSON.parse` throws on this text, and the options keep their initial empty object.
    localStorage.setItem(testAdOptionsKey, '{not json');
    expect(createDefaultAdProvider().options).toEqual({});
  });
});
