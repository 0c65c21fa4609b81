import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'playwright' | 'npm';

export interface FoundChromium {
  path: string;
  source: ChromiumSource;
}

export interface ChromiumLookups {
  env: Record<string, string | undefined>;
  which: (name: string) => string | undefined;
  exists: (path: string) => boolean;
  /** Where Playwright keeps its own Chromium, whether or not it was ever downloaded. */
  playwrightChromium: () => Promise<string | undefined>;
  /** The Chromium shipped inside an npm package, unpacked; undefined where there is none for this machine. */
  npmChromium: () => Promise<string | undefined>;
}

/** Flags for every launch: Chromium's own traffic (updates, sync) has nowhere to go on a closed network. */
export const chromiumArgs: string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start its sandbox as root (CI containers).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const root = fileURLToPath(new URL('..', import.meta.url));

const systemLookups: ChromiumLookups = {
  env: process.env,
  which(name) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        if (statSync(path).isFile()) return path;
      } catch {
        // not in this folder
      }
    }
    return undefined;
  },
  exists: existsSync,
  async playwrightChromium() {
    const { chromium } = await import('@playwright/test');
    try {
      return chromium.executablePath();
    } catch {
      // a platform Playwright has no build for
      return undefined;
    }
  },
  npmChromium: unpackNpmChromium,
};

/**
 * The Chromium that browser tests and benches launch, with where it came from: `CHROMIUM_PATH`, else a
 * `chromium` on PATH, else one that `npx playwright install` put in place, else the one shipped in the
 * `@sparticuz/chromium` dev dependency. Launch it with `chromiumArgs`.
 */
export async function findChromium(overrides: Partial<ChromiumLookups> = {}): Promise<FoundChromium> {
  const look = { ...systemLookups, ...overrides };
  const configured = look.env.CHROMIUM_PATH;
  if (configured) {
    if (!look.exists(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist`);
    return { path: configured, source: 'CHROMIUM_PATH' };
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const path = look.which(name);
    if (path) return { path, source: 'PATH' };
  }
  const playwright = await look.playwrightChromium();
  if (playwright && look.exists(playwright)) return { path: playwright, source: 'playwright' };
  const shipped = await look.npmChromium();
  if (shipped) return { path: shipped, source: 'npm' };
  throw new Error(
    'No Chromium found: install one (apt-get install chromium), set CHROMIUM_PATH, or run npx playwright install chromium',
  );
}

// Only the binary is taken from the package: its unpacker writes to a shared /tmp/chromium whatever its
// version, and its launch flags are for Lambda (web security off). This copy goes under node_modules per
// version, renamed into place so that a run stopped halfway leaves no half binary.
async function unpackNpmChromium(): Promise<string | undefined> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  const packageDir = join(root, 'node_modules', '@sparticuz', 'chromium');
  const packed = join(packageDir, 'bin', 'chromium.br');
  if (!existsSync(packed)) return undefined;
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(root, 'node_modules', '.cache', `chromium-${version}`);
  const path = join(dir, 'chromium');
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  const partial = `${path}.${process.pid}.partial`;
  try {
    // Megabyte buffers unpack the 190 MB binary in about a third of the time the defaults take.
    const mb = 2 ** 20;
    await pipeline(
      createReadStream(packed, { highWaterMark: mb }),
      createBrotliDecompress({ chunkSize: mb }),
      createWriteStream(partial, { mode: 0o755, highWaterMark: mb }),
    );
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return path;
}
