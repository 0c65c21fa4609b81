// The server the browser tests run against: the shared build, a fresh data folder, codes in a file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../src/server/app';
import { ensureBuild } from './build';

const smsFile = resolve('test-results/e2e/sms.jsonl');
mkdirSync(join(smsFile, '..'), { recursive: true });
writeFileSync(smsFile, '');

// The build is made here, before any test starts: the probe tests then find it ready, and no two
// workers build at once. It lives in a folder named by its hash, so a rebuild of dist/app elsewhere
// cannot pull pages from under the tests. Its probe pages are only reached by the probe tests.
const started = Date.now();
const { appDir } = await ensureBuild();
console.log(`The build for the browser tests is ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const workDir = mkdtempSync(join(tmpdir(), 'quillio-e2e-'));
const dataDir = join(workDir, 'data');

const port = Number(process.env.E2E_PORT ?? 18080);
const app = await buildServer({
  dataDir,
  sms: `file:${smsFile}`,
  rateLimits: {
    perNumberPerHour: 1000,
    perAddressPerHour: 1000,
    signInsPerNumberPerHour: 1000,
    perCallingCodePerHour: 1000,
  },
  appDir,
});
await app.listen({ port, host: '127.0.0.1' });
console.log(`Quillio (browser tests) is running on http://127.0.0.1:${port}; codes go to ${smsFile}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      rmSync(workDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
