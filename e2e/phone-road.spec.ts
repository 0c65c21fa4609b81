// The road on a touch phone: a double tap never lands on the screen beneath, one download for a
// double tap with its message readable, a reload coming back to the same screen with typed text
// kept, browser back and forward through the stack, and "Discard changes?".
import type { Page } from '@playwright/test';
import { numberFor, phones } from './phones';
import {
  createProfile,
  fillPersonalForm,
  hubHeading,
  input,
  openChooser,
  openNewPersonal,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import { fillReference, openSection, sectionHeading } from './sectionSteps';
import { expect, test } from './test';

test.describe.configure({ mode: 'parallel' });

test.use({ hasTouch: true, isMobile: true });

/** Two taps at the middle of the control, the second 150 ms after the first, as a quick finger. */
async function doubleTap(page: Page, name: string | RegExp): Promise<void> {
  const control = page.getByRole('button', { name, exact: typeof name === 'string' });
  await control.scrollIntoViewIfNeeded();
  // The gesture starts on a settled screen, not in the moment after a dialog or screen moved.
  await expect(page.getByTestId('tap-shield')).toHaveCount(0);
  const box = await control.boundingBox();
  if (!box) throw new Error(`no ${name} to tap`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const first = Date.now();
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(Math.max(0, 150 - (Date.now() - first)));
  await page.touchscreen.tap(x, y);
}

/** The headings of the screen on top; a second tap that opened something would show here. */
async function expectOnly(page: Page, heading: string): Promise<void> {
  // Long past the second tap and any screen it could have opened.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('top-page').getByRole('heading', { level: 1 })).toHaveText([heading]);
}

const splashDone = { timeout: 15_000 };

async function reloadOnto(page: Page, heading: string): Promise<void> {
  const address = page.url();
  await page.reload();
  await expect(page.getByText('Your résumé, ready in minutes')).toBeVisible();
  await expect(page.getByTestId('top-page').getByRole('heading', { name: heading, exact: true })).toBeVisible(
    splashDone,
  );
  expect(page.url()).toBe(address);
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('a double tap on a closing button closes its screen and opens nothing else', async ({ page }) => {
      test.setTimeout(150_000);
      await signIn(page, numberFor(phone.width, 2400).digits);
      await openChooser(page);
      await createProfile(page, 'Tapper');

      // Each screen of the hub with the button that closes it, and what it takes to close.
      const closings: {
        tile: Parameters<typeof openSection>[1];
        title: string;
        button: string;
        fill?: () => Promise<void>;
      }[] = [
        {
          tile: 'Personal Data',
          title: 'Personal Details',
          button: 'Save',
          fill: () => fillPersonalForm(page),
        },
        { tile: 'Reference', title: 'Reference', button: 'Save', fill: () => fillReference(page) },
        { tile: 'Skills', title: 'Skills', button: 'Save' },
        { tile: 'Languages', title: 'Language', button: 'Save' },
        { tile: 'Academic', title: 'Academic', button: 'Back' },
        { tile: 'Experience', title: 'Experience', button: 'Back' },
      ];
      for (const closing of closings) {
        await openSection(page, closing.tile);
        await closing.fill?.();
        await doubleTap(page, closing.button);
        await expect(hubHeading(page), `${closing.title}: ${closing.button}`).toBeVisible();
        await expectOnly(page, 'Quillio');
      }

      // Opened with Edit, the personal details close with "Update": its double tap too.
      await page.goBack();
      await row(page, 'Tapper').getByRole('button', { name: 'Edit' }).click();
      await expect(hubHeading(page)).toBeVisible();
      await openSection(page, 'Personal Data');
      await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
      await doubleTap(page, 'Update');
      await expectOnly(page, 'Quillio');

      // A tile opening a screen: the second tap stays on the screen it opened.
      await doubleTap(page, 'Reference');
      await expectOnly(page, 'Reference');
      await doubleTap(page, 'Back');
      await expectOnly(page, 'Quillio');
    });
  });
}

