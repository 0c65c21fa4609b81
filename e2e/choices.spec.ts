// The skills and languages screens in a real browser against the real server: ticks and added
// entries stored, shown again after "Edit" in a fresh page load, back closing the add dialog first,
// and a store or load that meets a slow, failing or missing network.
import type { Page } from '@playwright/test';
import { commonPhone, numberFor, snap, toast } from './phones';
import {
  createProfile,
  expectTappable,
  hubHeading,
  openChooser,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { addInDialog, checkbox, openSection, ticked } from './sectionSteps';
import { letThrough, storedDocs } from './storedDocs';
import { expect, test } from './test';

const offlineText = 'Offline — your changes are saved on this phone';

/** Signs in, creates a profile and leaves the hub showing. */
async function newProfile(page: Page, digits: string, name: string): Promise<void> {
  await signIn(page, digits);
  await openChooser(page);
  await createProfile(page, name);
}

/** From a fresh page load: the chooser, then "Edit" on the profile. */
async function editAfterReload(page: Page, name: string): Promise<void> {
  // A fresh opening of the app (a reload would come back to the screen it was on).
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 8000 });
  await openChooser(page);
  await row(page, name).getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();
}

for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    const shot = (page: Page, name: string) => (phone.width === 412 ? snap(page, name) : Promise.resolve());

    test('skills and languages ticked, added, saved, and ticked again after Edit', async ({ page }) => {
      await newProfile(page, numberFor(phone.width, 120).digits, 'Choices');

      await openSection(page, 'Skills');
      await expect(saveButton(page)).toHaveText('Save');
      expect(await ticked(page)).toEqual([]);
      await shot(page, 'skills-new');
      expect(await seriousFindings(page)).toEqual([]);
      for (const target of [
        page.getByRole('button', { name: 'Back' }),
        saveButton(page),
        page.getByRole('button', { name: 'Add skill' }),
        page.getByRole('radio', { name: 'Non-IT' }),
        checkbox(page, 'Java'),
      ]) {
        await expectTappable(target);
      }
      const overflow = await page
        .getByRole('main')
        .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);

      await page.getByRole('radio', { name: 'Non-IT' }).click();
      await addInDialog(page, 'Add skill', 'Skills', 'Public Speaking');
      await expect(checkbox(page, 'Public Speaking')).toBeVisible();
      await shot(page, 'skills-nonit');
      await page.getByRole('radio', { name: 'IT(Technical)' }).check();

      // The finger taps the card's name, not the box.
      await page.getByText('Java', { exact: true }).click();
      await checkbox(page, 'C').check();
      await checkbox(page, 'SQL').check();
      await addInDialog(
        page,
        'Add skill',
        'Skills',
        'Networking',
        phone.width === 412 ? 'skills-add' : undefined,
      );
      await checkbox(page, 'Networking').check();
      expect(await ticked(page)).toEqual(['C', 'Java', 'Networking', 'SQL']);
      await shot(page, 'skills-ticked');
      await saveButton(page).click();
      await expect(hubHeading(page)).toBeVisible();

      await openSection(page, 'Languages');
      await expect(saveButton(page)).toHaveText('Save');
      await shot(page, 'language-new');
      await addInDialog(
        page,
        'Add language',
        'Language',
        'Arabic',
        phone.width === 412 ? 'language-add' : undefined,
      );
      await checkbox(page, 'Hindi').check();
      await checkbox(page, 'Arabic').check();
      expect(await ticked(page)).toEqual(['Arabic', 'Hindi']);
      expect(await seriousFindings(page)).toEqual([]);
      await shot(page, 'language-ticked');
      await saveButton(page).click();
      await expect(hubHeading(page)).toBeVisible();

      // A fresh load knows "Networking" and "Arabic" only from what the server holds.
      await editAfterReload(page, 'Choices');
      await openSection(page, 'Skills');
      await expect(saveButton(page)).toHaveText('Update');
      await expect(checkbox(page, 'Networking')).toBeChecked();
      expect(await ticked(page)).toEqual(['C', 'Java', 'Networking', 'SQL']);
      await expect(page.getByRole('radio', { name: 'IT(Technical)' })).toBeChecked();
      await page.goBack();
      await expect(hubHeading(page)).toBeVisible();

      await openSection(page, 'Languages');
      await expect(saveButton(page)).toHaveText('Update');
      await expect(checkbox(page, 'Arabic')).toBeChecked();
      expect(await ticked(page)).toEqual(['Arabic', 'Hindi']);

      // System back closes the add dialog first, then the screen.
      await page.getByRole('button', { name: 'Add language' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add language' });
      await expect(dialog).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(dialog.getByRole('button', { name: 'Submit' }));
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
      await page.goBack();
      await expect(hubHeading(page)).toBeVisible();
    });
  });
}

