// The PDF engine against its floor, in one run: pdfkit drawing the very texts, rules, links and
// photograph the layout drew (read back from the layout's own PDF), at the same positions, fonts,
// sizes and colours. Warm renders of a typical and a long résumé in every layout, a cold first
// render in a fresh process, the time per page as a résumé grows to 8 pages, and the gzipped size
// of what the PDF worker loads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { LayoutLabel } from '@/app/view/format/layouts';
import type { ResumeData } from '@/app/view/format/ResumeData';
import { StandardFonts } from '@/app/view/format/testing/extractText';
import type { ReadPdf } from '@/app/view/format/testing/readPdf';
import { median } from './median';

// The app ships production React; development React checks every element and costs several
// times over. Set before React is first loaded, hence the imports below are dynamic.
process.env.NODE_ENV = 'production';

const { default: PDFDocument } = await import('pdfkit');
const { build } = await import('vite');
const { academicDoc, experienceDoc, largeSample, onePageSample } = await import(
  '@/app/view/format/testing/fixtures'
);
const { openPdf, readPdf } = await import('@/app/view/format/testing/readPdf');
const { answerRender } = await import('@/app/view/format/pdfEngine');

/** The worker's chunks (fonts excluded), gzipped, as react-pdf drew the layouts: measured on that tree. */
const reactPdfEngineBeforeKb = 465.8;

const goals = { overFloor: 2, perPageGrowth: 1.25 };
const labels: LayoutLabel[] = ['Format-1', 'Format-2', 'Format-3', 'Format-4'];
const pageTargets = [1, 2, 4, 8];
const here = dirname(fileURLToPath(import.meta.url));
let allMet = true;
const verdict = (met: boolean) => {
  allMet &&= met;
  return met ? 'met' : 'MISSED';
};

/**
 * Medians of two calls timed in turn, after `warmup` untimed rounds: noise from the machine and
 * the collector falls on both alike.
 */
async function pairedMedians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  warmup: number,
  runs: number,
): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of [a, b].entries()) {
      const start = performance.now();
      await fn();
      times[k].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

async function render(label: LayoutLabel, data: ResumeData): Promise<Uint8Array> {
  const answer = await answerRender({ id: 0, label, data });
  if ('error' in answer) throw new Error(`${label}: ${answer.error}`);
  return answer.bytes;
}

// ---- the floor: pdfkit drawing what the layout drew

const require = createRequire(import.meta.url);
const faceFiles = {
  'NotoSans-Regular': '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  'NotoSans-Bold': '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  'NotoSans-Italic': '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf',
  'NotoSans-BoldItalic': '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf',
  'NotoSansDevanagari-Regular':
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  'NotoSansDevanagari-Bold': '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  'NotoSansMath-Regular': '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff',
} as const;
type Face = keyof typeof faceFiles;
const faceBytes = new Map<Face, Buffer>();

/** The pdfkit font for a read-back font name: a standard font as such, an embedded face by its file. */
function floorFont(fontName: string): string | Face {
  const name = fontName.replace(/^[A-Z]{6}\+/, '');
  if (StandardFonts.has(name)) return name;
  const bold = /bold/i.test(name);
  const italic = /italic|oblique/i.test(name);
  if (/devanagari/i.test(name)) return bold ? 'NotoSansDevanagari-Bold' : 'NotoSansDevanagari-Regular';
  if (/math/i.test(name)) return 'NotoSansMath-Regular';
  if (/noto/i.test(name))
    return bold
      ? italic
        ? 'NotoSans-BoldItalic'
        : 'NotoSans-Bold'
      : italic
        ? 'NotoSans-Italic'
        : 'NotoSans-Regular';
  return bold ? 'Helvetica-Bold' : 'Helvetica';
}

/** What pdfkit is given to draw: the read-back pages, their fonts resolved once. */
type Drawing = { pages: ReadPdf['pages']; fonts: string[][]; photo: Buffer | null };

async function drawingOf(bytes: Uint8Array, photo: Uint8Array | null): Promise<Drawing> {
  const { pages } = await readPdf(bytes);
  const fonts = pages.map((page) => page.texts.map((text) => floorFont(text.fontName)));
  for (const face of fonts.flat()) {
    if (face in faceFiles && !faceBytes.has(face as Face))
      faceBytes.set(face as Face, readFileSync(require.resolve(faceFiles[face as Face])));
  }
  return { pages, fonts, photo: photo ? Buffer.from(photo) : null };
}

function drawFloor({ pages, fonts, photo }: Drawing): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ autoFirstPage: false, margin: 0 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const registered = new Set<string>();
    pages.forEach((page, n) => {
      doc.addPage({ size: [page.width, page.height], margin: 0 });
      for (const path of page.paths) {
        if (path.width < 1.5 || path.height < 1.5) {
          // A rule: stroked along its long side.
          const y = path.y + path.height / 2;
          const x = path.x + path.width / 2;
          if (path.width >= path.height) doc.moveTo(path.x, y).lineTo(path.x + path.width, y);
          else doc.moveTo(x, path.y).lineTo(x, path.y + path.height);
          doc
            .lineWidth(Math.max(0.5, Math.min(path.width, path.height)))
            .strokeColor(path.stroke)
            .stroke();
        } else if (path.fill !== '#000000') {
          doc.rect(path.x, path.y, path.width, path.height).fillColor(path.fill).fill();
        } else {
          // The read-back does not tell a filled path from a stroked one; black boxes are borders.
          doc.rect(path.x, path.y, path.width, path.height).lineWidth(1).strokeColor(path.stroke).stroke();
        }
      }
      if (photo) for (const image of page.images) doc.image(photo, image.x, image.y, image);
      page.texts.forEach((text, i) => {
        const font = fonts[n][i];
        if (!StandardFonts.has(font) && !registered.has(font)) {
          doc.registerFont(font, faceBytes.get(font as Face) as Buffer);
          registered.add(font);
        }
        doc
          .font(font)
          .fontSize(text.size)
          .fillColor(text.color ?? '#000000')
          .text(text.str, text.x, text.y, { lineBreak: false, baseline: 'alphabetic' });
      });
      for (const link of page.links)
        doc.link(link.rect.x, link.rect.y, link.rect.width, link.rect.height, link.url);
    });
    doc.end();
  });
}

