// What a phone downloads until the sign-in screen works: a first visit with empty caches (goal:
// under 200 KB for what the page asks for) and a second visit with what the first one kept (goal:
// under 5 KB, everything included). The server's sockets count every byte; the browser tells
// which requests the page made and which the service worker made while installing beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Request } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { buildServer } from '../src/server/app';

const firstGoalKb = 200;
const secondGoalKb = 5;

const workDir = mkdtempSync(join(tmpdir(), 'quillio-delivery-'));
const appDir = join(workDir, 'app');
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const app = await buildServer({ dataDir: join(workDir, 'data'), sms: { send: async () => {} }, appDir });
const sockets = new Set<Socket>();
app.server.on('connection', (socket: Socket) => sockets.add(socket));
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

interface Fetched {
  by: 'page' | 'service worker';
  path: string;
  kb: number;
}

/** Bytes on the wire from here on, and the requests that went to the network. */
function measure(context: BrowserContext) {
  const sent = new Map([...sockets].map((s) => [s, s.bytesWritten]));
  const received = new Map([...sockets].map((s) => [s, s.bytesRead]));
  const fetched: Promise<Fetched | null>[] = [];
  const onFinished = (request: Request) => {
    fetched.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return null;
        const sizes = await request.sizes();
        // Answers from the HTTP cache report no body and cost nothing.
        const bytes = Math.max(0, sizes.responseBodySize + sizes.responseHeadersSize);
        if (bytes === 0) return null;
        const by = request.serviceWorker() ? 'service worker' : 'page';
        return { by, path: `${response.status()} ${new URL(request.url()).pathname}`, kb: bytes / 1024 };
      })(),
    );
  };
  context.on('requestfinished', onFinished);
  return async () => {
    context.off('requestfinished', onFinished);
    let down = 0;
    let up = 0;
    for (const s of sockets) {
      down += s.bytesWritten - (sent.get(s) ?? 0);
      up += s.bytesRead - (received.get(s) ?? 0);
    }
    const requests = (await Promise.all(fetched)).filter((f): f is Fetched => f !== null);
    const pageKb = requests.filter((r) => r.by === 'page').reduce((sum, r) => sum + r.kb, 0);
    return { downKb: down / 1024, upKb: up / 1024, pageKb, requests };
  };
}

async function untilSignInWorks(page: Page): Promise<void> {
  await page.goto(origin);
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  await phone.waitFor({ timeout: 15000 });
  await phone.fill('98765');
}

function verdict(kb: number, goalKb: number): string {
  return `goal under ${goalKb} KB → ${kb < goalKb ? 'met' : 'MISSED'}`;
}

const browser = await chromium.launch({ executablePath: (await findChromium()).path, args: chromiumArgs });
let allMet = true;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const first = await context.newPage();
  const firstVisit = measure(context);
  await untilSignInWorks(first);
  // A phone comes back long after the offline copy has been stored; the second visit must not
  // count the tail of that install.
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const one = await firstVisit();
  const swKb = one.downKb - one.pageKb;
  console.log(
    `first visit, until sign-in works: the page fetched ${one.pageKb.toFixed(1)} KB, ${verdict(one.pageKb, firstGoalKb)}`,
  );
  console.log(
    `  with the service worker's install beside it: ${one.downKb.toFixed(1)} KB down (${swKb.toFixed(1)} KB of it the offline copy), ${one.upKb.toFixed(1)} KB up`,
  );
  for (const r of one.requests)
    console.log(`    ${r.by === 'page' ? 'page' : 'sw  '}  ${r.kb.toFixed(1).padStart(6)} KB  ${r.path}`);
  allMet = one.pageKb < firstGoalKb;
  await first.close();

  const second = await context.newPage();
  const secondVisit = measure(context);
  await untilSignInWorks(second);
  const two = await secondVisit();
  const totalKb = two.downKb + two.upKb;
  console.log(
    `second visit, until sign-in works: ${totalKb.toFixed(1)} KB (${two.downKb.toFixed(1)} down, ${two.upKb.toFixed(1)} up), ${verdict(totalKb, secondGoalKb)}`,
  );
  for (const r of two.requests)
    console.log(`    ${r.by === 'page' ? 'page' : 'sw  '}  ${r.kb.toFixed(1).padStart(6)} KB  ${r.path}`);
  allMet = allMet && totalKb < secondGoalKb;
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
}
if (!allMet) process.exitCode = 1;
