// Steps the section screens' journeys share: opening a section, entry cards and their pickers,
// check-box catalogues with their add dialogs, and the reference card.
import { expect, type Locator, type Page } from '@playwright/test';
import { snap } from './phones';
import { input, pickDate } from './profileSteps';

/** The hub's tile names and the titles of the screens they open. */
const titles = {
  'Personal Data': 'Personal Details',
  Academic: 'Academic',
  Experience: 'Experience',
  Reference: 'Reference',
  Skills: 'Skills',
  Languages: 'Language',
} as const;

export type Tile = keyof typeof titles;

export const sectionHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

/** Taps a tile of the hub and waits for its screen. */
export async function openSection(page: Page, tile: Tile): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(sectionHeading(page, titles[tile])).toBeVisible();
}

export async function fitsTheWidth(page: Page): Promise<void> {
  const overflow = await page
    .getByRole('main')
    .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);
}

/** An entry card ("Education 2", "Experience 1") and one of its fields. */
export const card = (page: Page, title: string) => page.getByRole('region', { name: title });
export const entryField = (page: Page, title: string, hint: string) =>
  card(page, title).getByRole('textbox', { name: hint });

/** Picks `year` in the "Select Year" dialog opened by tapping `target`. */
export async function pickYear(page: Page, target: Locator, year: string): Promise<void> {
  await target.click();
  const dialog = page.getByRole('dialog', { name: 'Select Year' });
  await dialog.getByRole('radio', { name: year, exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(target).toHaveValue(year);
}

/** Picks a day in the date dialog opened by tapping `target`. */
export async function pickDay(
  page: Page,
  target: Locator,
  day: { year: number; month: string; day: number },
): Promise<void> {
  await target.click();
  await pickDate(page, day);
}

export const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/** The names of the ticked cards, top to bottom. */
export async function ticked(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const box of await page.getByRole('checkbox').all()) {
    if (await box.isChecked()) names.push((await box.locator('xpath=ancestor::label').textContent()) ?? '');
  }
  return names;
}

/** Adds an entry through a catalogue's plus button and its dialog; `shot` names a screenshot. */
export async function addInDialog(page: Page, dialogName: string, hint: string, text: string, shot?: string) {
  await page.getByRole('button', { name: dialogName }).click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: hint }).fill(text);
  if (shot) await snap(page, shot);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export const reference = {
  "Reference's name": 'Ravi Kumar',
  'Job title': 'Head Of Design',
  'Company name': 'Lake Works',
  Email: 'ravi@lake-works.com',
  Phone: '+91 98765 43210',
};

export async function fillReference(page: Page, values: Record<string, string> = reference): Promise<void> {
  for (const [name, value] of Object.entries(values)) await input(page, name).fill(value);
}
