// A camera's 12-megapixel photograph (4 MB) picked from the gallery for a profile and stored with
// "Update", then a tap on a layout tile until the first page of its PDF is on screen, in Chromium
// with the built app and a real server: on an unslowed network, on a mobile network slowed to
// 400 kbit/s and 400 ms, and on that network after the app was started again (what the page kept
// of the upload is gone; the device's cache of stored files still has it). Each run is a fresh page of an
// app already installed: its files are in the browser's cache, fetched unslowed before the clock
// starts. Also told: how long the photograph takes from the gallery to the store, and what the
// store keeps of it. PHOTO_BENCH_RUNS sets the runs of each case; PHOTO_BENCH_TRACE=1 prints the
// requests between the tap and the first page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { cameraPhotograph } from '../e2e/photoFixture';
import { openGallery } from '../e2e/profileSteps';
import { SESSION_KEY } from '../src/cloud/ServerCloud';
import { startTestServer } from '../src/server/testing';
import { storeAnna } from './annaProfile';
import { median } from './median';

const goalMs = 5000;
const runs = Number(process.env.PHOTO_BENCH_RUNS ?? 3);
const phone = '+919800002424';
/** 400 kbit/s both ways and 400 ms more for every request: a weak mobile signal. */
const slowNetwork = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const fullNetwork = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const workDir = mkdtempSync(join(tmpdir(), 'quillio-photo-bench-'));
const appDir = join(workDir, 'app');
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const server = await startTestServer({ appDir });

/** Signs the user in and stores the profile "Anna", without a photograph, through the app's client. */
function profileWithoutPhotograph() {
  return storeAnna(server, phone);
}

interface Run {
  uploadMs: number;
  tapMs: number;
  storedBytes: number;
  storedSize: string;
  photoFetches: number;
}

/** A fresh page of the signed-in app whose files are all in the browser's cache. */
async function installedApp(browser: Browser, session: object): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    // The network emulation reaches the page's requests, not a service worker's: the browser's
    // own cache stands in for the worker's, so that every request the page makes is slowed.
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ([key, value, number]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('quillio.pref.login', 'true');
      localStorage.setItem('quillio.pref.number', JSON.stringify(number));
      document.addEventListener(
        'click',
        () => {
          (window as unknown as { tappedAt: number }).tappedAt = performance.now();
        },
        true,
      );
    },
    [SESSION_KEY, JSON.stringify(session), phone] as const,
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(async () => {
    const list = (await (await fetch('lazy-files.json')).json()) as { files: string[] };
    for (const file of list.files) await (await fetch(file)).arrayBuffer();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { page, cdp };
}

type Mode = 'unslowed' | 'slowed' | 'slowed, restarted';

async function run(browser: Browser, session: object, photograph: Buffer, mode: Mode): Promise<Run> {
  const slowed = mode !== 'unslowed';
  const { page, cdp } = await installedApp(browser, session);
  let photoFetches = 0;
  // Downloads of the photograph asked for from the tap on: the preview's own.
  page.on('request', (request) => {
    if (request.method() === 'GET' && decodeURIComponent(request.url()).includes('/ImageFile/'))
      photoFetches++;
  });
  await cdp.send('Network.emulateNetworkConditions', slowed ? slowNetwork : fullNetwork);

  await page.getByRole('button', { name: /Create Resume/ }).click({ timeout: 30000 });
  const anna = page.getByRole('listitem', { name: 'Anna', exact: true });
  await anna.getByRole('button', { name: 'Edit' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Personal Data' }).click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Full Name"]') as HTMLInputElement | null)?.value !== '',
  );

  const chooser = openGallery(page);
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && decodeURIComponent(r.url()).includes('/ImageFile/'),
    { timeout: 120000 },
  );
  const pickedAt = Date.now();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photograph });
  const answer = await uploaded;
  await page.getByRole('progressbar', { name: 'Uploading photograph' }).waitFor({ state: 'detached' });
  const uploadMs = Date.now() - pickedAt;
  if (answer.status() !== 200) throw new Error(`the upload answered ${answer.status()}`);
  const { downloadUrl } = (await answer.json()) as { downloadUrl: string };

  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('heading', { name: 'Quillio' }).waitFor({ timeout: 60000 });
  if (mode === 'slowed, restarted') {
    // The app started again: what the page kept of the upload is gone, the device cache is not.
    await page.reload();
    await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    // Back on the dashboard, or on the hub where an app that keeps its screens across a start is.
    const dashboard = page.getByRole('button', { name: /Create Resume/ });
    const hub = page.getByRole('button', { name: 'Personal Data' });
    await dashboard.or(hub).first().waitFor({ timeout: 60000 });
    if (await hub.isVisible()) await page.goBack();
    else await dashboard.click();
  } else {
    await page.goBack();
  }
  await anna.getByRole('button', { name: 'View' }).click({ timeout: 30000 });
  await page.getByRole('heading', { name: 'Choose template' }).waitFor({ timeout: 30000 });
  const fetchesBefore = photoFetches;

  const log: string[] = [];
  const t0 = Date.now();
  if (process.env.PHOTO_BENCH_TRACE) {
    page.on('request', (r) => log.push(`${Date.now() - t0} > ${r.method()} ${r.url().slice(0, 90)}`));
    page.on('requestfinished', (r) => log.push(`${Date.now() - t0} < ${r.method()} ${r.url().slice(0, 90)}`));
  }
  const marksBefore = await page.evaluate(() => performance.getEntriesByName('pdf-first-page').length);
  await page.getByRole('button', { name: 'Format-3', exact: true }).click();
  await page.waitForFunction(
    (count) => performance.getEntriesByName('pdf-first-page').length > count,
    marksBefore,
    { timeout: 120000 },
  );
  if (process.env.PHOTO_BENCH_TRACE) console.log(`${Date.now() - t0} drawn\n${log.join('\n')}`);
  const text = await page.getByRole('region', { name: /^Page 1 of/ }).textContent();
  if (!text?.includes('Anna Maria Keller')) throw new Error('the first page lacks the name');
  const tapMs = await page.evaluate(() => {
    const drawn = performance.getEntriesByName('pdf-first-page').at(-1)?.startTime ?? 0;
    return drawn - (window as unknown as { tappedAt: number }).tappedAt;
  });

  const stored = await (
    await fetch(downloadUrl.startsWith('/') ? `${server.url}${downloadUrl}` : downloadUrl)
  ).arrayBuffer();
  const meta = await sharp(Buffer.from(stored)).metadata();
  await page.context().close();
  return {
    uploadMs,
    tapMs,
    storedBytes: stored.byteLength,
    storedSize: `${meta.width}×${meta.height}`,
    photoFetches: photoFetches - fetchesBefore,
  };
}

