import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { type ProbeApp, serveProbeApp } from './probeApp';
import {
  drawnPhotograph,
  fillPersonalForm,
  hubHeading,
  input,
  openChooser,
  openNewPersonal,
  pickPhotograph,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import { messageCount, waitForCode } from './sms';
import { expect, test } from './test';

// These tests are about the service worker: make sure the browser lets it run.
test.use({ serviceWorkers: 'allow' });

const tagline = 'Your résumé, ready in minutes';

async function takenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15000,
  });
}

/**
 * Cuts the network off. Chromium's headless shell keeps `navigator.onLine` true under Playwright's
 * offline emulation, where a phone's browser reports false: pages loaded from now on see false.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** The faces any résumé may need, which the warm-up fetches: every other font serves one script. */
const sharedFace = /\/assets\/(NotoSans_|NotoSansDevanagari_|noto-sans-math-)[^/]+$/;
const fontFile = /\.(woff2?|ttf|otf)$/;

/** Every address kept in the page's caches, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((r) => new URL(r.url).pathname);
    }
    return kept;
  });
}

test('after one visit the service worker has control and the app opens offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await takenOver(page);

  await goOffline(context);
  try {
    await page.reload();
    await expect(page.getByText(tagline)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
    // The pictures come from the service worker as well.
    const pictures = await page
      .locator('img')
      .evaluateAll((images) =>
        images.map(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      );
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures).not.toContain(false);

    // Sending a code needs the cloud, and the app says why it cannot.
    await page.getByRole('textbox', { name: 'Phone number' }).fill('9876501101');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('You are offline. Connect to the internet and try again.')).toBeVisible();

    // A page path the app routes itself opens offline too.
    await page.goto('/some/screen');
    await expect(page.getByText(tagline)).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('a signed-in phone opens the dashboard offline', async ({ page, context }) => {
  const phone = '+919876501102';
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone.slice(3));
  const before = messageCount(phone);
  await page.getByRole('button', { name: 'Send' }).click();
  const code = await waitForCode(phone, before);
  await page.getByRole('textbox', { name: 'Digit 1' }).click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await takenOver(page);

  await goOffline(context);
  try {
    await page.reload();
    await expect(page.getByText(tagline)).toBeVisible();
    // Offline is not signed out: the session stays and the dashboard opens.
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 6000 });
  } finally {
    await context.setOffline(false);
  }
});

async function uploadedPdf(request: APIRequestContext): Promise<string> {
  const phoneNumber = '+919876512399';
  const before = messageCount(phoneNumber);
  const { verificationId } = await (
    await request.post('/v1/auth/phone/send', { data: { phoneNumber } })
  ).json();
  const code = await waitForCode(phoneNumber, before);
  const { uid, token } = await (
    await request.post('/v1/auth/phone/verify', { data: { verificationId, code } })
  ).json();
  const answer = await request.put(`/v1/storage/PdfFile/${uid}/Anna%20Format-1`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    data: Buffer.from('%PDF-1.4\n% kept out of every cache\n%%EOF\n'),
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()).downloadUrl as string;
}

test('the service worker keeps download links, and no other interface answer', async ({
  page,
  context,
  request,
}) => {
  const link = await uploadedPdf(request);
  expect(link).toContain('?token=');
  await page.goto('/');
  await takenOver(page);

  const owners = link.replace(/\?token=.*$/, '?meta=1');
  const statuses = await page.evaluate(
    async (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
    ['/v1/health', owners, link],
  );
  // The owner's view needs a signed-in request; its refusal is not kept either.
  expect(statuses).toEqual([200, 401, 200]);
  const kept = await cachedUrls(page);
  expect(kept['quillio-files']).toEqual([new URL(link).pathname]);
  const elsewhere = Object.entries(kept).filter(([name]) => name !== 'quillio-files');
  expect(elsewhere.flatMap(([, urls]) => urls).filter((path) => path.startsWith('/v1'))).toEqual([]);

  await goOffline(context);
  try {
    const offline = await page.evaluate(
      async (link) =>
        Promise.all(
          ['/v1/health', link].map((url) =>
            fetch(url).then(
              async (r) => `answered ${r.status} ${(await r.text()).split('\n')[1]}`,
              () => 'failed',
            ),
          ),
        ),
      link,
    );
    expect(offline).toEqual(['failed', 'answered 200 % kept out of every cache']);
  } finally {
    await context.setOffline(false);
  }
});

/** The files the build leaves to first use, as it lists them for the app. */
async function lazyFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = (await (await fetch('/lazy-files.json')).json()) as { files: string[] };
    return list.files.map((file) => `/${file}`);
  });
}