test.describe('slow and failing network', () => {
  test('a store that cannot reach the server closes to the hub, is kept on the phone and sent once', async ({
    page,
  }) => {
    await newProfile(page, numberFor(412, 121).digits, 'Offline');
    await openSection(page, 'Skills');
    await checkbox(page, 'Kotlin').check();
    const skills = '**/v1/documents/skillsDetails/**';
    await page.route(skills, (route) => route.abort('internetdisconnected'));
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);

    // Through a reload and a load that cannot reach the server, the tick is read from the phone.
    await editAfterReload(page, 'Offline');
    await openSection(page, 'Skills');
    await expect(saveButton(page)).toHaveText('Update');
    await expect(checkbox(page, 'Kotlin')).toBeChecked();
    expect(await ticked(page)).toEqual(['Kotlin']);
    expect(await storedDocs(page, 'skillsDetails')).toEqual([]);

    await letThrough(page, skills);
    await expect
      .poll(async () => (await storedDocs(page, 'skillsDetails')).map((doc) => doc.data.skills))
      .toEqual([['Kotlin']]);
  });

  test('Update waits, busy, for a slow load of the stored languages; a refused load says so; without a network they come from the phone', async ({
    page,
  }) => {
    await newProfile(page, numberFor(412, 122).digits, 'Slow');
    await openSection(page, 'Languages');
    await checkbox(page, 'English').check();
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();

    const languages = '**/v1/documents/userLanguageDetails/**';
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(languages, async (route) => {
      await released;
      await route.continue();
    });
    await editAfterReload(page, 'Slow');
    await openSection(page, 'Languages');
    await expect(page.getByTestId('loading-overlay').getByRole('status')).toContainText('loading...');
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
    // Announced as disabled, so the tap has to be forced past the check that waits for it.
    await saveButton(page).click({ force: true });
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
    release();
    await expect(checkbox(page, 'English')).toBeChecked();
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'false');
    await page.goBack();

    await page.unroute(languages);
    await page.route(languages, (route) =>
      route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Server fault' } } }),
    );
    await openSection(page, 'Languages');
    await expect(toast(page)).toHaveText('Could not load. Check your connection.');
    expect(await ticked(page)).toEqual([]);
    await checkbox(page, 'Hindi').check();
    await expect(checkbox(page, 'Hindi')).toBeChecked();

    // "Update" after a failed load loads the stored choice again rather than replacing it.
    await page.unroute(languages);
    await saveButton(page).click();
    await expect(checkbox(page, 'English')).toBeChecked();
    await expect(checkbox(page, 'Hindi')).not.toBeChecked();
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
    // Hindi was ticked on this opening: back asks first.
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();

    // No answer at all: the choice stored earlier is read from the phone.
    await page.route(languages, (route) => route.abort('internetdisconnected'));
    await openSection(page, 'Languages');
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'false');
    expect(await ticked(page)).toEqual(['English']);
    expect((await storedDocs(page, 'userLanguageDetails')).map((doc) => doc.data.language)).toEqual([
      ['English'],
    ]);
  });
});
