// The one build the browser tests serve: the app with its probe pages beside it, made once per run
// and kept under a hash of everything that goes into it. A run whose sources are unchanged serves the
// build of the run before; any change builds anew.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Rollup } from 'vite';

/** What the tests read of a built chunk: where a library landed and what loads what. */
export interface BuiltChunk {
  fileName: string;
  moduleIds: string[];
  imports: string[];
}

export interface Build {
  /** The folder a server serves as the app. */
  appDir: string;
  chunks: BuiltChunk[];
}

/** The pages a probe build adds to the app, each an index.html under e2e/. */
export const probePages = [
  'e2e/device-probe/index.html',
  'e2e/pdf-probe/index.html',
  'e2e/picker-probe/index.html',
  'e2e/sync-probe/index.html',
];

const root = resolve(import.meta.dirname, '..');
const cacheDir = join(root, 'node_modules', '.cache', 'quillio-e2e');

// Everything the build reads from the project; node_modules is pinned by the lock file.
const inputs = [
  'index.html',
  'vite.config.ts',
  'vite.delivery.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'src',
  'public',
  ...probePages.map((page) => join(page, '..')),
];

function filesUnder(path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .map((name) => join(path, name))
    .filter((name) => statSync(join(root, name)).isFile());
}

/** A hash of the build's inputs: file names and contents, `.env` files and the settings Vite reads. */
export function inputHash(): string {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  for (const file of [...inputs.flatMap(filesUnder), ...envFiles].sort()) {
    hash.update(`\0${file}\0`).update(readFileSync(join(root, file)));
  }
  const settings = Object.entries(process.env)
    // Not NODE_ENV: a build sets it to production itself, for the rest of the process.
    .filter(([name]) => /^(VITE_|QUILLIO_)/.test(name) && name !== 'VITE_USER_NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b));
  return hash.update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/**
 * The app built with the probe pages as more entries, from the cache when its inputs are unchanged.
 * A build is written aside and renamed into place whole, so a run stopped halfway leaves nothing that
 * looks finished.
 */
export async function ensureBuild(): Promise<Build> {
  const dir = join(cacheDir, `build-${inputHash()}`);
  const manifest = join(dir, 'chunks.json');
  const built = (): Build => ({
    appDir: join(dir, 'app'),
    chunks: JSON.parse(readFileSync(manifest, 'utf8')),
  });
  if (existsSync(manifest)) return built();

  mkdirSync(cacheDir, { recursive: true });
  const partial = `${dir}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  try {
    const input = Object.fromEntries([
      ['app', join(root, 'index.html')],
      ...probePages.map((page) => [relative(root, page).split('/')[1], join(root, page)]),
    ]);
    const output = (await build({
      root,
      logLevel: 'warn',
      build: { outDir: join(partial, 'app'), emptyOutDir: true, rolldownOptions: { input } },
    })) as Rollup.RolldownOutput;
    const chunks: BuiltChunk[] = output.output
      .filter((item) => item.type === 'chunk')
      .map(({ fileName, moduleIds, imports }) => ({ fileName, moduleIds, imports }));
    writeFileSync(join(partial, 'chunks.json'), JSON.stringify(chunks));
    try {
      renameSync(partial, dir);
    } catch (error) {
      // Another run got there first with the same inputs: theirs is as good.
      if (!existsSync(manifest)) throw error;
      rmSync(partial, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  // Older builds are of sources that are gone.
  for (const name of readdirSync(cacheDir)) {
    if (join(cacheDir, name) !== dir && !name.endsWith('.partial')) {
      rmSync(join(cacheDir, name), { recursive: true, force: true });
    }
  }
  return built();
}
