// The format chooser and the preview in a real browser against the real server: every layout made
// in the worker and drawn by the viewer, zoom by buttons and by pinch, back, the upload's record,
// failing generation, and the checks at phone widths.
import type { Locator, Page } from '@playwright/test';
import { commonPhone, numberFor, phones, snap } from './phones';
import {
  expectTappable,
  fillPersonalForm,
  hubHeading,
  openChooser,
  openNewPersonal,
  pickPhotograph,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { fitsTheWidth } from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

const labels = ['Format-1', 'Format-2', 'Format-3', 'Format-4'] as const;

const chooserHeading = (page: Page) => page.getByRole('heading', { name: 'Choose template' });
const viewer = (page: Page) => page.getByRole('document', { name: /\.pdf$/ });
const firstSheet = (page: Page) => page.getByRole('region', { name: /^Page 1 of \d+$/ });

/** A profile "Anna" with personal details and a photograph; the chooser shows afterwards. */
async function profileWithPersonalData(page: Page, digits: string): Promise<void> {
  await signIn(page, digits);
  await openNewPersonal(page, 'Anna');
  await fillPersonalForm(page);
  await pickPhotograph(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
  await expect(chooserHeading(page)).toBeVisible();
}

/** Waits until the viewer has drawn its first page, and answers how much of its canvas is inked. */
async function drawnFirstPage(page: Page): Promise<number> {
  await expect(viewer(page)).toHaveAttribute('data-first-page', 'drawn', { timeout: 20000 });
  return firstSheet(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let inked = 0;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] > 0 && pixels[i] < 128) inked++;
      return inked;
    });
}

const widthOf = async (target: Locator) => (await target.boundingBox())?.width ?? 0;

// The tiles share the width two by two, and the page is fitted to it.
for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    const shoot = (page: Page, name: string) => (phone.width === 412 ? snap(page, name) : Promise.resolve());

    test('every tile previews its layout with the name on a sharp first page; zoom; back to the chooser', async ({
      page,
    }) => {
      test.setTimeout(120000);
      await profileWithPersonalData(page, numberFor(phone.width, 180).digits);
      await expect(page.getByRole('button', { name: /^Format-\d$/ })).toHaveCount(4);
      await fitsTheWidth(page);
      expect(await seriousFindings(page)).toEqual([]);
      for (const label of labels) await expectTappable(page.getByRole('button', { name: label }));
      // Two tiles side by side, square, 16 from the edges.
      const [one, two] = await Promise.all(
        ['Format-1', 'Format-2'].map((name) => page.getByRole('button', { name }).boundingBox()),
      );
      expect(one?.y).toBe(two?.y);
      expect(one?.width).toBeCloseTo(one?.height ?? 0, 0);
      expect(one?.x).toBeGreaterThanOrEqual(16);
      expect((await page.getByTestId('top-page').getByTestId('banner-bar').boundingBox())?.height).toBe(90);
      await shoot(page, 'choose-format');

      for (const label of labels) {
        await page.getByRole('button', { name: label }).click();
        await expect(page.getByRole('heading', { name: 'Anna.pdf' })).toBeVisible();
        await expect(viewer(page)).toHaveAccessibleName(`Anna ${label}.pdf`);
        expect(await drawnFirstPage(page)).toBeGreaterThan(1000);
        await expect(firstSheet(page)).toContainText('Anna Berg');
        await page.goBack();
        await expect(chooserHeading(page)).toBeVisible();
      }

      await page.getByRole('button', { name: 'Format-3' }).click();
      await drawnFirstPage(page);
      const canvas = firstSheet(page).locator('canvas');
      // Drawn for the screen's pixel density, not stretched from a CSS-sized bitmap.
      const sharpness = await canvas.evaluate(
        (el: HTMLCanvasElement) => el.width / el.getBoundingClientRect().width / window.devicePixelRatio,
      );
      expect(sharpness).toBeGreaterThan(0.98);
      await fitsTheWidth(page);
      expect(await seriousFindings(page)).toEqual([]);
      for (const name of ['Back', 'Download', 'Zoom in', 'Zoom out']) {
        await expectTappable(page.getByRole('button', { name, exact: true }));
      }
      await shoot(page, 'preview');

      const fitted = await widthOf(firstSheet(page));
      expect(fitted).toBeGreaterThan(phone.width - 40);
      await expect(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await expect.poll(() => widthOf(firstSheet(page))).toBeCloseTo(fitted * 1.5, 0);
      // The zoomed page is redrawn at its new size, not left as a stretched picture.
      await expect
        .poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.width / window.devicePixelRatio))
        .toBeGreaterThan(fitted * 1.45);
      await fitsTheWidth(page);
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await expect.poll(() => widthOf(firstSheet(page))).toBeCloseTo(fitted, 0);

      // The system back action, like the arrow, returns to the chooser.
      await page.goBack();
      await expect(chooserHeading(page)).toBeVisible();
    });
  });
}

