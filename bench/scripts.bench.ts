// What a résumé in another script costs beside one in Latin letters: warm render times in every
// layout, the first render in a fresh process (faces loaded from disk), and the font files a
// layout fetches for it, in bytes as the server sends them (brotli for the .ttf faces, which the
// build compresses; WOFF files go as they are).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import type { LayoutLabel } from '@/app/view/format/layouts';
import type { ResumeData } from '@/app/view/format/ResumeData';
import type { PdfNode, TextPiece } from '@/app/view/pdf/nodes';
import type { DocumentElement } from '@/app/view/pdf/primitives';
import { median } from './median';

process.env.NODE_ENV = 'production';

const { Layouts } = await import('@/app/view/format/layouts');
const { answerRender } = await import('@/app/view/format/pdfEngine');
const { facesNeeded } = await import('@/app/view/pdf/text/fonts');
const { latinValues, resumeOf, scriptValues } = await import('@/app/view/format/testing/scripts');

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const labels = Object.keys(Layouts) as LayoutLabel[];
const cases = [
  ['Latin', 'latin', resumeOf(latinValues)],
  ['Tamil', 'tamil', resumeOf(scriptValues.tamil)],
  ['Chinese', 'chinese', resumeOf(scriptValues.chinese)],
] as const;

async function render(label: LayoutLabel, data: ResumeData): Promise<void> {
  const answer = await answerRender({ id: 0, label, data });
  if ('error' in answer) throw new Error(`${label}: ${answer.error}`);
}

/**
 * Warm medians, per résumé and layout, of rounds that take every résumé and layout in turn, so
 * the machine's noise falls on all alike.
 */
async function warmMedians(warmup: number, runs: number): Promise<number[][]> {
  for (let i = 0; i < warmup; i++)
    for (const [, , data] of cases) for (const label of labels) await render(label, data);
  const times = cases.map(() => labels.map(() => [] as number[]));
  for (let i = 0; i < runs; i++) {
    for (const [c, [, , data]] of cases.entries()) {
      for (const [k, label] of labels.entries()) {
        const start = performance.now();
        await render(label, data);
        times[c][k].push(performance.now() - start);
      }
    }
  }
  return times.map((byLabel) => byLabel.map(median));
}

function textsOf(nodes: PdfNode[], out: string[]): string[] {
  const pieces = (list: TextPiece[]) => {
    for (const piece of list) typeof piece === 'string' ? out.push(piece) : pieces(piece.pieces);
  };
  for (const node of nodes) {
    if (node.kind === 'view') textsOf(node.children, out);
    else if (node.kind === 'text') pieces(node.pieces);
  }
  return out;
}

/** The font files the layouts fetch for `data`, with the bytes each costs on the wire. */
async function fontsFetched(data: ResumeData): Promise<{ file: string; bytes: number }[]> {
  const texts = labels.flatMap((label) => {
    const document = Layouts[label](data) as unknown as DocumentElement;
    return document.pages.flatMap((page) => textsOf(page.children, []));
  });
  const files = new Set((await facesNeeded(texts)).map((f) => f.file));
  return [...files].map((file) => {
    const bytes = readFileSync(require.resolve(file));
    const sent = file.endsWith('.ttf')
      ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
      : bytes.length;
    return { file: file.split('/').at(-1) as string, bytes: sent };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log('Warm render, median of 21 per layout (ms):');
console.log(`  ${''.padEnd(8)}${labels.map((l) => l.padStart(10)).join('')}`);
const warm = await warmMedians(5, 21);
for (const [c, [name]] of cases.entries())
  console.log(`  ${name.padEnd(8)}${warm[c].map((t) => t.toFixed(1).padStart(10)).join('')}`);
for (const [c, [name]] of cases.entries()) {
  if (c === 0) continue;
  const ratios = warm[c].map((t, i) => (t / warm[0][i]).toFixed(2));
  console.log(`  ${name} against Latin: ${ratios.join(', ')}×`);
}

console.log('First render in a fresh process, Format-1, median of 3 (ms):');
for (const [name, script] of cases) {
  const runs = Array.from({ length: 3 }, () => {
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'scripts-cold.ts'), script], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`the cold render failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1) as string) as {
      importMs: number;
      renderMs: number;
    };
  });
  const importMs = median(runs.map((r) => r.importMs));
  const renderMs = median(runs.map((r) => r.renderMs));
  console.log(
    `  ${name.padEnd(8)} engine import ${importMs.toFixed(0)}, render with faces ${renderMs.toFixed(0)}`,
  );
}

console.log('Font files a layout fetches for the résumé (all four layouts together), as sent:');
for (const [name, , data] of cases) {
  const fonts = await fontsFetched(data);
  const total = fonts.reduce((sum, f) => sum + f.bytes, 0);
  const list = fonts.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ');
  console.log(
    `  ${name.padEnd(8)} ${fonts.length} files, ${kb(total)}${fonts.length > 0 ? `: ${list}` : ''}`,
  );
}
