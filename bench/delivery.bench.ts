// What a phone downloads until the sign-in screen works: a first visit with empty caches (goal:
// under 200 KB) and a second visit with what the first one kept (goal: under 5 KB). Bytes are
// counted on the server's sockets, so whatever the service worker fetches counts too.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../src/server/app';

const firstGoalKb = 200;
const secondGoalKb = 5;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

const workDir = mkdtempSync(join(tmpdir(), 'quillio-delivery-'));
const appDir = join(workDir, 'app');
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const app = await buildServer({ dataDir: join(workDir, 'data'), sms: { send: async () => {} }, appDir });

const sockets = new Set<Socket>();
app.server.on('connection', (socket: Socket) => sockets.add(socket));
const requests: string[] = [];
app.addHook('onResponse', async (request, reply) => {
  requests.push(`${reply.statusCode} ${request.url} ${reply.getHeader('content-encoding') ?? ''}`.trim());
});
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Visit {
  downKb: number;
  upKb: number;
  requests: string[];
}

function counted(): () => Visit {
  const sent = new Map([...sockets].map((s) => [s, s.bytesWritten]));
  const received = new Map([...sockets].map((s) => [s, s.bytesRead]));
  const from = requests.length;
  return () => {
    let down = 0;
    let up = 0;
    for (const s of sockets) {
      down += s.bytesWritten - (sent.get(s) ?? 0);
      up += s.bytesRead - (received.get(s) ?? 0);
    }
    return { downKb: down / 1024, upKb: up / 1024, requests: requests.slice(from) };
  };
}

async function untilSignInWorks(page: Page): Promise<void> {
  await page.goto(origin);
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  await phone.waitFor({ timeout: 15000 });
  await phone.fill('98765');
}

function report(name: string, visit: Visit, goalKb?: number): boolean {
  const met = goalKb === undefined || visit.downKb < goalKb;
  const goal = goalKb === undefined ? '' : `, goal under ${goalKb} KB → ${met ? 'met' : 'MISSED'}`;
  console.log(
    `${name}: ${visit.downKb.toFixed(1)} KB down, ${visit.upKb.toFixed(1)} KB up, ${visit.requests.length} requests${goal}`,
  );
  for (const line of visit.requests) console.log(`    ${line}`);
  return met;
}

let allMet = true;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const first = await context.newPage();
  const firstVisit = counted();
  await untilSignInWorks(first);
  allMet = report('first visit, until sign-in works', firstVisit(), firstGoalKb) && allMet;
  const background = counted();
  await first.evaluate(async () => {
    if ('serviceWorker' in navigator && navigator.serviceWorker.getRegistration) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    }
  });
  await first.waitForLoadState('networkidle');
  report('then in the background (service worker install)', background());
  await first.close();

  const second = await context.newPage();
  const secondVisit = counted();
  await untilSignInWorks(second);
  allMet = report('second visit, until sign-in works', secondVisit(), secondGoalKb) && allMet;
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
}
if (!allMet) process.exitCode = 1;
