// The server the browser tests run against: a fresh build, a fresh data folder, codes in a file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../src/server/app';

const smsFile = resolve('test-results/e2e/sms.jsonl');
mkdirSync(join(smsFile, '..'), { recursive: true });
writeFileSync(smsFile, '');

// A build of its own, so that a rebuild of dist/app elsewhere cannot pull pages from under the tests.
const workDir = mkdtempSync(join(tmpdir(), 'quillio-e2e-'));
const appDir = join(workDir, 'app');
const dataDir = join(workDir, 'data');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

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