test('a signed-in phone keeps the PDF engine and a photograph seen once, and both work offline', async ({
  page,
  context,
}) => {
  test.setTimeout(150000);
  await signIn(page, '9876501103');
  await takenOver(page);

  // Without any preview opened, the engine, the shared faces and the viewer's worker end up
  // kept; the faces of single scripts are left to the first résumé written in them.
  const files = await lazyFiles(page);
  expect(files.some((path) => /pdf\.worker.*\.mjs$/.test(path))).toBe(true);
  expect(files.some((path) => /\.ttf$/.test(path))).toBe(true);
  expect(files.filter((path) => fontFile.test(path) && !sharedFace.test(path))).toEqual([]);
  await expect
    .poll(
      async () => {
        const cached = await cachedUrls(page);
        const kept = [...(cached['quillio-lazy'] ?? []), ...(cached['quillio-fonts'] ?? [])];
        return files.filter((file) => !kept.includes(file));
      },
      { timeout: 60000 },
    )
    .toEqual([]);
  const fonts = (await cachedUrls(page))['quillio-fonts'] ?? [];
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((path) => !files.includes(path))).toEqual([]);
  const precached = Object.entries(await cachedUrls(page))
    .filter(([name]) => name.includes('precache'))
    .flatMap(([, urls]) => urls);
  expect(precached.filter((path) => files.includes(path))).toEqual([]);

  // A photograph saved with the personal details, then seen once through its download link.
  await openNewPersonal(page, 'Kept');
  await fillPersonalForm(page);
  await pickPhotograph(page);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
  await page.goto('/');
  await openChooser(page);
  await row(page, 'Kept').getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Personal Data' }).click();
  const photo = await drawnPhotograph(page);
  const link = (await photo.getAttribute('src')) ?? '';
  expect(link).toMatch(/\/v1\/storage\/.+\?token=/);
  await expect
    .poll(async () => (await cachedUrls(page))['quillio-files'] ?? [])
    .toContain(new URL(link, page.url()).pathname);

  await goOffline(context);
  try {
    // A fresh opening from the dashboard (a reload would come back to the personal details).
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 10000 });
    await openChooser(page);
    await row(page, 'Kept').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Personal Data' }).click();
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    await drawnPhotograph(page);
    expect(await page.evaluate(async (link) => (await fetch(link)).status, link)).toBe(200);
    await page.screenshot({ path: 'test-results/offline-photograph.png' });

    // The preview never opened online, and draws its layout with the photograph offline.
    await page.goBack();
    await page.goBack();
    await row(page, 'Kept').getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Format-2' }).click();
    const viewer = page.getByRole('document', { name: /\.pdf$/ });
    await expect(viewer).toHaveAttribute('data-first-page', 'drawn', { timeout: 30000 });
    await expect(page.getByRole('region', { name: /^Page 1 of \d+$/ })).toContainText('Anna Berg');
    await page.screenshot({ path: 'test-results/offline-preview.png' });
  } finally {
    await context.setOffline(false);
  }
});

test.describe('the PDF engine and viewer under the page policy', () => {
  let probe: ProbeApp;
  let origin: string;
  let engineFiles: string[];
  let importsOf: Map<string, string[]>;

  test.beforeAll(async () => {
    test.setTimeout(120000);
    // The app with one more page that loads the engine as a screen would.
    probe = await serveProbeApp('engine');
    origin = probe.origin;
    const chunks = probe.chunks;
    engineFiles = chunks
      .filter((chunk) => chunk.moduleIds.some((id) => /node_modules\/(@react-pdf|pdfjs-dist)\//.test(id)))
      .map((chunk) => `/${chunk.fileName}`);
    importsOf = new Map(
      chunks.map((chunk) => [`/${chunk.fileName}`, chunk.imports.map((file) => `/${file}`)]),
    );
    expect(engineFiles.length).toBeGreaterThan(0);
  });

  test.afterAll(async () => {
    await probe?.close();
  });

  async function probeResult(page: Page): Promise<Record<string, unknown>> {
    const result = page.locator('body[data-result]');
    await expect(result).toHaveCount(1, { timeout: 30000 });
    return JSON.parse((await result.getAttribute('data-result')) ?? '{}');
  }

  test('renders a layout and paints its page, then has them cached for the next time', async ({
    page,
    context,
  }) => {
    await page.goto(`${origin}/`);
    await takenOver(page);
    const installed = await cachedUrls(page);
    const precached = Object.entries(installed)
      .filter(([name]) => name.includes('precache'))
      .flatMap(([, urls]) => urls);
    expect(precached).toContain('/index.html');
    expect(precached.filter((path) => engineFiles.includes(path) || /\.(ttf|woff|mjs)$/.test(path))).toEqual(
      [],
    );
    // Nor what cannot run without the engine, such as the layouts.
    const bound = precached.filter((path) => importsOf.get(path)?.some((file) => engineFiles.includes(file)));
    expect(bound).toEqual([]);

    await page.goto(`${origin}/e2e/pdf-probe/index.html`);
    const first = await probeResult(page);
    expect(first.error).toBeUndefined();
    expect(first.pages).toBeGreaterThanOrEqual(1);
    expect(first.inked).toBeGreaterThan(1000);
    expect(first.tamilBytes).toBeGreaterThan(10000);
    const cached = await cachedUrls(page);
    const lazy = cached['quillio-lazy'] ?? [];
    for (const file of engineFiles) expect(lazy).toContain(file);
    // The viewer's worker and the fonts the layouts needed were kept on the way, the fonts in a
    // cache of their own: the shared faces, and the Tamil résumé's two faces, no other script's.
    expect(lazy.some((path) => /pdf\.worker.*\.mjs$/.test(path))).toBe(true);
    const fonts = cached['quillio-fonts'] ?? [];
    expect(fonts.some((path) => /\.ttf$/.test(path))).toBe(true);
    expect(lazy.filter((path) => fontFile.test(path))).toEqual([]);
    const ownScript = fonts.filter((path) => !sharedFace.test(path));
    expect(ownScript).toHaveLength(2);
    for (const path of ownScript) expect(path).toMatch(/tamil/);

    await goOffline(context);
    try {
      await page.reload();
      expect(await probeResult(page)).toEqual(first);
    } finally {
      await context.setOffline(false);
    }
  });
});
