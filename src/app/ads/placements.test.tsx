// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSize } from '@/ads/ads';
import { ChooseProfileScreen } from '@/app/home/ChooseProfileScreen/ChooseProfileScreen';
import {
  CreateNewResumeScreen,
  bannerRenewalMs as hubRenewalMs,
} from '@/app/home/CreateNewResumeScreen/CreateNewResumeScreen';
import { PersonalDetailsScreen } from '@/app/home/PersonalDetailsScreen/PersonalDetailsScreen';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import { ChooseFormat } from '@/app/view/ChooseFormat/ChooseFormat';
import { bannerRenewalMs as listRenewalMs, ViewPdfScreen } from '@/app/view/ViewPdfScreen/ViewPdfScreen';
import { Timestamp } from '@/cloud';
import { bannerScale } from './BannerBar';
import { ListNativeAd } from './ListNativeAd';
import { NativeAdPlace } from './NativeAdPlace';

/**
 * Both kinds of seeded record carry this owner id, so one user owns every row in these tests.
 */
const me = 'user-1';

beforeEach(() => {
  // Keeps the test output quiet and records the calls, which `logged` reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Faked before a screen opens, so renewal timers are created on the fake clock and move only
  // when a test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first: effect clean-ups that clear a timer must still meet the fake clock
  // that made it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * First argument of each log call so far. `toContain` on this array needs a whole message to
 * match, not a part of one.
 */
const logged = () => vi.mocked(console.log).mock.calls.map(([text]) => text);

function draft(name: string) {
  return {
    auth_id: me,
    file_name: `${name}.pdf`,
    file_type: `${name}.pdf.pdf`,
    phone_No: '+919876543210',
    timestamp: Timestamp.fromDate(new Date(2024, 2, 5)),
  };
}

/**
 * An uploaded PDF. Its row is headed by the full `file_name`, such as "Resume 2.pdf", while a
 * draft's row drops the ending and reads "Profile 4".
 */
function saved(name: string) {
  return {
    auth_id: me,
    file_name: `${name}.pdf`,
    pdfLink: `https://files.test/PdfFile/${name}`,
    imageLink: '',
    phone_No: '+919876543210',
    timestamp: Timestamp.fromDate(new Date(2024, 2, 5)),
  };
}

/** Opens `page` above an empty first page, signed in, over `store`; closing it pops back. */
async function open(page: ReactElement, store = new MemoryFirestore()) {
  // The plain page underneath gives `close` something to pop back to, so a screen really unmounts
  // while the app around it lives on.
  const rendered = renderScreen(<p>Below</p>, { login: true, number: '+919876543210' }, true, {
    firestore: store,
  });
  // The session is prepared before the push, so the page finds it in place at its very first
  // render.
  rendered.services.session.getAuthId();
  rendered.services.session.fileName = 'Anna.pdf';
  act(() => rendered.navigator.push('page', { element: page }));
  // An empty async act lets promises started by the opening settle, so tests begin with the list
  // already filled.
  await act(async () => {});
  const close = () => act(() => rendered.navigator.pop());
  return { ...rendered, store, close, home: rendered.services.home };
}

/**
 * Takes the last bar in the document. `getAllByTestId` throws when there is none, so the cast
 * cannot hide an undefined.
 */
const bar = () => screen.getAllByTestId('banner-bar').at(-1) as HTMLElement;
const banners = () => screen.queryAllByTestId('test-banner');
const answer = async (
  ads: { finishLoads: (kind?: 'banner' | 'native', fail?: boolean) => void },
  kind?: 'banner' | 'native',
  fail?: boolean,
) => {
  // Load callbacks change React state, so they run inside an async act and the screen is up to
  // date when this resolves.
  await act(async () => ads.finishLoads(kind, fail));
};

describe('banner sizes', () => {
  // The scale is the smallest of width ratio, height ratio and 1. A full banner in 412×50 is held
  // back by its height, 50/60 ≈ 0.83, and a leaderboard in 360×90 by its width, 360/728 ≈ 0.49. At
  // 1024 wide the ratio exceeds 1, yet the ad is not enlarged.
  it.each([
    { size: AdSize.largeBanner, width: 412, height: 100, scale: 1 },
    { size: AdSize.largeBanner, width: 300, height: 100, scale: 300 / 320 },
    { size: AdSize.fullBanner, width: 412, height: 50, scale: 50 / 60 },
    { size: AdSize.leaderboard, width: 360, height: 90, scale: 360 / 728 },
    { size: AdSize.leaderboard, width: 1024, height: 90, scale: 1 },
  ])('$size.width×$size.height in $width×$height scales by $scale', ({ size, width, height, scale }) => {
    expect(bannerScale(size, width, height)).toBeCloseTo(scale);
  });
});

describe('the banners of the two refreshing screens', () => {
  it.each([
    {
      name: 'hub',
      page: () => <CreateNewResumeScreen />,
      size: AdSize.largeBanner,
      renewal: hubRenewalMs,
      every: 45_000,
    },
    {
      name: 'saved list',
      page: () => <ViewPdfScreen />,
      size: AdSize.leaderboard,
      renewal: listRenewalMs,
      every: 55_000,
    },
  ])(
    '$name: nothing at the foot until the first banner loads, then a new one every $every ms',
    async ({ page, size, renewal, every }) => {
      // Pins the screen's exported period to a literal; otherwise a changed constant would pass
      // unnoticed, as the rest of the test only follows `every`.
      expect(renewal).toBe(every);
      const { ads } = await open(page());
      expect(ads.banners).toHaveLength(1);
      expect(ads.banners[0].size).toEqual(size);
      expect(banners()).toHaveLength(0);
      // The area is reserved before anything loads, so the first banner moves nothing.
      expect(getComputedStyle(bar()).height).toBe(`${size.height}px`);

      await answer(ads);
      expect(banners()).toHaveLength(1);
      expect(banners()[0].getAttribute('aria-label')).toBe(`Test ad, ${size.width} by ${size.height}`);

      // Opening and loading took no fake time, so the renewal is due exactly `every` ms from here.
      // One millisecond short, 44,999 for the hub, must ask for nothing.
      await act(() => vi.advanceTimersByTimeAsync(every - 1));
      expect(ads.banners).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(ads.banners).toHaveLength(2);
      // adLoaded stays up: the old banner shows until the new one has loaded, then gives way.
      expect(banners()).toHaveLength(1);
      const [first, second] = ads.banners;
      // Only the second banner is still waiting, so this answer is the handover: its load releases
      // the first and takes its place.
      await answer(ads);
      expect(first.disposed).toBe(true);
      expect(second.loaded && !second.disposed).toBe(true);
      expect(banners()).toHaveLength(1);

      // A second full period shows that the renewal repeats rather than running once.
      await act(() => vi.advanceTimersByTimeAsync(every));
      expect(ads.banners).toHaveLength(3);
    },
  );

  it.each([
    { name: 'hub', page: () => <CreateNewResumeScreen />, every: hubRenewalMs },
    { name: 'saved list', page: () => <ViewPdfScreen />, every: listRenewalMs },
  ])('$name: once closed, no renewal runs and a late load shows nothing', async ({ page, every }) => {
    const { ads, close } = await open(page());
    await answer(ads);
    // Leaves two banners in different states: the first loaded and on show, the second asked for
    // but unanswered. Closing has to release both.
    await act(() => vi.advanceTimersByTimeAsync(every));
    expect(ads.banners).toHaveLength(2);
    close();
    expect(ads.banners.every((banner) => banner.disposed)).toBe(true);
    // The renewal pending when it closed answers now: nothing takes it.
    await answer(ads);
    expect(ads.banners[1].loaded).toBe(false);
    // Three more periods would bring three more requests if the timer had outlived the screen.
    await act(() => vi.advanceTimersByTimeAsync(every * 3));
    expect(ads.banners).toHaveLength(2);
  });

  it('a failed banner leaves the foot empty until a renewal loads one', async () => {
    const { ads } = await open(<CreateNewResumeScreen />);
    await answer(ads, 'banner', true);
    expect(banners()).toHaveLength(0);
    expect(ads.banners[0].disposed).toBe(true);
    // The failure does not stop the renewal timer: one period after opening, a second banner is
    // asked for, and this one loads.
    await act(() => vi.advanceTimersByTimeAsync(hubRenewalMs));
    await answer(ads);
    expect(banners()).toHaveLength(1);
  });
});

describe('the banners loaded once', () => {
  it.each([
    { name: 'personal details', page: () => <PersonalDetailsScreen />, size: AdSize.largeBanner },
    { name: 'format chooser', page: () => <ChooseFormat />, size: AdSize.leaderboard },
  ])(
    '$name: one banner of its size in an area of its height, nothing asked again',
    async ({ page, size }) => {
      const { ads, close } = await open(page());
      // Comparing the whole list checks two things at once: exactly one request, and its size.
      expect(ads.banners.map((b) => b.size)).toEqual([size]);
      expect(getComputedStyle(bar()).height).toBe(`${size.height}px`);
      expect(banners()).toHaveLength(0);
      await answer(ads);
      expect(banners()).toHaveLength(1);
      // Two minutes cover more than two periods of either refreshing screen (45 and 55 seconds),
      // so a renewal here would show up.
      await act(() => vi.advanceTimersByTimeAsync(120_000));
      expect(ads.banners).toHaveLength(1);
      close();
      expect(ads.banners[0].disposed).toBe(true);
    },
  );

  it('the format chooser logs its loaded banner', async () => {
    const { ads } = await open(<ChooseFormat />);
    // Checked before the load too, which ties the message to the banner having loaded and not to
    // the request.
    expect(logged()).not.toContain('Format Screen Ads load');
    await answer(ads);
    expect(logged()).toContain('Format Screen Ads load');
  });
});

describe('the profile chooser banner', () => {
  it('asks for a new full banner at every rebuild and releases the one before', async () => {
    const { ads, home } = await open(<ChooseProfileScreen />);
    // Each rebuild asks for a banner and the opening may rebuild more than once, so later counts
    // are taken relative to this one.
    const before = ads.banners.length;
    expect(before).toBeGreaterThan(0);
    expect(ads.banners.every((b) => b.size === AdSize.fullBanner)).toBe(true);
    expect(getComputedStyle(bar()).height).toBe('50px');
    await answer(ads, 'banner');
    expect(banners()).toHaveLength(1);
    expect(logged()).toContain('Ad Loaded');

    // Notifying `home` rebuilds the screen. The banner view then gets a new key, so React unmounts
    // the old view, whose clean-up disposes its ad, and mounts one that asks for a new ad.
    await act(async () => home.notifyListeners());
    expect(ads.banners.length).toBe(before + 1);
    // All but the last are released, so rebuilds do not pile up live banners.
    expect(ads.banners.slice(0, -1).every((b) => b.disposed)).toBe(true);
    expect(ads.banners.at(-1)?.disposed).toBe(false);
  });

  it('logs a failed banner with its code and message', async () => {
    const { ads } = await open(<ChooseProfileScreen />);
    await answer(ads, 'banner', true);
    // Compared as a whole message, so spacing and punctuation count, including the closing
    // bracket.
    expect(logged()).toContain('Ad load failed Banner code= 3 message=No fill.)');
    expect(banners()).toHaveLength(0);
  });
});

describe('native ads in the lists', () => {
  const profiles = (n: number) => {
    const store = new MemoryFirestore();
    // Names count from 0, so "Profile 4" is the fifth row. Every draft has the same timestamp, so
    // time cannot tell the rows apart.
    for (let i = 0; i < n; i++) store.put('drafts', `d${i}`, draft(`Profile ${i}`));
    return store;
  };
  const uploads = (n: number) => {
    const store = new MemoryFirestore();
    for (let i = 0; i < n; i++) store.put('pdfDetails', `p${i}`, saved(`Resume ${i}`));
    return store;
  };
  const nativeAds = () => screen.queryAllByTestId('test-native-ad');

  // The ad has a fixed row, not the last one: the fifth for profiles, the third for saved files.
  // Six profiles still give "Profile 4" and five uploads still give "Resume 2.pdf", while four
  // profiles or two uploads are too few and get neither ad nor place.
  it.each([
    { rows: 4, list: 'profiles', store: () => profiles(4), page: () => <ChooseProfileScreen />, at: null },
    {
      rows: 5,
      list: 'profiles',
      store: () => profiles(5),
      page: () => <ChooseProfileScreen />,
      at: 'Profile 4',
    },
    {
      rows: 6,
      list: 'profiles',
      store: () => profiles(6),
      page: () => <ChooseProfileScreen />,
      at: 'Profile 4',
    },
    { rows: 2, list: 'saved', store: () => uploads(2), page: () => <ViewPdfScreen />, at: null },
    { rows: 3, list: 'saved', store: () => uploads(3), page: () => <ViewPdfScreen />, at: 'Resume 2.pdf' },
    { rows: 5, list: 'saved', store: () => uploads(5), page: () => <ViewPdfScreen />, at: 'Resume 2.pdf' },
  ])('$list list with $rows rows: the loaded ad stands in row "$at"', async ({ store, page, at }) => {
    const { ads } = await open(page(), store());
    expect(nativeAds()).toHaveLength(0);
    // The ad's place stands in its row from the first frame, empty.
    const places = screen.queryAllByTestId('list-native-ad');
    expect(places).toHaveLength(at === null ? 0 : 1);
    // Answers native requests only; the screen's banner stays pending and plays no part.
    await answer(ads, 'native');
    if (at === null) {
      expect(nativeAds()).toHaveLength(0);
      return;
    }
    expect(nativeAds()).toHaveLength(1);
    const row = screen.getByRole('listitem', { name: at });
    expect(row.contains(places[0])).toBe(true);
    // The ad fills the place that was kept for it: the same card, not a new one pushing rows.
    expect(places[0].contains(nativeAds()[0])).toBe(true);
    // `places` was read before the load. Had the card been mounted afresh, this old element would
    // now be detached from the document.
    expect(places[0].isConnected).toBe(true);
    // Above the row's own content: the ad comes before the row's heading.
    const heading = within(row).getByRole('heading', { name: at });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the heading
    // comes after the ad.
    expect(nativeAds()[0].compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(nativeAds()[0]).getByText('Ad')).toBeTruthy();
  });

  it('a run without ads keeps no place in either list', async () => {
    // With `available` false and no ad, the card draws nothing at all, not even an empty box.
    render(<ListNativeAd ad={null} place={new NativeAdPlace(false)} />);
    expect(screen.queryByTestId('list-native-ad')).toBeNull();
  });

  describe('a failed ad', () => {
    /** Stands in for the browser's IntersectionObserver: the test says where the place is. */
    class Sight {
      /**
       * Every observer made is kept here, since the screens create their own and a test has no
       * other way to reach them.
       */
      static made: Sight[] = [];
      observed: Element[] = [];
      constructor(readonly report: IntersectionObserverCallback) {
        Sight.made.push(this);
      }
      observe(element: Element) {
        this.observed.push(element);
      }
      unobserve() {}
      disconnect() {
        // An observer without elements is passed over by `placeAt`, so a closed screen hears
        // nothing more.
        this.observed = [];
      }
      takeRecords() {
        return [];
      }
    }
    /** The list shows 0–600; the place is at `top`, 82 high, or not drawn at all. */
    const placeAt = (where: 'in view' | 'above' | 'below' | 'not drawn') => {
      // In view spans 300 to 382, above -200 to -118, below 700 to 782, against a list ending at
      // 600.
      const top = { 'in view': 300, above: -200, below: 700, 'not drawn': 0 }[where];
      const height = where === 'not drawn' ? 0 : 82;
      const width = where === 'not drawn' ? 0 : 340;
      for (const sight of Sight.made) {
        const entries = sight.observed.map((target) => ({
          target,
          isIntersecting: where === 'in view',
          boundingClientRect: { top, bottom: top + height, height, width },
          rootBounds: where === 'not drawn' ? null : { top: 0, bottom: 600 },
        }));
        if (entries.length > 0)
          act(() => sight.report(entries as unknown as IntersectionObserverEntry[], sight as never));
      }
    };
    beforeEach(() => {
      Sight.made = [];
      vi.stubGlobal('IntersectionObserver', Sight);
    });
    // `restoreAllMocks` does not undo a stubbed global, so it needs its own step.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      { list: 'profiles', store: () => profiles(5), page: () => <ChooseProfileScreen /> },
      { list: 'saved', store: () => uploads(3), page: () => <ViewPdfScreen /> },
    ])(
      '$list list: the empty place stays while in view or above, and goes once below the rows on show',
      async ({ store, page }) => {
        const { ads } = await open(page(), store());
        await answer(ads, 'native', true);
        expect(nativeAds()).toHaveLength(0);
        expect(logged()).toContain('NativeAd load failed code = 3 message=No fill.)');
        // Taking it away now would pull the rows under a finger up.
        placeAt('in view');
        // Above and below both report `isIntersecting` false; only the rectangles tell them apart.
        // Removing a place above the view would shift the rows on show.
        placeAt('above');
        expect(screen.queryAllByTestId('list-native-ad')).toHaveLength(1);
        placeAt('below');
        expect(screen.queryByTestId('list-native-ad')).toBeNull();
      },
    );

    it('the empty place goes while its screen is covered, and is kept again at the next opening', async () => {
      const { ads, navigator, close } = await open(<ChooseProfileScreen />, profiles(5));
      await answer(ads, 'native', true);
      // A covered screen reports a box of zero size and no root bounds. That counts as out of
      // sight, so the failed place may go.
      placeAt('not drawn');
      expect(screen.queryByTestId('list-native-ad')).toBeNull();
      close();

      // Reopening asks for a new ad, which clears both the failed and the collapsed state, so the
      // place is back before any answer.
      act(() => navigator.push('page', { element: <ChooseProfileScreen /> }));
      await act(async () => {});
      expect(screen.queryAllByTestId('list-native-ad')).toHaveLength(1);
      await answer(ads, 'native');
      expect(nativeAds()).toHaveLength(1);
    });

    it('an earlier opening failing late does not give up the place of the newest', async () => {
      const { ads, navigator, close } = await open(<ChooseProfileScreen />, profiles(5));
      close();
      act(() => navigator.push('page', { element: <ChooseProfileScreen /> }));
      await act(async () => {});
      // Both requests are pending; the first one's failure says nothing about the second.
      expect(ads.natives).toHaveLength(2);
      ads.natives[0].dispose();
      // The listener is called directly so that only the first request fails and the second stays
      // pending. Its ticket, 1, no longer equals the newest, 2, so `fail` returns early.
      await act(async () =>
        ads.natives[0].listener.onAdFailedToLoad?.(ads.natives[0], { code: 3, message: 'x' }),
      );
      // Below the rows a failed place would go at once. It stays because `failed` was never set,
      // and `outOfSight` then does nothing.
      placeAt('below');
      expect(screen.queryAllByTestId('list-native-ad')).toHaveLength(1);
    });
  });

  it.each([
    {
      list: 'profiles',
      store: () => profiles(5),
      page: () => <ChooseProfileScreen />,
      field: 'nativeAd' as const,
    },
    { list: 'saved', store: () => uploads(3), page: () => <ViewPdfScreen />, field: 'nativeAd1' as const },
  ])(
    '$list list: reopened, it shows the last loaded ad at once and a new one replaces it',
    async ({ store, page, field }) => {
      const { ads, home, navigator, close } = await open(page(), store());
      await answer(ads, 'native');
      // The loaded ad is held by `home`, not by the screen, so it outlives this close.
      close();

      act(() => navigator.push('page', { element: page() }));
      await act(async () => {});
      expect(ads.natives).toHaveLength(2);
      // The second request is still unanswered; until it loads, the field and the list keep the
      // first ad.
      expect(home[field]).toBe(ads.natives[0]);
      expect(nativeAds()).toHaveLength(1);
      await answer(ads, 'native');
      expect(home[field]).toBe(ads.natives[1]);
      // Still one card: the new ad takes over the old one's place instead of joining it.
      expect(nativeAds()).toHaveLength(1);
    },
  );
});
