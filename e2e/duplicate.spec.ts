// Duplicating a profile against the real server: the copy appears live in two browsers of one
// user, carries the sections and the photograph, and is made offline too.
import type { BrowserContext, Page } from '@playwright/test';
import { numberFor, snap } from './phones';
import {
  createProfile,
  drawnPhotograph,
  fillPersonalForm,
  hubHeading,
  input,
  openChooser,
  pickPhotograph,
  row,
  rows,
  saveButton,
  signIn,
} from './profileSteps';
import { checkbox, openSection } from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function saveAndBack(page: Page): Promise<void> {
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
}

async function duplicate(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `More actions for ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: 'Duplicate' }).click();
}

async function setNetwork(context: BrowserContext, page: Page, up: boolean): Promise<void> {
  await context.setOffline(!up);
  await page.evaluate((online) => {
    sessionStorage.setItem('e2e-offline', online ? '0' : '1');
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }, up);
}

test('duplicate a profile at 412×915: both rows live, the copy filled and ticked, offline too', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(150000);
  const number = numberFor(412, 510);
  await signIn(page, number.digits);
  await openChooser(page);
  await createProfile(page, 'Anna');
  for (const name of ['Personal Data', 'Skills'])
    await expect(tile(page, name)).not.toHaveAccessibleDescription('stored');

  await openSection(page, 'Personal Data');
  await pickPhotograph(page);
  await drawnPhotograph(page);
  await fillPersonalForm(page);
  await saveAndBack(page);
  await openSection(page, 'Skills');
  for (const name of ['Java', 'SQL']) await checkbox(page, name).check();
  await saveAndBack(page);
  // The hub ticks what was stored, without reopening.
  await expect(tile(page, 'Personal Data')).toHaveAccessibleDescription('stored');
  await expect(tile(page, 'Skills')).toHaveAccessibleDescription('stored');
  for (const name of ['Academic', 'Experience', 'Reference', 'Languages']) {
    await expect(tile(page, name)).not.toHaveAccessibleDescription('stored');
  }
  await snap(page, 'hub-ticks');

  // The person's second browser has the list open all along.
  const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const otherPage = await other.newPage();
  await signIn(otherPage, number.digits);
  await openChooser(otherPage);
  await expect(row(otherPage, 'Anna')).toBeVisible();

  await page.goBack();
  await expect(row(page, 'Anna')).toBeVisible();
  await duplicate(page, 'Anna');
  for (const p of [page, otherPage]) {
    await expect(row(p, 'Anna (2)')).toBeVisible();
    await expect(rows(p)).toHaveCount(2);
  }
  await snap(page, 'chooser-duplicated');

  // The copy has the sections and the photograph of the original.
  await row(page, 'Anna (2)').getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();
  await expect(tile(page, 'Personal Data')).toHaveAccessibleDescription('stored');
  await expect(tile(page, 'Skills')).toHaveAccessibleDescription('stored');
  await expect(tile(page, 'Academic')).not.toHaveAccessibleDescription('stored');
  await openSection(page, 'Personal Data');
  await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
  await drawnPhotograph(page);
  await page.goBack();
  await expect(hubHeading(page)).toBeVisible();
  await page.goBack();

  // Offline, the copy is made on the phone and reaches the server once the network is back.
  await setNetwork(context, page, false);
  await duplicate(page, 'Anna');
  await expect(row(page, 'Anna (3)')).toBeVisible();
  await setNetwork(context, page, true);
  await expect(row(otherPage, 'Anna (3)')).toBeVisible({ timeout: 20000 });
  const drafts = await storedDocs(page, 'drafts');
  const copy = drafts.find((doc) => doc.data.file_name === 'Anna (3).pdf');
  expect(copy).toBeDefined();
  // The sections go after their drafts document: wait for them too.
  const storedNames = async () =>
    (await storedDocs(page, 'personalDetails'))
      .map((doc) => [doc.data.file_name, doc.data.drafts_ID === doc.id])
      .sort();
  await expect.poll(storedNames).toEqual([
    ['Anna (2).pdf', true],
    ['Anna (3).pdf', true],
    ['Anna.pdf', true],
  ]);
  const personal = await storedDocs(page, 'personalDetails');
  // One photograph for all three.
  expect(new Set(personal.map((doc) => doc.data.image)).size).toBe(1);
  await other.close();
});
