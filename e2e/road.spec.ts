// The whole road of one person against the real server: sign in, a profile with a photograph,
// a preview, the device save and upload, the record showing up live in the saved list of a second
// tab, the stored résumé opened and downloaded again; a second layout adds a record, the same
// layout again replaces its own.
import { execFileSync } from 'node:child_process';
import type { Download, Page } from '@playwright/test';
import { numberFor, snap } from './phones';
import {
  createProfile,
  fillPersonalForm,
  hubHeading,
  openChooser,
  pickPhotograph,
  row,
  saveButton,
  signInOnScreens,
} from './profileSteps';
import { openSection } from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

const pdfText = (path: string) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });

const savedRows = (page: Page) => page.getByRole('list', { name: 'Saved resumes' }).getByRole('listitem');

async function downloaded(page: Page, start: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download');
  await start();
  return download;
}

/**
 * Watches the page for `text` shown in an element of its own; the answer is whether it has been.
 * A message that stays two seconds is seen by the page itself, however late a busy machine lets the
 * test look.
 */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((text) => {
    const marks = window as unknown as { seen?: string[] };
    marks.seen = (marks.seen ?? []).filter((t) => t !== text);
    const shown = () => {
      const found = document.evaluate(
        `//*[text()=${JSON.stringify(text)}]`,
        document.body,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
      ).singleNodeValue as Element | null;
      return found?.checkVisibility() ?? false;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      marks.seen?.push(text);
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () =>
    page.evaluate((text) => ((window as unknown as { seen?: string[] }).seen ?? []).includes(text), text);
}

/** From the format chooser: a tile, the preview's first page drawn, then its download icon. */
async function previewAndSave(page: Page, layout: string): Promise<Download> {
  await page.getByRole('button', { name: layout }).click();
  await expect(page.getByRole('heading', { name: 'Anna.pdf' })).toBeVisible();
  await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 15000 });
  const saved = await watchFor(page, 'Downloaded Success!');
  const file = await downloaded(page, () => page.getByRole('button', { name: 'Download' }).click());
  await expect.poll(saved, { message: 'Downloaded Success! shown' }).toBe(true);
  return file;
}

test('Anna at 412×915: from sign-in to a stored résumé downloaded again', async ({ page, context }) => {
  test.setTimeout(180000);
  await signInOnScreens(page, numberFor(412, 200).digits);
  await openChooser(page);
  await createProfile(page, 'Anna');
  await openSection(page, 'Personal Data');
  await pickPhotograph(page);
  await fillPersonalForm(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();

  // A second tab of the same person keeps the saved list open all along.
  const list = await context.newPage();
  // The share sheet of a phone, played by the page: it keeps what it was handed.
  await list.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'share', {
      value: async ({ files }: { files: File[] }) => {
        (window as unknown as { shared: string[] }).shared = files.flatMap((file) => [file.name, file.type]);
      },
    });
  });
  await list.goto('/');
  await list.getByRole('button', { name: 'View Resume' }).click();
  await expect(list.getByText('No Data found..')).toBeVisible();

  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();

  const first = await previewAndSave(page, 'Format-3');
  expect(first.suggestedFilename()).toBe('Anna Format-3.pdf');
  expect(pdfText(await first.path())).toContain('Anna Berg');

  await expect(savedRows(list)).toHaveCount(1);
  await expect(savedRows(list).first()).toContainText('Anna Format-3.pdf');
  await savedRows(list).first().click();
  await expect(list.getByRole('heading', { name: 'Anna Format-3.pdf' })).toBeVisible();
  await expect(list.locator('[data-first-page]')).toBeVisible({ timeout: 15000 });
  await snap(list, 'viewer');
  const again = await downloaded(list, () =>
    list.getByRole('button', { name: 'Download Anna Format-3.pdf' }).click(),
  );
  expect(again.suggestedFilename()).toBe('Anna Format-3.pdf');
  expect(pdfText(await again.path())).toContain('Anna Berg');
  await list.goBack();

  const fromRow = await downloaded(list, () =>
    savedRows(list).first().getByRole('button', { name: 'Download Anna Format-3.pdf' }).click(),
  );
  expect(fromRow.suggestedFilename()).toBe('Anna Format-3.pdf');
  await savedRows(list).first().getByRole('button', { name: 'Share Anna Format-3.pdf' }).click();
  await expect
    .poll(() => list.evaluate(() => (window as unknown as { shared?: string[] }).shared))
    .toEqual(['Anna Format-3.pdf', 'application/pdf']);

  await page.goBack();
  await previewAndSave(page, 'Format-1');
  await expect(savedRows(list)).toHaveCount(2);

  await page.goBack();
  await previewAndSave(page, 'Format-1');
  await expect
    .poll(async () => (await storedDocs(page, 'pdfDetails')).map((doc) => doc.data.file_name))
    .toEqual(expect.arrayContaining(['Anna Format-1.pdf', 'Anna Format-3.pdf']));
  expect(await storedDocs(page, 'pdfDetails')).toHaveLength(2);
  await expect(savedRows(list)).toHaveCount(2);
});