// ---- fixtures

/** The typical résumé with `n` academic and `n` experience entries: grows a page at a time. */
function grown(n: number): ResumeData {
  const sample = onePageSample();
  return {
    ...sample,
    academicDoc: academicDoc(
      Array.from({ length: n }, (_, i) => ({
        course: `Course number ${i + 1}`,
        school: `School number ${i + 1}`,
        grade: String(60 + (i % 40)),
        startYear: String(2000 + i),
        endYear: String(2001 + i),
      })),
    ),
    experienceDoc: experienceDoc(
      Array.from({ length: n }, (_, i) => ({
        company: `Company number ${i + 1}`,
        title: `Title number ${i + 1}`,
        details: `Details of entry ${i + 1}: shipped features, reviewed code, mentored colleagues and kept the service running.`,
        start: `01-01-${2000 + i}`,
        end: `31-12-${2000 + i}`,
      })),
    ),
  };
}

async function pageCount(bytes: Uint8Array): Promise<number> {
  const doc = await openPdf(bytes);
  const count = doc.numPages;
  await doc.destroy();
  return count;
}

/** For each target, the largest `grown(n)` that has exactly that many pages in `label`. */
async function fixturesByPages(label: LayoutLabel): Promise<Map<number, { n: number; pages: number }>> {
  const known = new Map<number, number>();
  const pagesAt = async (n: number) => {
    let pages = known.get(n);
    if (pages === undefined) {
      pages = await pageCount(await render(label, grown(n)));
      known.set(n, pages);
    }
    return pages;
  };
  // The first n with at least `target` pages, by doubling and then halving.
  const firstReaching = async (target: number) => {
    let high = 1;
    while ((await pagesAt(high)) < target) high *= 2;
    let low = Math.floor(high / 2);
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if ((await pagesAt(mid)) >= target) high = mid;
      else low = mid;
    }
    return high;
  };
  const found = new Map<number, { n: number; pages: number }>();
  for (const target of pageTargets) {
    const n = Math.max(1, (await firstReaching(target + 1)) - 1);
    found.set(target, { n, pages: await pagesAt(n) });
  }
  return found;
}

// ---- the size of what the worker loads

