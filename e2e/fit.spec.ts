// What fits on a phone with touch: banners never over a control, with the keyboard up or down; the
// lists' native ads arriving without moving a row; touch targets of 48; the date-of-birth picker.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  bannerBar,
  controlsUnderBanner,
  expectBannerClear,
  type Seeded,
  seed,
  slowAds,
  smallTargets,
  topPage,
  withKeyboard,
} from './fitSteps';
import { numberFor, phones } from './phones';
import { datePicker, dateRow, input, nameField, openChooser, row, signIn } from './profileSteps';
import { test } from './test';

/**
 * `seed` stores a record under the uid followed by its id, so ids must differ within a collection.
 * drafts(6) gives d1 "Fit 1" to d6 "Fit 6", and the test finds rows by those names.
 */
const drafts = (count: number): Seeded[] =>
  Array.from({ length: count }, (_, i) => ({ collection: 'drafts', id: `d${i + 1}`, name: `Fit ${i + 1}` }));
const uploads = (count: number): Seeded[] =>
  Array.from({ length: count }, (_, i) => ({
    collection: 'pdfDetails',
    id: `p${i + 1}`,
    name: `Fit ${i + 1} Format-1`,
  }));

/**
 * Scoped to the top page, so the count of zero below looks only at ads inside that element.
 */
const nativeAd = (page: Page) => topPage(page).getByTestId('test-native-ad');