const browser = await chromium.launch({ executablePath: (await findChromium()).path, args: chromiumArgs });
let met = false;
try {
  const session = await profileWithoutPhotograph();
  // The grain of a real sensor, so the file is as big as a camera's.
  const photograph = await cameraPhotograph({ grain: 10 });
  const modes: Mode[] = ['unslowed', 'slowed', 'slowed, restarted'];
  const results = new Map<Mode, Run[]>(modes.map((mode) => [mode, []]));
  for (let i = 0; i < runs; i++) {
    for (const mode of modes) results.get(mode)?.push(await run(browser, session, photograph, mode));
  }
  const sample = results.get('slowed')?.at(-1) as Run;
  console.log(
    `gallery photograph: 4000×3000, ${(photograph.byteLength / 1024).toFixed(0)} KB; stored: ${sample.storedSize}, ${(sample.storedBytes / 1024).toFixed(0)} KB`,
  );
  console.log(`tile tap → first page drawn (Format-3), 412×915 at 2.625×, median of ${runs} fresh pages:`);
  const labels: Record<Mode, string> = {
    unslowed: 'unslowed network                     ',
    slowed: '400 kbit/s, 400 ms                   ',
    'slowed, restarted': '400 kbit/s, 400 ms, app started again',
  };
  for (const mode of modes) {
    const list = results.get(mode) ?? [];
    const ms = median(list.map((r) => r.tapMs));
    const upload = median(list.map((r) => r.uploadMs));
    const fetched = median(list.map((r) => r.photoFetches));
    const verdict = mode === 'unslowed' ? '' : `, goal < ${goalMs} ms → ${ms < goalMs ? 'met' : 'MISSED'}`;
    console.log(
      `  ${labels[mode]}: ${ms.toFixed(0)} ms (${list.map((r) => r.tapMs.toFixed(0)).join(', ')})${verdict}`,
    );
    console.log(
      `      pick → stored: ${upload.toFixed(0)} ms (${list.map((r) => r.uploadMs.toFixed(0)).join(', ')}); photograph downloads asked for after the tap: ${fetched}`,
    );
  }
  met = median((results.get('slowed') ?? []).map((r) => r.tapMs)) < goalMs;
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
if (!met) {
  console.log('GOALS MISSED');
  process.exitCode = 1;
}
