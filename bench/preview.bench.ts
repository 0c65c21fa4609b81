// From a tap on a layout tile to the first page of its PDF on screen, in Chromium with the built app
// and a real server, for a signed-in profile holding a typical résumé with a photograph: cold (the
// first PDF of the page's life, tapped as soon as the chooser shows and again after it has been
// open for a moment, as a person looks at the tiles first) and warm (the second layout), then cold
// after a moment with the CPU slowed four times; and the longest main-thread task while the PDF is
// made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { SESSION_KEY } from '../src/cloud/ServerCloud';
import { startTestServer } from '../src/server/testing';
import { storeAnna } from './annaProfile';
import { median } from './median';

const goals = { coldMs: 1500, warmMs: 500, slowColdMs: 1500, longTaskMs: 200, coldOverWarm: 1.5 };
/** How long the chooser is open before the tap of a "cold after a moment" run. */
const momentMs = 2000;
const runs = 3;
const phone = '+919800000777';

const workDir = mkdtempSync(join(tmpdir(), 'quillio-preview-bench-'));
const appDir = join(workDir, 'app');
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const server = await startTestServer({ appDir });

/** A phone camera's picture as the gallery gives it, before the app shrinks it for the page. */
async function photograph(): Promise<Uint8Array> {
  const width = 1200;
  const height = 1600;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + Math.floor(i / 3000) * 13) % 256;
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}

/** Signs the user in and stores the profile "Anna" through the app's own cloud client. */
async function typicalProfile() {
  return storeAnna(server, phone, await photograph());
}

interface Timing {
  label: string;
  ms: number;
  longestTaskMs: number;
}

/** A fresh page of the signed-in app, on the layout chooser of "Anna". */
async function chooser(browser: Browser, session: object, slowdown: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ([key, value, number]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('quillio.pref.login', 'true');
      localStorage.setItem('quillio.pref.number', JSON.stringify(number));
      const seen: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof seen }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          seen.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // The moment of the tap, as the page sees it.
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
  // A run that never fetched the photograph would time less than a real preview does.
  page.on('requestfinished', (request) => {
    if (decodeURIComponent(request.url()).includes('/ImageFile/')) photoFetches++;
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: /Create Resume/ }).click({ timeout: 15000 });
  await page
    .getByRole('listitem', { name: 'Anna', exact: true })
    .getByRole('button', { name: 'View' })
    .click({ timeout: 15000 });
  await page.getByRole('heading', { name: 'Choose template' }).waitFor();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  return page;
}

/** Taps a tile and waits for the first page drawn; then goes back to the chooser. */
async function preview(page: Page, label: string): Promise<Timing> {
  const marksBefore = await page.evaluate(() => performance.getEntriesByName('pdf-first-page').length);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(
    (count) => performance.getEntriesByName('pdf-first-page').length > count,
    marksBefore,
    { timeout: 60000 },
  );
  const text = await page.getByRole('region', { name: /^Page 1 of/ }).textContent();
  if (!text?.includes('Anna Maria Keller')) throw new Error(`${label}: the first page lacks the name`);
  const timing = await page.evaluate(() => {
    const w = window as unknown as { tappedAt: number; longTasks: { start: number; duration: number }[] };
    const drawn = performance.getEntriesByName('pdf-first-page').at(-1)?.startTime ?? 0;
    const during = w.longTasks.filter((t) => t.start + t.duration >= w.tappedAt && t.start <= drawn);
    return { ms: drawn - w.tappedAt, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) };
  });
  await page.goBack();
  await page.getByRole('heading', { name: 'Choose template' }).waitFor();
  return { label, ...timing };
}

let photoFetches = 0;

const verdict = (value: number, goal: number) => `goal < ${goal} ms → ${value < goal ? 'met' : 'MISSED'}`;
const longTask = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);

const browser = await chromium.launch({ executablePath: (await findChromium()).path, args: chromiumArgs });
let allMet = true;
try {
  const session = await typicalProfile();
  const atOnce: Timing[] = [];
  const cold: Timing[] = [];
  const warm: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await chooser(browser, session, 1);
    atOnce.push(await preview(page, 'Format-3'));
    await page.context().close();
  }
  for (let i = 0; i < runs; i++) {
    const page = await chooser(browser, session, 1);
    await page.waitForTimeout(momentMs);
    cold.push(await preview(page, 'Format-3'));
    warm.push(await preview(page, 'Format-1'));
    await page.context().close();
  }
  const slow: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await chooser(browser, session, 4);
    await page.waitForTimeout(momentMs);
    slow.push(await preview(page, 'Format-3'));
    await page.context().close();
  }

  if (photoFetches < runs * 3) throw new Error('the previews did not fetch the photograph');
  const atOnceMs = median(atOnce.map((t) => t.ms));
  const coldMs = median(cold.map((t) => t.ms));
  const warmMs = median(warm.map((t) => t.ms));
  const slowMs = median(slow.map((t) => t.ms));
  const longest = Math.max(...[...atOnce, ...cold, ...warm].map((t) => t.longestTaskMs));
  const slowLongest = Math.max(...slow.map((t) => t.longestTaskMs));
  const list = (timings: Timing[]) => timings.map((t) => t.ms.toFixed(0)).join(', ');
  console.log(`tile tap → first page drawn, 412×915 at 2.625×, median of ${runs} fresh pages:`);
  const ratio = coldMs / warmMs;
  const ratioMet = ratio <= goals.coldOverWarm;
  console.log(
    `  cold, tapped at once (Format-3):       ${atOnceMs.toFixed(0)} ms (${list(atOnce)}), ${verdict(atOnceMs, goals.coldMs)}`,
  );
  console.log(
    `  cold, tapped after ${momentMs / 1000} s (Format-3):  ${coldMs.toFixed(0)} ms (${list(cold)}), ${verdict(coldMs, goals.coldMs)}`,
  );
  console.log(
    `  warm (Format-1, second layout):        ${warmMs.toFixed(0)} ms (${list(warm)}), ${verdict(warmMs, goals.warmMs)}`,
  );
  console.log(
    `  cold after ${momentMs / 1000} s / warm: ${ratio.toFixed(2)}×, goal ≤ ${goals.coldOverWarm}× → ${ratioMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  cold after ${momentMs / 1000} s, CPU slowed 4×:     ${slowMs.toFixed(0)} ms (${list(slow)}), ${verdict(slowMs, goals.slowColdMs)}`,
  );
  console.log(
    `longest main-thread task while the PDF is made: ${longTask(longest)}, goal < ${goals.longTaskMs} ms → ${longest < goals.longTaskMs ? 'met' : 'MISSED'}`,
  );
  console.log(`  (with the CPU slowed 4×: ${longTask(slowLongest)})`);
  allMet =
    atOnceMs < goals.coldMs &&
    coldMs < goals.coldMs &&
    warmMs < goals.warmMs &&
    ratioMet &&
    slowMs < goals.slowColdMs &&
    longest < goals.longTaskMs;
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
if (!allMet) {
  console.log('GOALS MISSED');
  process.exitCode = 1;
}
