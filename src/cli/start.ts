// `npm start`: builds the app when its sources are newer than the build, then starts the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type ListenSettings, settingsFromEnv } from '@/server/config';
import { runServer } from '@/server/run';

const built = join('dist', 'app', 'index.html');
const sources = [
  'src/app',
  'src/cloud',
  'src/shared',
  'src/device',
  'src/ads',
  'index.html',
  'public',
  'vite.config.ts',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function needsBuild(): boolean {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(source) > builtAt);
}

function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Checked before the build, so that a bad setting does not wait for it.
let settings: ListenSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  fail(error);
}

if (needsBuild()) {
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

runServer(settings).catch(fail);
