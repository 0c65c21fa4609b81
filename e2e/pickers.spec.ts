/*
 * Drives the year and date pickers on a probe page, served once for the whole file, and checks how
 * they choose, dismiss and load. The phone-sized tests enter through the probe's first screen and
 * read each outcome from its "Chosen" output. The last test starts at the app's own page instead,
 * compares what it loaded and cached with the chunks that hold the picker library, then opens a
 * picker with the network off.
 */
import type { Page } from '@playwright/test';
import { phones } from './phones';
import { type ProbeApp, serveProbeApp } from './probeApp';
import { expectTappable, seriousFindings } from './profileSteps';
import { expect, test } from './test';

let probe: ProbeApp;
let origin: string;
let pickerFiles: string[];

test.beforeAll(async () => {
  test.setTimeout(120000);
  // The app with one more page that opens the pickers as a section screen would.
  probe = await serveProbeApp('pickers');
  origin = probe.origin;
  // A chunk counts if at least one of its modules comes from the picker library. The leading slash
  // makes its name comparable with a URL's pathname: "assets/a.js" becomes "/assets/a.js".
  pickerFiles = probe.chunks
    .filter((chunk) => chunk.moduleIds.some((id) => id.includes('/node_modules/@mui/x-date-pickers/')))
    .map((chunk) => `/${chunk.fileName}`);
});

test.afterAll(async () => {
  // The probe is still undefined if serving it failed, and the hook must not add a second error.
  await probe?.close();
});

/**
 * An output element has the implicit role "status".
 */
const chosen = (page: Page) => page.getByRole('status', { name: 'Chosen' });
const yearDialog = (page: Page) => page.getByRole('dialog', { name: 'Select Year' });

/**
 * Going in by the button, not straight to the pickers, leaves the first screen in the history for
 * the back tests.
 */
async function openPickerScreen(page: Page): Promise<void> {
  await page.goto(`${origin}/e2e/picker-probe/index.html`);
  await page.getByRole('button', { name: 'Open pickers' }).click();
  await expect(page.getByRole('heading', { name: 'Pickers' })).toBeVisible();
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('"Select Year": 300 by 300, 1990 to today, opens at today; one tap chooses', async ({ page }) => {
      const thisYear = String(new Date().getFullYear());
      await openPickerScreen(page);
      await page.getByRole('button', { name: 'Start Year' }).click();
      const dialog = yearDialog(page);
      const years = dialog.getByRole('radiogroup', { name: 'Select Year' });
      await expect(years).toBeVisible();
      const box = await years.boundingBox();
      // A missing box becomes 0 by 0 and fails here with readable numbers.
      expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([300, 300]);
      const dialogBox = await dialog.boundingBox();
      expect(dialogBox && dialogBox.x >= 0 && dialogBox.x + dialogBox.width <= phone.width).toBe(true);

      await expect(dialog.getByRole('radio').first()).toHaveText('1990');
      await expect(dialog.getByRole('radio').last()).toHaveText(thisYear);
      const today = dialog.getByRole('radio', { name: thisYear });
      await expect(today).toHaveAttribute('aria-checked', 'true');
      // A checked year may still be scrolled out of sight, so its visibility is checked
      // separately.
      await expect(today).toBeInViewport();
      await expectTappable(today);
      expect(await seriousFindings(page)).toEqual([]);

      await dialog.getByRole('radio', { name: '2001' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(chosen(page)).toHaveText('2001');
    });

    test('a tap outside and system back leave without a year; the second back leaves the screen', async ({
      page,
    }) => {
      await openPickerScreen(page);
      await page.getByRole('button', { name: 'Start Year' }).click();
      await expect(yearDialog(page)).toBeVisible();
      // Eight pixels in from the left and bottom edges, a point outside the dialog.
      await page.mouse.click(8, phone.height - 8);
      await expect(yearDialog(page)).toHaveCount(0);
      // Shows that the awaited call ended with null; a promise left hanging would still read
      // "nothing yet".
      await expect(chosen(page)).toHaveText('no year');

      await page.getByRole('button', { name: 'End date' }).click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      // The first back is spent on the dialog, so the heading must remain; only the next one
      // leaves the screen.
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(chosen(page)).toHaveText('no date');
      await expect(page.getByRole('heading', { name: 'Pickers' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Open pickers' })).toBeVisible();
    });
  });
}

test('the calendars are not in the first JavaScript, are in the offline copy, and open offline', async ({
  page,
  context,
}) => {
  expect(pickerFiles.length).toBeGreaterThan(0);
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  // On failure the difference lists the picker files that were loaded too early.
  expect(loaded.filter((path) => pickerFiles.includes(path))).toEqual([]);

  // Until a service worker controls the page, it cannot answer the page's requests offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15000,
  });
  const precached = await page.evaluate(async () => {
    const kept: string[] = [];
    // Other caches are skipped, so a file kept merely because it was used does not pass as
    // precached.
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
  for (const file of pickerFiles) expect(precached).toContain(file);

  await context.setOffline(true);
  try {
    // A full page load, and this test's first use of the pickers, so their code has to come
    // without the network.
    await openPickerScreen(page);
    await page.getByRole('button', { name: 'Start Year' }).click();
    await expect(yearDialog(page)).toBeVisible();
    await yearDialog(page).getByRole('radio', { name: '1995' }).click();
    await expect(chosen(page)).toHaveText('1995');
  } finally {
    await context.setOffline(false);
  }
});
