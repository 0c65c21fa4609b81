// The test ads in a real browser: a banner at the foot of each of the five screens, scaled to the
// phone, the native ads in both lists, and banners that load late without moving anything.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { type Seeded, seed } from './fitSteps';
import { numberFor, phones, snap } from './phones';
import { openChooser, row, saveButton, signIn } from './profileSteps';
import { test } from './test';

// Slow enough that a box can be measured before the banner arrives and again after.
const loadDelayMs = 1500;

const drafts = (from: number, to: number): Seeded[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    collection: 'drafts',
    id: `d${from + i}`,
    name: `Ads ${from + i}`,
  }));

const topPage = (page: Page) => page.getByTestId('top-page');
const banner = (page: Page) => topPage(page).getByTestId('banner-bar').getByTestId('test-banner');
const nativeAd = (page: Page) => topPage(page).getByTestId('test-native-ad');

/** The banner has loaded, stands inside its bar and fits the phone's width. */
async function expectBanner(page: Page, barHeight: number): Promise<void> {
  await expect(banner(page)).toBeVisible();
  const bar = await topPage(page).getByTestId('banner-bar').boundingBox();
  const ad = await banner(page).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(bar?.height).toBe(barHeight);
  expect(ad && bar).toBeTruthy();
  if (!ad || !bar) return;
  expect(ad.x).toBeGreaterThanOrEqual(0);
  expect(ad.x + ad.width).toBeLessThanOrEqual(width + 0.5);
  expect(ad.y).toBeGreaterThanOrEqual(bar.y - 0.5);
  expect(ad.y + ad.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
}

/** Measures the targets before the banner has loaded and after; nothing may have moved. */
async function expectStillAfterBanner(page: Page, targets: Locator[], barHeight: number): Promise<void> {
  // The page slides in; measure once it stands.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expect(banner(page)).toHaveCount(0);
  const before = await Promise.all(targets.map((t) => t.boundingBox()));
  await expectBanner(page, barHeight);
  const after = await Promise.all(targets.map((t) => t.boundingBox()));
  expect(after).toEqual(before);
}

async function seriousOnAds(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const results = await new AxeBuilder({ page })
    .include('[data-testid="banner-bar"]')
    .include('[data-testid="list-native-ad"]')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('each screen shows its banner, both lists their native ad, and a late banner moves nothing', async ({
      page,
    }) => {
      test.setTimeout(120000);
      await page.addInitScript(
        ([key, delay]) => localStorage.setItem(key as string, JSON.stringify({ loadDelayMs: delay })),
        ['quillio.testAds', loadDelayMs],
      );
      await signIn(page, numberFor(phone.width, 210).digits);

      // Profile chooser: its banner in the 50-high slot; no native ad with four rows or fewer.
      await seed(page, drafts(1, 2));
      await openChooser(page);
      await expectBanner(page, 50);
      await expect(row(page, 'Ads 2')).toBeVisible();
      if (phone.width === 412) await snap(page, 'ads-chooser');
      await seed(page, drafts(3, 6));
      await expect(row(page, 'Ads 6')).toBeVisible();
      // Rows arriving rebuild the chooser, and each rebuild shows a new banner.
      await expectBanner(page, 50);
      await expect(nativeAd(page)).toHaveCount(1);
      await expect(row(page, 'Ads 5').getByTestId('test-native-ad')).toBeVisible();
      await expect(nativeAd(page)).toContainText('Ad');
      expect(await seriousOnAds(page)).toEqual([]);
      if (phone.width === 412) await snap(page, 'ads-profiles');

      // Section hub: the foot stays empty until the banner loads, and the tiles stay put.
      await row(page, 'Ads 1').getByRole('button', { name: 'Edit' }).click();
      await expect(page.getByRole('heading', { name: 'Quillio' })).toBeVisible();
      const tiles = ['Personal Data', 'Skills', 'Languages'].map((name) =>
        page.getByRole('button', { name }),
      );
      await expectStillAfterBanner(page, tiles, 100);
      if (phone.width === 412) await snap(page, 'ads-hub');

      // Personal details: the save button does not move when the banner arrives.
      await page.getByRole('button', { name: 'Personal Data' }).click();
      await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
      await expectStillAfterBanner(page, [saveButton(page)], 100);
      expect(await seriousOnAds(page)).toEqual([]);
      if (phone.width === 412) await snap(page, 'ads-personal');
      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Choose Profile' })).toBeVisible();

      // Format chooser: a leaderboard, shrunk to the phone, in its 90-high foot.
      await row(page, 'Ads 1').getByRole('button', { name: 'View' }).click();
      await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();
      await expectStillAfterBanner(page, [page.getByRole('button', { name: 'Format-4' })], 90);
      if (phone.width === 412) await snap(page, 'ads-format');
      await page.goBack();
      await page.goBack();

      // Saved list: the native ad in the third row, the banner at the foot once loaded.
      await seed(
        page,
        [1, 2, 3].map((n) => ({
          collection: 'pdfDetails' as const,
          id: `p${n}`,
          name: `Ads ${n} Format-${n}`,
        })),
      );
      await page.getByRole('button', { name: /View Resume/ }).click();
      await expect(page.getByRole('heading', { name: 'PDF', exact: true })).toBeVisible();
      await expectBanner(page, 90);
      await expect(row(page, 'Ads 3 Format-3.pdf').getByTestId('test-native-ad')).toBeVisible();
      await expect(nativeAd(page)).toHaveCount(1);
      expect(await seriousOnAds(page)).toEqual([]);
      if (phone.width === 412) await snap(page, 'ads-saved');
    });
  });
}