/** The rows' boxes before the native ad arrives and after: the same, to the pixel. */
async function expectRowsStillWhenAdArrives(page: Page, rows: Locator): Promise<void> {
  // A screen still sliding in would give boxes that differ from the resting ones without any ad
  // having moved them.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // The ad must still be absent here; otherwise both measurements would include it and the
  // comparison would prove nothing.
  await expect(nativeAd(page)).toHaveCount(0);
  // `all()` does not wait for rows to appear, so callers first await the expected row count.
  const before = await Promise.all((await rows.all()).map((r) => r.boundingBox()));
  await expect(nativeAd(page)).toBeVisible();
  const after = await Promise.all((await rows.all()).map((r) => r.boundingBox()));
  // Position and size are both compared, so a row that merely grows taller fails as well.
  expect(after).toEqual(before);
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('no control lies under a banner, the keyboard sends it aside, and native ads move no row', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // Slow enough to measure the rows before the native ads arrive.
      await slowAds(page, 1500);
      // The init script from `slowAds` takes effect at the next page load, so it is registered
      // before signing in.
      await signIn(page, numberFor(phone.width, 301).digits);
      // `seed` reads the token and uid from the stored session and throws without one, so it has
      // to follow `signIn`.
      await seed(page, [...drafts(6), ...uploads(3)]);

      await openChooser(page);
      const profileRows = page.getByRole('list', { name: 'Profiles' }).getByRole('listitem');
      await expect(profileRows).toHaveCount(6);
      await expectRowsStillWhenAdArrives(page, profileRows);
      await expect(row(page, 'Fit 5').getByTestId('test-native-ad')).toBeVisible();
      await expectBannerClear(page, 'profile chooser');
      // Typing a new profile's name: the dialog has the short view to itself.
      await page.getByRole('button', { name: 'Create profile' }).click();
      const lowerOnChooser = await withKeyboard(page, nameField(page));
      await expect(bannerBar(page)).toBeHidden();
      // Lowering also blurs the name field, so it must happen while the dialog still holds that
      // field, before Cancel.
      await lowerOnChooser();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(bannerBar(page).getByTestId('test-banner')).toBeVisible();

      await row(page, 'Fit 1').getByRole('button', { name: 'Edit' }).click();
      await expect(page.getByRole('heading', { name: 'Quillio' })).toBeVisible();
      await expectBannerClear(page, 'section hub');

      await page.getByRole('button', { name: 'Personal Data' }).click();
      await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
      await expectBannerClear(page, 'personal details');
      // The keyboard up: the banner gives its room to the form and returns once it is down.
      const email = input(page, 'Email');
      const lower = await withKeyboard(page, email);
      await expect(bannerBar(page)).toBeHidden();
      // Whole boxes are compared here, not just the parts their scrolling ancestors let show.
      expect(await controlsUnderBanner(page, false)).toEqual([]);
      await email.scrollIntoViewIfNeeded();
      const field = await email.boundingBox();
      // 440 is the view height `withKeyboard` sets. A field at y 380 and 48 high ends at 428 and
      // passes; at y 400 it ends at 448 and fails. A field without a box gives null, which fails
      // too.
      expect(field && field.y + field.height).toBeLessThanOrEqual(440);
      await lower();
      await expect(bannerBar(page).getByTestId('test-banner')).toBeVisible();
      await expectBannerClear(page, 'personal details, keyboard down again');
      // Two steps back: from personal details to the section hub, then to the profile chooser,
      // where the "Fit 1" row is.
      await page.goBack();
      await page.goBack();

      await row(page, 'Fit 1').getByRole('button', { name: 'View' }).click();
      await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();
      await expectBannerClear(page, 'template chooser');
      await page.goBack();
      await page.goBack();

      await page.getByRole('button', { name: /View Resume/ }).click();
      await expect(page.getByRole('heading', { name: 'PDF', exact: true })).toBeVisible();
      const savedRows = page.getByRole('list', { name: 'Saved resumes' }).getByRole('listitem');
      await expect(savedRows).toHaveCount(3);
      // The earlier ad check was on the chooser; this list must likewise start without its ad, so
      // the delay has to outlast the row count and the settling of the screen.
      await expectRowsStillWhenAdArrives(page, savedRows);
      await expectBannerClear(page, 'saved list');
    });

    test('fields, dialogs and calendar days are 48 px targets; the birth date opens 25 years back and stops at today', async ({
      page,
    }) => {
      await signIn(page, numberFor(phone.width, 302).digits);
      await seed(page, drafts(1));
      await openChooser(page);

      await page.getByRole('button', { name: 'Create profile' }).click();
      await expect(nameField(page)).toBeVisible();
      // `smallTargets` returns an empty list when nothing matches, so the dialog is awaited first;
      // otherwise this could pass before there is anything to measure.
      expect(await smallTargets(page.getByRole('dialog').getByRole('textbox'))).toEqual([]);
      expect(await smallTargets(page.getByRole('dialog').getByRole('button'))).toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Rename Fit 1' }).click();
      // Waiting for the old name shows that the rename dialog is up and filled before its field is
      // measured.
      await expect(nameField(page)).toHaveValue('Fit 1');
      expect(await smallTargets(nameField(page))).toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();

      await row(page, 'Fit 1').getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('button', { name: 'Personal Data' }).click();
      await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
      expect(await smallTargets(topPage(page).getByRole('textbox'))).toEqual([]);
      expect(await smallTargets(topPage(page).getByRole('button'))).toEqual([]);

      await dateRow(page).click();
      const picker = datePicker(page);
      const today = new Date();
      const month = (date: Date) => date.toLocaleString('en-US', { month: 'long' });
      // The grid is named by month and year: on a day in March 2024 it must open at "March 1999".
      await expect(picker.getByRole('grid')).toHaveAccessibleName(
        `${month(today)} ${today.getFullYear() - 25}`,
      );
      expect(await smallTargets(picker.getByRole('gridcell'))).toEqual([]);
      expect(await smallTargets(picker.getByRole('button'))).toEqual([]);

      // To this month: nothing after today can be chosen.
      await picker.getByRole('button', { name: /switch to year view/ }).click();
      const years = picker.getByRole('radio');
      // The last year on offer being the current one shows where the range ends.
      await expect(years.last()).toHaveText(String(today.getFullYear()));
      expect(await smallTargets(years)).toEqual([]);
      await picker.getByRole('radio', { name: String(today.getFullYear()) }).click();
      await picker.getByRole('radio', { name: month(today) }).click();
      // The current month is the last one allowed, so there is no later month to step to.
      await expect(picker.getByRole('button', { name: 'Next month' })).toBeDisabled();
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      // Day overflow rolls into the next month: 31 January plus one is 1 February. This month's
      // grid has no cell for that date, and looking for "1" would find the first of January
      // instead, so the check is skipped on a month's last day.
      if (tomorrow.getMonth() === today.getMonth()) {
        const refused = picker.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true });
        await expect(refused).toBeDisabled();
        // An ordinary click waits for the target to become enabled, which would time out here;
        // `force` skips that wait.
        await refused.click({ force: true });
      }
      // `exact` matters for short numbers: on the 3rd, a loose "3" would also match 13, 23 and 30.
      await picker.getByRole('gridcell', { name: String(today.getDate()), exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      const dd = (n: number) => String(n).padStart(2, '0');
      // `getMonth()` counts from zero, hence the added one: 5 March 2024 reads "05-03-2024".
      await expect(dateRow(page)).toContainText(
        `${dd(today.getDate())}-${dd(today.getMonth() + 1)}-${today.getFullYear()}`,
      );
    });
  });
}
