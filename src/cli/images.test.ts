/*
 * Checks the picture files under public/ against the places that refer to them. A recursive scan
 * of src/app collects the picture names while the module loads, because it.each needs its list
 * before the tests run; each name is then opened with sharp. The icons are checked against the web
 * manifest instead.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const images = join(root, 'public', 'assets', 'images');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so a name that occurs only in a test does not count as named by a
    // screen.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every picture the screens name, found in their source rather than listed again here.
const named = [
  ...new Set(
    sourceFiles(join(root, 'src', 'app')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/assets\/images\/([A-Za-z0-9_.-]+\.(?:jpeg|png))/g)].map(
        (m) => m[1],
      ),
    ),
  ),
].sort();

describe('picture assets', () => {
  it('are named by the screens', () => {
    // Guards the scan itself: if it found nothing, the it.each below would have no cases and no
    // picture would be checked.
    expect(named).toContain('download.jpeg');
  });

  it.each(named)('%s exists, in the format its name says, under 60 KB', async (name) => {
    const file = join(images, name);
    const { format } = await sharp(file).metadata();
    expect(format).toBe(name.endsWith('.png') ? 'png' : 'jpeg');
    expect(statSync(file).size).toBeLessThan(60 * 1024);
  });
});

describe('web app icons', () => {
  it('every icon of the manifest exists at its stated size and type', async () => {
    const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest.icons.map((icon) => icon.sizes)).toContain('512x512');
    for (const icon of manifest.icons) {
      const meta = await sharp(join(root, 'public', icon.src)).metadata();
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      expect(`image/${meta.format}`, icon.src).toBe(icon.type);
    }
  });
});
