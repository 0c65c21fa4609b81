import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { Layouts } from '@/app/view/format/layouts';
import { renderToBytes } from '@/app/view/format/render';
import { longResume, richSample } from '@/app/view/format/sampleResume';
import { type Script, scriptResume } from '@/app/view/format/testing/scripts';

// Renders page 1 of every layout from the sample résumé: the format chooser's pictures
// (small JPEGs) and, with --docs, full-size PNGs of the layouts' pages for the documentation,
// with the first pages of a long résumé beside them to show how its sections continue. With
// --scripts, only the pages of each layout for a résumé in each of `shownScripts`.

/** Scripts that show joined letters, right-to-left cells, CJK line breaks and emoji. */
const shownScripts: Script[] = ['tamil', 'arabic', 'chinese', 'emoji'];

/** How many pages of the long résumé the documentation shows. */
const longPages = 3;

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

async function scriptPictures(): Promise<void> {
  await mkdir('docs/layouts', { recursive: true });
  for (const [label, layout] of Object.entries(Layouts)) {
    const n = label.slice(-1);
    for (const script of shownScripts) {
      const pages = await pageImages(await renderToBytes(layout(scriptResume(script))), 60, true);
      await writeFile(`docs/layouts/format${n}-${script}.png`, await sideBySide(pages));
      process.stdout.write(`docs/layouts/format${n}-${script}.png (${pages.length} pages)\n`);
    }
  }
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--scripts')) return scriptPictures();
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
      await writeFile(`docs/layouts/format${n}.png`, await sideBySide(await pageImages(pdf, 60, true)));
      process.stdout.write(`docs/layouts/format${n}.png\n`);
      const long = await pageImages(await renderToBytes(layout(longResume())), 60, true);
      await writeFile(`docs/layouts/format${n}-long.png`, await sideBySide(long.slice(0, longPages)));
      process.stdout.write(`docs/layouts/format${n}-long.png (${long.length} pages, ${longPages} shown)\n`);
    }
  }
}

/** Pages side by side in one picture. */
async function sideBySide(pages: Buffer[]): Promise<Buffer> {
  const meta = await sharp(pages[0]).metadata();
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  return sharp({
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
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`assets: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
