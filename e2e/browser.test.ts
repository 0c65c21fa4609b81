import { describe, expect, it } from 'vitest';
import { type ChromiumLookups, findChromium } from './browser';

const playwrightPath = '/cache/ms-playwright/chromium-1260/chrome-linux64/chrome';
const shippedPath = '/repo/node_modules/.cache/chromium-143.0.4/chromium';

/**
 * What is left out is absent from the machine, except shipped, which defaults to true.
 */
interface Machine {
  env?: Record<string, string>;
  onPath?: Record<string, string>;
  files?: string[];
  shipped?: boolean;
}

/**
 * Whatever is on PATH also counts as an existing file, so files lists only the rest.
 */
function lookups({ env = {}, onPath = {}, files = [], shipped = true }: Machine): Partial<ChromiumLookups> {
  const present = new Set([...files, ...Object.values(onPath)]);
  return {
    env,
    which: (name) => onPath[name],
    exists: (path) => present.has(path),
    // Answers even when nothing was downloaded, so exists decides: on the bare machine the path is
    // not among the files and the search moves on to npm.
    playwrightChromium: async () => playwrightPath,
    npmChromium: async () => (shipped ? shippedPath : undefined),
  };
}

describe('findChromium', () => {
  // Each row holds the title, the machine, and the path and source expected.
  it.each<[string, Machine, string, string]>([
    [
      'CHROMIUM_PATH before everything else',
      {
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
        files: ['/opt/chrome/chrome', playwrightPath],
        onPath: { chromium: '/usr/bin/chromium' },
      },
      '/opt/chrome/chrome',
      'CHROMIUM_PATH',
    ],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { env: { CHROMIUM_PATH: '' }, onPath: { chromium: '/usr/bin/chromium' } },
      '/usr/bin/chromium',
      'PATH',
    ],
    [
      'chromium on PATH before Playwright’s own',
      {
        onPath: { chromium: '/usr/bin/chromium', 'chromium-browser': '/snap/bin/chromium-browser' },
        files: [playwrightPath],
      },
      '/usr/bin/chromium',
      'PATH',
    ],
    [
      'chromium-browser where there is no chromium',
      { onPath: { 'chromium-browser': '/snap/bin/chromium-browser' } },
      '/snap/bin/chromium-browser',
      'PATH',
    ],
    ['Playwright’s download when it is there', { files: [playwrightPath] }, playwrightPath, 'playwright'],
    ['the npm-shipped one on a bare machine', {}, shippedPath, 'npm'],
  ])('%s', async (_case, machine, path, source) => {
    expect(await findChromium(lookups(machine))).toEqual({ path, source });
  });

  it('refuses a CHROMIUM_PATH that does not exist rather than quietly taking another browser', async () => {
    // A working chromium is on PATH, so a silent fallback would resolve and fail the test.
    const found = findChromium(
      lookups({ env: { CHROMIUM_PATH: '/nowhere/chrome' }, onPath: { chromium: '/usr/bin/chromium' } }),
    );
    await expect(found).rejects.toThrow('CHROMIUM_PATH is /nowhere/chrome, which does not exist');
  });

  it('says what to install where no browser can be had', async () => {
    // Everything else is absent by default, so turning off the shipped copy leaves no browser at
    // all.
    await expect(findChromium(lookups({ shipped: false }))).rejects.toThrow(/No Chromium found: install one/);
  });
});