// A message and a button, the same at any width.
for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    const shoot = (page: Page, name: string) => (phone.width === 412 ? snap(page, name) : Promise.resolve());

    test('a profile without personal details gets a message and a way back', async ({ page }) => {
      await signIn(page, numberFor(phone.width, 181).digits);
      await openChooser(page);
      await page.getByRole('button', { name: 'Create profile' }).click();
      await page.getByRole('textbox', { name: 'Profile name' }).fill('Blank');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(hubHeading(page)).toBeVisible();
      await page.goBack();
      await row(page, 'Blank').getByRole('button', { name: 'View' }).click();
      await page.getByRole('button', { name: 'Format-2' }).click();
      await expect(page.getByRole('alert')).toHaveText(/Fill in Personal Data first\./);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(page.getByRole('button', { name: 'Go back' }));
      await shoot(page, 'preview-failed');
      await page.getByRole('button', { name: 'Go back' }).click();
      await expect(chooserHeading(page)).toBeVisible();
    });
  });
}

test('the download button uploads the PDF, which the saved list then holds under its PDF name', async ({
  page,
}) => {
  await profileWithPersonalData(page, numberFor(412, 182).digits);
  await page.getByRole('button', { name: 'Format-3' }).click();
  await drawnFirstPage(page);
  await page.getByRole('button', { name: 'Download' }).click();
  await expect
    .poll(async () => (await storedDocs(page, 'pdfDetails')).map((doc) => doc.data.file_name), {
      timeout: 15000,
    })
    .toEqual(['Anna Format-3.pdf']);
  // The save's progress bar goes once the save has answered.
  await expect(page.getByRole('progressbar', { name: 'Saving' })).toHaveCount(0);
  // The engine's worker is in the offline copy; the engine it loads was cached on first use.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.some((path) => /\/renderWorker-[^/]+\.js$/.test(path))).toBe(true);
  expect(cached.some((path) => /\/pdfEngine-[^/]+\.js$/.test(path))).toBe(true);
});

test('a pinch zooms the page and a photograph that cannot be fetched ends in a message', async ({ page }) => {
  await profileWithPersonalData(page, numberFor(412, 183).digits);
  await page.getByRole('button', { name: 'Format-1' }).click();
  await drawnFirstPage(page);
  const fitted = await widthOf(firstSheet(page));
  const box = await page.getByTestId('pdf-pages').boundingBox();
  if (!box) throw new Error('no viewer');
  const cdp = await page.context().newCDPSession(page);
  // A pinch in the moment after the screen opened belongs to the tap that opened it.
  await expect(page.getByTestId('tap-shield')).toHaveCount(0);
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = (spread: number) => [
    { x: middle.x - spread, y: middle.y, id: 1 },
    { x: middle.x + spread, y: middle.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (const spread of [50, 60, 70, 80]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => widthOf(firstSheet(page))).toBeCloseTo(fitted * 2, -1);
  await page.goBack();

  // The photograph's download fails, also for the service worker, which has not kept it either:
  // no PDF can be made.
  await page.context().route(
    (url) => decodeURIComponent(url.pathname).includes('/ImageFile/'),
    (route) => route.abort(),
  );
  await page.evaluate(() => caches.delete('quillio-files'));
  // A fresh page from the dashboard: the photograph downloaded before is no longer held in memory.
  await page.goto('/');
  await openChooser(page);
  await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'Format-4' }).click();
  await expect(page.getByRole('alert')).toHaveText(/Could not make the PDF\./);
});