/** Builds the app and sums the gzipped JavaScript the PDF worker's entry reaches, fonts left out. */
async function workerKb(): Promise<{ kb: number; files: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillio-engine-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const assets = join(outDir, 'assets');
    const entry = readdirSync(assets).find((name) => /^renderWorker-.*\.js$/.test(name));
    if (!entry) throw new Error('the build has no PDF worker');
    const reached = new Set<string>();
    const visit = (name: string) => {
      if (reached.has(name)) return;
      reached.add(name);
      const code = readFileSync(join(assets, name), 'utf8');
      for (const m of code.matchAll(/(?:import\s*\(\s*|from\s*|import\s*)[`"']\.\/([^`"']+\.js)[`"']/g))
        visit(m[1]);
    };
    visit(entry);
    let bytes = 0;
    for (const name of reached) bytes += gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    return { kb: bytes / 1024, files: reached.size };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// ---- the run

const started = performance.now();
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

const size = await workerKb();

const colds: { importMs: number; renderMs: number; totalMs: number }[] = [];
for (let i = 0; i < 3; i++) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'engine-cold.ts')], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the cold render failed: ${child.stderr}`);
  colds.push(JSON.parse(child.stdout.trim().split('\n').at(-1) as string));
}

const typical = onePageSample();
const long = largeSample();
say('PDF engine against pdfkit drawing the same texts, rules, links and photograph (warm medians):');
for (const label of labels) {
  const cells: string[] = [];
  for (const [name, data] of [
    ['typical', typical],
    ['long', long],
  ] as const) {
    const bytes = await render(label, data);
    const drawing = await drawingOf(bytes, data.photo);
    const pages = drawing.pages.length;
    const [floor, engine] = await pairedMedians(
      () => drawFloor(drawing),
      () => render(label, data),
      30,
      41,
    );
    const ratio = engine / floor;
    cells.push(
      `${name} (${pages} p) ${engine.toFixed(1)} ms vs ${floor.toFixed(1)} ms = ${ratio.toFixed(1)}× ${verdict(ratio <= goals.overFloor)}`,
    );
  }
  say(`  ${label}: ${cells.join('; ')}`);
}
say(`  goal ≤ ${goals.overFloor}× the floor`);

const cold = {
  importMs: median(colds.map((c) => c.importMs)),
  renderMs: median(colds.map((c) => c.renderMs)),
  totalMs: median(colds.map((c) => c.totalMs)),
};
say(
  `cold first render in a fresh process (Format-1, typical, median of 3): ${cold.totalMs.toFixed(0)} ms (import ${cold.importMs.toFixed(0)} ms + render ${cold.renderMs.toFixed(0)} ms)`,
);

// A one-page résumé holds fewer texts than a full page, so the cost that must stay flat is the
// cost of each drawn text; ms per page is printed beside it.
say('as the résumé grows (warm medians; engine / floor): ms per page, µs per drawn text');
for (const label of labels) {
  const found = await fixturesByPages(label);
  const perText = new Map<number, number>();
  const cells: string[] = [];
  for (const target of pageTargets) {
    const { n, pages } = found.get(target) as { n: number; pages: number };
    const data = grown(n);
    const drawing = await drawingOf(await render(label, data), data.photo);
    const texts = drawing.pages.reduce((sum, page) => sum + page.texts.length, 0);
    const [engineMs, floorMs] = await pairedMedians(
      () => render(label, data),
      () => drawFloor(drawing),
      10,
      21,
    );
    perText.set(target, (engineMs * 1000) / texts);
    cells.push(
      `${pages} p (${n} entries) ${(engineMs / pages).toFixed(1)} / ${(floorMs / pages).toFixed(1)} ms, ${((engineMs * 1000) / texts).toFixed(0)} / ${((floorMs * 1000) / texts).toFixed(0)} µs`,
    );
  }
  const growth = (perText.get(8) as number) / (perText.get(1) as number);
  say(
    `  ${label}: ${cells.join('; ')}; per text 8 p ÷ 1 p ${growth.toFixed(2)}× ${verdict(growth <= goals.perPageGrowth)}`,
  );
}
say(`  goal: at 8 pages each drawn text costs within ${goals.perPageGrowth}× of what it costs at 1 page`);

say(
  `the PDF worker's JavaScript, gzipped (fonts excluded, ${size.files} files): ${size.kb.toFixed(1)} KB; react-pdf engine, before: ${reactPdfEngineBeforeKb.toFixed(1)} KB`,
);
say(`benchmark took ${((performance.now() - started) / 1000).toFixed(0)} s`);
say(allMet ? 'all engine goals met' : 'GOALS MISSED');
if (!allMet) process.exitCode = 1;
