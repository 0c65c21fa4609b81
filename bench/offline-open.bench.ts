// Opening the profile list with the server gone: the built app in Chromium, signed in, with a few
// profiles and the list opened once online (so the device's copy of the documents and the service
// worker's copy of the app are warm); then the server is closed, its port refusing, and the page is
// loaded again a few times. Each load taps "Create Resume" from inside the page as soon as the
// dashboard shows it, and times the first profile row drawn. Goal: under 300 ms from the tap.
//
// Times are the page's own performance.now(), whose zero is the navigation's start. A
// MutationObserver sees the button and the first row enter the document; "drawn" is the first task
// after the next animation frame, which runs once that frame is painted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { SESSION_KEY } from '../src/cloud/ServerCloud';
import { signedInCloud } from '../src/cloud/testing';
import { preferenceKeyPrefix } from '../src/device/WebPreferences';
import { startTestServer } from '../src/server/testing';
import { Collections, PreferenceKeys } from '../src/shared/names';
import { Timestamp } from '../src/shared/Timestamp';
import { median } from './median';

const GOAL_MS = 300;
const runs = 5;
const phone = '+919800000779';
const profiles = ['Anna', 'Bela', 'Chitra', 'Dev', 'Esha'];

interface Marks {
  /** First paint of the page (the splash). */
  paintAt?: number;
  /** The dashboard's "Create Resume" button in the document; tapped at once. */
  tapAt?: number;
  /** The last file the tap fetched (the list's lazily loaded screens) arrived. */
  fetchedAt?: number;
  /** The list screen's title in the document, before its rows. */
  screenAt?: number;
  /** The first profile row in the document. */
  rowAt?: number;
  /** The frame holding the first row painted. */
  drawnAt?: number;
  rows?: number;
}

const workDir = mkdtempSync(join(tmpdir(), 'quillio-offline-open-bench-'));
const appDir = join(workDir, 'app');
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const server = await startTestServer({ appDir });
let serverOpen = true;

/** Signs the user in and stores their profiles through the app's own cloud client. */
async function userWithProfiles() {
  const session = await server.signIn(phone);
  const cloud = await signedInCloud({ url: server.url, signIn: async () => session }, phone);
  await cloud.firestore
    .collection(Collections.useDetails)
    .doc(phone)
    .set({ auth_id: session.uid, phone_No: phone, timestamp: Timestamp.now() });
  for (const name of profiles) {
    await cloud.firestore.collection(Collections.drafts).add({
      auth_id: session.uid,
      file_name: `${name}.pdf`,
      file_type: `${name}.pdf.pdf`,
      phone_No: phone,
      timestamp: Timestamp.now(),
    });
  }
  await cloud.close();
  return session;
}

/** Writes the session where a sign-in on the screens leaves it, from a page of the origin without the app. */
async function signIn(context: BrowserContext, session: object) {
  const page = await context.newPage();
  await page.goto(`${server.url}/v1/health`);
  const stored = {
    [SESSION_KEY]: session,
    [preferenceKeyPrefix + PreferenceKeys.number]: phone,
    [preferenceKeyPrefix + PreferenceKeys.login]: true,
  };
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  await page.close();
}