test.describe(phones[0].name, () => {
  test('a double tap on download saves one file; the message is still there 1.5 s after the tap', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, numberFor(412, 2401).digits);
    await openNewPersonal(page, 'Anna');
    await fillPersonalForm(page);
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    await page.goBack();
    await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Format-1' }).click();
    await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 30_000 });

    const files: string[] = [];
    page.on('download', (download) => files.push(download.suggestedFilename()));
    const tapped = Date.now();
    await doubleTap(page, 'Download');
    await expect.poll(() => files).toEqual(['Anna Format-1.pdf']);
    const message = page.getByTestId('loading-overlay').getByText('Downloaded Success!');
    await expect(message).toBeVisible();
    await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - tapped)));
    await expect(message).toBeVisible({ timeout: 1 });
    // Long enough for a second file to have come.
    await page.waitForTimeout(1000);
    expect(files).toEqual(['Anna Format-1.pdf']);
  });

  test('a reload on each screen comes back to it after the splash, with typed text kept', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signIn(page, numberFor(412, 2402).digits);
    await openChooser(page);
    await reloadOnto(page, 'Choose Profile');
    await createProfile(page, 'Rita');
    await reloadOnto(page, 'Quillio');

    // Typed and not saved: back after the reload, on the same profile.
    await openSection(page, 'Personal Data');
    await input(page, 'Full Name').fill('Rita Half');
    await reloadOnto(page, 'Personal Details');
    await expect(input(page, 'Full Name')).toHaveValue('Rita Half');
    await fillPersonalForm(page);
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();

    await openSection(page, 'Reference');
    await input(page, 'Job title').fill('Typed Title');
    await reloadOnto(page, 'Reference');
    await expect(input(page, 'Job title')).toHaveValue('Typed Title');

    for (const [tile, title] of [
      ['Academic', 'Academic'],
      ['Experience', 'Experience'],
      ['Skills', 'Skills'],
      ['Languages', 'Language'],
    ] as const) {
      await page.goBack();
      // The reference texts are unsaved: leaving asks first.
      if (tile === 'Academic') await page.getByRole('button', { name: 'Discard' }).click();
      await expect(hubHeading(page)).toBeVisible();
      await openSection(page, tile);
      await reloadOnto(page, title);
    }

    // Back through the restored stack, to the chooser and the templates.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Choose Profile' })).toBeVisible();
    await row(page, 'Rita').getByRole('button', { name: 'View' }).click();
    await reloadOnto(page, 'Choose template');
    await page.getByRole('button', { name: 'Format-2' }).click();
    await reloadOnto(page, 'Rita.pdf');
    await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 30_000 });
    const file = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    await file;

    // The saved list and its viewer, from the dashboard.
    for (let i = 0; i < 3; i++) await page.goBack();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await page.getByRole('button', { name: 'View Resume' }).click();
    await reloadOnto(page, 'PDF');
    await page.getByRole('list', { name: 'Saved resumes' }).getByRole('listitem').first().click();
    await reloadOnto(page, 'Rita Format-2.pdf');
    await expect(page.getByRole('document', { name: 'Rita Format-2.pdf' })).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  test('browser back and forward move through the stack; back with unsaved text asks first', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, numberFor(412, 2403).digits);
    await openChooser(page);
    await createProfile(page, 'Bea');
    await openSection(page, 'Reference');

    await page.goBack();
    await expect(hubHeading(page)).toBeVisible();
    await page.goForward();
    await expect(sectionHeading(page, 'Reference')).toBeVisible();

    await input(page, 'Email').fill('half@');
    const question = page.getByRole('dialog', { name: 'Discard changes?' });
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await expect(input(page, 'Email')).toHaveValue('half@');

    // The app bar's arrow asks the same.
    await page.getByRole('button', { name: 'Back' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(hubHeading(page)).toBeVisible();
    await page.goForward();
    await expect(sectionHeading(page, 'Reference')).toBeVisible();
    await expect(input(page, 'Email')).toHaveValue('');

    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Choose Profile' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // The dashboard's exit question stays as it was.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Are you sure want to exit ?' })).toBeVisible();
  });
});
