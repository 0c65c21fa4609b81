// Moving entries in a real browser against the real server: the second experience entry moved up
// on "Edit", stored in that order, and printed first by the Format-1 layout.
import { execFileSync } from 'node:child_process';
import { numberFor } from './phones';
import {
  expectTappable,
  fillPersonalForm,
  hubHeading,
  openNewPersonal,
  pickPhotograph,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { card, entryField, fitsTheWidth, openSection } from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

/**
 * This needs pdftotext on the PATH and throws if it exits with an error. The final "-" sends the
 * text to standard output, and the encoding makes the result a string instead of a Buffer.
 */
const pdfText = (path: string) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });

test.use({ viewport: { width: 412, height: 915 } });

test('the second experience entry moved up is stored first and comes first in the Format-1 PDF', async ({
  page,
}) => {
  test.setTimeout(150000);
  await signIn(page, numberFor(412, 520).digits);
  await openNewPersonal(page, 'Anna');
  await fillPersonalForm(page);
  await pickPhotograph(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();

  await openSection(page, 'Experience');
  // The columns stand in the same order as the field labels in the inner loop below, which picks
  // each value by position. Changing one list means changing the other.
  const entries = [
    ['Acme Tools', 'Engineer', '01-02-2018', '31-03-2020', 'Built the tool line.'],
    ['Initech Systems', 'Team lead', '01-04-2020', '30-06-2023', 'Led a team of five.'],
  ];
  for (const [i, entry] of entries.entries()) {
    const title = `Experience ${i + 1}`;
    // The first card is already there, so only the second round adds one: i = 0 fills "Experience
    // 1", and i = 1 presses "Add entry" on that card and fills "Experience 2".
    if (i > 0) await card(page, 'Experience 1').getByRole('button', { name: 'Add entry' }).click();
    for (const [n, hint] of ['Company name', 'Job title', 'Start date', 'End date', 'Detail'].entries())
      await entryField(page, title, hint).fill(entry[n]);
  }
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();

  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'Edit' }).click();
  await openSection(page, 'Experience');
  await expect(saveButton(page)).toHaveText('Update');
  await expect(entryField(page, 'Experience 2', 'Company name')).toHaveValue('Initech Systems');
  // The card is found by its title, and titles belong to positions. After the move this locator
  // therefore points at the entry that was pushed down.
  const second = card(page, 'Experience 2');
  // The last entry has nowhere further down to go, just as the first cannot go up, which is
  // checked after the move.
  await expect(second.getByRole('button', { name: 'Move Experience 2 down' })).toBeDisabled();
  for (const name of ['Move Experience 2 up', 'Move Experience 2 down', 'Delete Experience 2'])
    await expectTappable(second.getByRole('button', { name }));
  await fitsTheWidth(page);
  expect(await seriousFindings(page)).toEqual([]);

  await second.getByRole('button', { name: 'Move Experience 2 up' }).click();
  await expect(entryField(page, 'Experience 1', 'Company name')).toHaveValue('Initech Systems');
  // The detail is checked along with the company, so the entry has to move as a whole and not just
  // its name.
  await expect(entryField(page, 'Experience 1', 'Detail')).toHaveValue('Led a team of five.');
  await expect(entryField(page, 'Experience 2', 'Company name')).toHaveValue('Acme Tools');
  await expect(
    card(page, 'Experience 1').getByRole('button', { name: 'Move Experience 1 up' }),
  ).toBeDisabled();
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
  // One document holds all entries, with the companies as an array in display order. The outer
  // array has a single element, so a second document would fail as well as the old order.
  await expect
    .poll(async () => (await storedDocs(page, 'experienceDetails')).map((doc) => doc.data.company_name))
    .toEqual([['Initech Systems', 'Acme Tools']]);

  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();
  await page.getByRole('button', { name: 'Format-1' }).click();
  await expect(page.getByRole('heading', { name: 'Anna.pdf' })).toBeVisible();
  await expect(page.locator('[data-first-page]')).toHaveAttribute('data-first-page', 'drawn', {
    timeout: 20000,
  });
  // The wait starts before the click and is awaited after it; a download that began sooner would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const text = pdfText(await (await download).path());
  const [moved, other] = ['Initech Systems', 'Acme Tools'].map((company) => text.indexOf(company));
  expect(moved, text).toBeGreaterThan(-1);
  // indexOf gives -1 for missing text. The moved company was found above, so a position greater
  // than its own also proves that the other one is in the PDF.
  expect(other, text).toBeGreaterThan(moved);
  expect(text.indexOf('Led a team of five.')).toBeLessThan(text.indexOf('Built the tool line.'));
});
