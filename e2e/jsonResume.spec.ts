// JSON Resume against the real server: a profile exported from its row menu as a file, and the
// same file imported back as a new profile whose sections hold the same values.
import { numberFor } from './phones';
import {
  createProfile,
  expectPersonalForm,
  fillPersonalForm,
  hubHeading,
  input,
  openChooser,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import { fillReference, openSection, reference } from './sectionSteps';
import { expect, test } from './test';

test.use({ viewport: { width: 412, height: 915 } });

test('exports a profile as JSON Resume and imports the file back as a second profile', async ({
  page,
}, info) => {
  await signIn(page, numberFor(412, 500).digits);
  await openChooser(page);
  // The profile's name differs from the person's name in the form, so the original and the
  // imported row can be told apart later.
  await createProfile(page, 'Portable');
  await openSection(page, 'Personal Data');
  await fillPersonalForm(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
  await openSection(page, 'Reference');
  await fillReference(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
  await page.goBack();

  await row(page, 'Portable').getByRole('button', { name: 'More actions for Portable' }).click();
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export as JSON Resume' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Portable.json');
  // The output path belongs to this test run, so parallel tests do not overwrite each other's
  // file.
  const path = info.outputPath('Portable.json');
  await file.saveAs(path);

  await page.getByRole('button', { name: 'Create profile' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import JSON Resume' }).click();
  await (await chooser).setFiles(path);
  const confirm = page.getByRole('dialog', { name: 'Import JSON Resume' });
  // The new name comes from the file's contents: the file is called Portable.json, but the person
  // in it is Anna Berg.
  await expect(confirm.getByText('The new profile: Anna Berg')).toBeVisible();
  await expect(confirm.getByText('Everything in the file fits the profile.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Import' }).click();
  await expect(row(page, 'Anna Berg')).toBeVisible();
  // The import must add a profile and leave the exported one in place.
  await expect(row(page, 'Portable')).toBeVisible();

  await row(page, 'Anna Berg').getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();
  await openSection(page, 'Personal Data');
  await expectPersonalForm(page);
  await page.goBack();
  await openSection(page, 'Reference');
  // The keys of `reference` are the field labels and its values the expected texts.
  for (const [name, value] of Object.entries(reference)) await expect(input(page, name)).toHaveValue(value);
});
