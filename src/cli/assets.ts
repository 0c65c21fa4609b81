import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { Layouts } from '@/app/view/format/layouts';
import { renderToBytes } from '@/app/view/format/render';
import { richSample } from '@/app/view/format/testing/fixtures';

// Renders page 1 of every layout from the sample résumé: the format chooser's pictures
// (small JPEGs) and, with --docs, full-size PNGs of the layouts' pages for the documentation.

const run = promisify(execFile);

async function pageImages(pdf: Uint8Array, dpi: number, allPages: boolean): Promise<Buffer[]> {
  const dir = await mkdtemp(join(tmpdir(), 'layout-'));
  try {
    await writeFile(join(dir, 'in.pdf'), pdf);
    const range = allPages ? [] : ['-f', '1', '-l', '1'];
    await run('pdftoppm', ['-r', String(dpi), ...range, '-png', join(dir, 'in.pdf'), join(dir, 'page')]);
    const { readdir } = await import('node:fs/promises');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.png')).sort();
    return Promise.all(files.map((f) => readFile(join(dir, f))));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<void> {
  const docs = argv.includes('--docs');
  await mkdir('public/assets/images', { recursive: true });
  if (docs) await mkdir('docs/layouts', { recursive: true });
  for (const [label, layout] of Object.entries(Layouts)) {
    const n = label.slice(-1);
    const pdf = await renderToBytes(layout(richSample()));
    const [first] = await pageImages(pdf, 72, false);
    const jpeg = await sharp(first).resize({ width: 300 }).jpeg({ quality: 72 }).toBuffer();
    await writeFile(`public/assets/images/format${n}.jpeg`, jpeg);
    process.stdout.write(`public/assets/images/format${n}.jpeg ${jpeg.length} bytes\n`);
    if (docs) {
      const pages = await pageImages(pdf, 60, true);
      // Pages side by side in one picture.
      const meta = await sharp(pages[0]).metadata();
      const w = meta.width ?? 0;
      const h = meta.height ?? 0;
      const png = await sharp({
        create: {
          width: w * pages.length + 10 * (pages.length - 1),
          height: h,
          channels: 3,
          background: '#808080',
        },
      })
        .composite(pages.map((input, i) => ({ input, left: i * (w + 10), top: 0 })))
        .png()
        .toBuffer();
      await writeFile(`docs/layouts/format${n}.png`, png);
      process.stdout.write(`docs/layouts/format${n}.png\n`);
    }
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`assets: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
