// Saves and shares on a real browser: the file leaves as a download of the right name and bytes,
// an error status downloads nothing, and a share hands on the PDF itself or falls back to a download.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { toast } from './phones';
import { type ProbeApp, serveProbeApp } from './probeApp';
import { expect, test } from './test';

let probe: ProbeApp;
let origin: string;

/**
 * The two accented letters take two bytes each in UTF-8, so a save that mixed up encodings or
 * counted characters as bytes would not compare equal.
 */
const storedPdf = '%PDF-1.4\n% stored résumé of Anna\n%%EOF\n';

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to two minutes, not that of the
  // tests.
  test.setTimeout(120000);
  probe = await serveProbeApp('downloads');
  origin = probe.origin;
});

test.afterAll(async () => {
  // If starting the probe failed, the variable is still unset and this hook runs all the same; the
  // optional call keeps a second error from joining the first.
  await probe?.close();
});

/** Opens the probe with the stored PDF served, and collects every download the page starts. */
async function openProbe(page: Page): Promise<Download[]> {
  // A Buffer rather than the string, because content-length must count bytes: the string's length
  // would be two short.
  const body = Buffer.from(storedPdf);
  await page.route('**/probe-files/Anna.pdf', (route) =>
    route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': 'application/pdf', 'content-length': String(body.length) },
    }),
  );
  await page.route('**/probe-files/missing.pdf', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":{"code":"not-found"}}' }),
  );
  // Routes and listener are in place before the page loads, so no request or download can slip
  // past them.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await page.goto(`${origin}/e2e/device-probe/index.html`);
  return downloads;
}

/**
 * An output element has the implicit role "status", and its aria-label supplies the name.
 */
const result = (page: Page) => page.getByRole('status', { name: 'Result' });

async function saved(download: Download): Promise<[string, string]> {
  // Asking for the path waits until the download has finished, so the file is complete when it is
  // read.
  return [download.suggestedFilename(), readFileSync(await download.path(), 'utf8')];
}

test('the preview save downloads "Anna Format-3.pdf" with the made bytes', async ({ page }) => {
  const downloads = await openProbe(page);
  await page.getByRole('button', { name: 'Save preview' }).click();
  // The preview save gets no progress callback, hence the bare "true" without fractions.
  await expect(result(page)).toHaveText('true');
  await expect.poll(() => downloads.length).toBe(1);
  expect(await saved(downloads[0] as Download)).toEqual(['Anna Format-3.pdf', '%PDF-1.4 made']);
});

test('a stored PDF downloads under its file name with progress; an error status downloads nothing', async ({
  page,
}) => {
  const downloads = await openProbe(page);
  await page.getByRole('button', { name: 'Save stored' }).click();
  // The last reported fraction must be 1: "true 0.5,1" and "true 1" pass, "true 0.5" does not.
  await expect(result(page)).toHaveText(/^true .*\b1$/);
  await expect.poll(() => downloads.length).toBe(1);
  expect(await saved(downloads[0] as Download)).toEqual(['Anna.pdf', storedPdf]);

  await page.getByRole('button', { name: 'Save missing' }).click();
  await expect(result(page)).toHaveText('false');
  // Downloads arrive in the order they start: the next one after a stored save is that save's.
  await page.getByRole('button', { name: 'Save stored' }).click();
  await expect.poll(() => downloads.length).toBe(2);
  // Had the missing file started a download, it would sit at index 1 and fail this comparison.
  expect(await saved(downloads[1] as Download)).toEqual(['Anna.pdf', storedPdf]);
});

test('a share hands the PDF file itself to the Web Share API', async ({ page }) => {
  // Init scripts run before the page's own scripts, but just on later navigations, so this has to
  // come before openProbe.
  await page.addInitScript(() => {
    const nav = navigator as Navigator & { sharedFiles?: string[][] };
    // An own property on navigator shadows the prototype's method, so the stub applies whether or
    // not the browser can share files.
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf'),
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // File objects do not survive the trip out of the page, so name, type and text are kept as
        // strings. They are stored before the share promise settles.
        nav.sharedFiles = await Promise.all(
          (data.files ?? []).map(async (f) => [f.name, f.type, await f.text()]),
        );
      },
    });
  });
  const downloads = await openProbe(page);
  await page.getByRole('button', { name: 'Share stored' }).click();
  await expect(result(page)).toHaveText('shared');
  const shared = await page.evaluate(
    () => (navigator as Navigator & { sharedFiles?: string[][] }).sharedFiles,
  );
  expect(shared).toEqual([['Anna.pdf', 'application/pdf', storedPdf]]);
  expect(downloads).toHaveLength(0);
});

test('where files cannot be shared, a share downloads the file and says so', async ({ page }) => {
  await page.addInitScript(() => {
    // Shadowing the method with undefined makes the browser look as if it had no file sharing,
    // even where it has.
    Object.defineProperty(navigator, 'canShare', { value: undefined });
  });
  const downloads = await openProbe(page);
  await page.getByRole('button', { name: 'Share stored' }).click();
  await expect(toast(page)).toHaveText('Sharing is not available here; the file was downloaded.');
  await expect.poll(() => downloads.length).toBe(1);
  expect(await saved(downloads[0] as Download)).toEqual(['Anna.pdf', storedPdf]);
});
