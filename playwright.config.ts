import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/browser';

const chromium = await findChromium();
// Workers load this file too; say once which browser the run uses.
if (!process.env.TEST_WORKER_INDEX) console.log(`Browser tests use ${chromium.path} (${chromium.source})`);

const port = Number(process.env.E2E_PORT ?? 18080);

export default defineConfig({
  testDir: 'e2e',
  // Unit tests of the e2e helpers (*.test.ts) run under Vitest.
  testMatch: '**/*.spec.ts',
  // Generous, so that a machine busy with other work slows a journey down without failing it.
  timeout: 90000,
  expect: { timeout: 10000 },
  // Every journey signs in a number of its own, so journeys can share the one server. A journey
  // mostly waits (the splash, animations, the server), using well under a core on average: one per
  // core, up to eight, keeps the run short and still leaves room on a machine busy with other work.
  workers: Math.max(2, Math.min(8, availableParallelism())),
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'test-results/playwright',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromium.path, args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: existsSync('e2e/server.ts')
    ? {
        command: 'tsx e2e/server.ts',
        url: `http://127.0.0.1:${port}/v1/health`,
        reuseExistingServer: false,
        // Two builds when the sources changed since the last run, on a machine that may be busy.
        timeout: 300000,
        env: { E2E_PORT: String(port) },
      }
    : undefined,
});