/** Every page of the context taps "Create Resume" as soon as it shows, and notes when the list draws. */
async function watchEveryLoad(context: BrowserContext) {
  await context.addInitScript(() => {
    const marks: Marks = {};
    (window as unknown as { marks: Marks }).marks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-paint') marks.paintAt = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    const observer = new MutationObserver(() => {
      const now = performance.now();
      if (marks.tapAt === undefined) {
        const button = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('Create Resume'),
        );
        if (button) {
          marks.tapAt = now;
          button.click();
        }
      }
      if (
        marks.tapAt !== undefined &&
        marks.screenAt === undefined &&
        [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some(
          (h) => h.textContent === 'Choose Profile',
        )
      ) {
        marks.screenAt = now;
      }
      if (marks.rowAt === undefined && document.querySelector('ul[aria-label="Profiles"] > li')) {
        marks.rowAt = now;
        requestAnimationFrame(() =>
          setTimeout(() => {
            marks.drawnAt = performance.now();
            const tapAt = marks.tapAt ?? 0;
            const fetched = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= tapAt)
              .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
            marks.fetchedAt = Math.max(tapAt, ...fetched);
            marks.rows = document.querySelectorAll('ul[aria-label="Profiles"] > li').length;
            observer.disconnect();
          }),
        );
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

type Opened = Required<Marks> & {
  /** A second tap, once back on the dashboard, to the first row drawn. */
  againMs: number;
};

/** Loads the app in a fresh page, waits for the profile list to draw, then opens it once more. */
async function openList(context: BrowserContext): Promise<Opened> {
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as unknown as { marks: Marks }).marks.drawnAt !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
    // Back to the dashboard and in again: the list's code is in the page now, so only the list
    // itself is timed.
    await page.goBack();
    await page.waitForFunction(
      () =>
        !document.querySelector('ul[aria-label="Profiles"]') &&
        [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Create Resume')),
    );
    const againMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) =>
            b.textContent?.includes('Create Resume'),
          ) as HTMLButtonElement;
          const observer = new MutationObserver(() => {
            if (!document.querySelector('ul[aria-label="Profiles"] > li')) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tappedAt)));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          const tappedAt = performance.now();
          button.click();
        }),
    );
    return { paintAt: Number.NaN, ...marks, againMs } as Opened;
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({ executablePath: (await findChromium()).path, args: chromiumArgs });
let met = false;
try {
  const session = await userWithProfiles();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await signIn(context, session);
  await watchEveryLoad(context);

  // The first load installs the service worker once past the splash; the second runs under it,
  // so what the list loads lazily is in its cache too.
  const warm = await context.newPage();
  await warm.goto(server.url);
  await warm.waitForFunction(
    () => (window as unknown as { marks: Marks }).marks.drawnAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  await warm.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await warm.close();
  const online = await openList(context);
  if (online.rows !== profiles.length) throw new Error(`online, the list showed ${online.rows} rows`);

  await server.close();
  serverOpen = false;
  const offline: Opened[] = [];
  for (let i = 0; i < runs; i++) {
    try {
      offline.push(await openList(context));
    } catch (error) {
      throw new Error(`with the server stopped the page did not show the profile list: ${String(error)}`);
    }
  }
  const short = offline.find((m) => m.rows !== profiles.length);
  if (short) throw new Error(`offline, the list showed ${short.rows} of ${profiles.length} rows`);
  await context.close();

  const figures = (label: string, values: number[], goal?: number) => {
    const mid = median(values);
    const worst = Math.max(...values);
    const verdict = goal === undefined ? '' : `, goal < ${goal} ms → ${worst < goal ? 'met' : 'MISSED'}`;
    console.log(
      `  ${label}: median ${mid.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})${verdict}`,
    );
    return worst;
  };
  console.log(
    `server stopped, ${runs} loads of the app from the service worker, ${profiles.length} profiles:`,
  );
  figures(
    'navigation start → first paint (splash)',
    offline.map((m) => m.paintAt),
  );
  figures(
    'navigation start → dashboard (after the 3 s splash)',
    offline.map((m) => m.tapAt),
  );
  figures(
    'navigation start → first profile row drawn',
    offline.map((m) => m.drawnAt),
  );
  figures(
    '  of which the tap → its files fetched',
    offline.map((m) => m.fetchedAt - m.tapAt),
  );
  figures(
    '  of which the tap → list screen in the document',
    offline.map((m) => m.screenAt - m.tapAt),
  );
  figures(
    '  of which the screen → first row in the document',
    offline.map((m) => m.rowAt - m.screenAt),
  );
  const worst = figures(
    '"Create Resume" tap → first profile row drawn',
    offline.map((m) => m.drawnAt - m.tapAt),
    GOAL_MS,
  );
  figures(
    'second tap, back on the dashboard → first profile row drawn',
    offline.map((m) => m.againMs),
  );
  console.log(
    `  (online, before the stop: tap → first row drawn ${(online.drawnAt - online.tapAt).toFixed(0)} ms)`,
  );
  met = worst < GOAL_MS;
} finally {
  await browser.close();
  if (serverOpen) await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
if (!met) {
  console.log('GOAL MISSED');
  process.exitCode = 1;
}
