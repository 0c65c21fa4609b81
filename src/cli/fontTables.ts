import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

// Writes the text layer's tables of the script fonts from the @fontsource packages' style
// sheets: which file covers which code points, and the bundler's address of every file. The
// Chinese, Japanese and Korean fonts come sliced into about a hundred files each, of which a text
// needs a few; their tables are a module of their own, loaded only when a text has those scripts.
// Run `npm run fonts` after changing a font package.

type Source = {
  family: string;
  pkg: string;
  /** The script's own subset; none: the numbered slices. */
  subset?: string;
  weights: number[];
};

const Single: Source[] = [
  { family: 'bengali', pkg: 'noto-sans-bengali', subset: 'bengali', weights: [400, 700] },
  { family: 'gurmukhi', pkg: 'noto-sans-gurmukhi', subset: 'gurmukhi', weights: [400, 700] },
  { family: 'gujarati', pkg: 'noto-sans-gujarati', subset: 'gujarati', weights: [400, 700] },
  { family: 'oriya', pkg: 'noto-sans-oriya', subset: 'oriya', weights: [400, 700] },
  { family: 'tamil', pkg: 'noto-sans-tamil', subset: 'tamil', weights: [400, 700] },
  { family: 'telugu', pkg: 'noto-sans-telugu', subset: 'telugu', weights: [400, 700] },
  { family: 'kannada', pkg: 'noto-sans-kannada', subset: 'kannada', weights: [400, 700] },
  { family: 'malayalam', pkg: 'noto-sans-malayalam', subset: 'malayalam', weights: [400, 700] },
  { family: 'arabic', pkg: 'noto-sans-arabic', subset: 'arabic', weights: [400, 700] },
  { family: 'hebrew', pkg: 'noto-sans-hebrew', subset: 'hebrew', weights: [400, 700] },
  // Outlines only: a colour emoji cannot be embedded. One weight is enough for pictures.
  { family: 'emoji', pkg: 'noto-emoji', weights: [400] },
];

const Sliced: Source[] = [
  { family: 'sc', pkg: 'noto-sans-sc', weights: [400, 700] },
  { family: 'tc', pkg: 'noto-sans-tc', weights: [400, 700] },
  { family: 'jp', pkg: 'noto-sans-jp', weights: [400, 700] },
  { family: 'kr', pkg: 'noto-sans-kr', weights: [400, 700] },
];

const require = createRequire(import.meta.url);

type Range = [number, number];

function parseRanges(list: string): Range[] {
  const ranges: Range[] = list.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)];
  });
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Range[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/** Gaps and lengths in base 36: "gap" for one code point, "gap-length" for more. */
function encodeRanges(ranges: Range[]): string {
  let end = 0;
  const parts: string[] = [];
  for (const [from, to] of ranges) {
    const gap = (from - end).toString(36);
    parts.push(to > from ? `${gap}-${(to - from).toString(36)}` : gap);
    end = to;
  }
  return parts.join(',');
}

/** The subsets of a package's regular style sheet with their ranges, in the sheet's order. */
async function subsetsOf(source: Source): Promise<[string, string][]> {
  const dir = dirname(require.resolve(`@fontsource/${source.pkg}/package.json`));
  const css = await readFile(join(dir, '400.css'), 'utf8');
  const found: [string, string][] = [];
  for (const [, body] of css.matchAll(/@font-face \{([^}]*)\}/g)) {
    const file = /url\(\.\/files\/([\w-]+)-400-normal\.woff\)/.exec(body);
    if (!file) throw new Error(`${source.pkg}: a face without a WOFF file`);
    const name = file[1];
    const subset = name.slice(source.pkg.length + 1);
    const wanted = source.subset ? subset === source.subset : /^\d+$/.test(subset);
    if (!wanted) continue;
    const range = /unicode-range:\s*([^;]+);/.exec(body);
    if (!range) throw new Error(`${name}: no unicode-range`);
    found.push([subset, encodeRanges(parseRanges(range[1]))]);
  }
  if (found.length === 0) throw new Error(`${source.pkg}: no subsets found`);
  return found;
}

function fileStem(source: Source, subset: string, weight: number): string {
  return `${source.pkg}-${subset}-${weight}-normal`;
}

async function table(sources: Source[], tableName: string, urlsName: string): Promise<string> {
  const rows: string[] = [];
  const urls: string[] = [];
  for (const source of sources) {
    const subsets = await subsetsOf(source);
    rows.push(`  ${source.family}: {`);
    rows.push(`    pkg: '${source.pkg}',`);
    rows.push(`    weights: [${source.weights.join(', ')}],`);
    rows.push('    subsets: [');
    for (const [subset, ranges] of subsets) rows.push(`      ['${subset}', '${ranges}'],`);
    rows.push('    ],');
    rows.push('  },');
    for (const [subset] of subsets) {
      for (const weight of source.weights) {
        const stem = fileStem(source, subset, weight);
        urls.push(`  '${stem}': () => import('@fontsource/${source.pkg}/files/${stem}.woff?url'),`);
      }
    }
  }
  return [
    `export const ${tableName}: Record<string, ScriptFiles> = {`,
    ...rows,
    '};',
    '',
    '/** The bundler emits each file and gives its address; a file is fetched when a text needs it. */',
    `export const ${urlsName}: Record<string, () => Promise<{ default: string }>> = {`,
    ...urls,
    '};',
    '',
  ].join('\n');
}

const Header = `// Written by \`npm run fonts\` (src/cli/fontTables.ts) from the font packages' style sheets.
// Per family, its package, weights and files: each file's subset name and the code points it
// covers, as ranges of base-36 gaps and lengths (see decodeRanges in fonts.ts). WOFF, not WOFF2:
// pdfkit embeds WOFF2 glyphs as blanks.
`;

/** The CJK module's import of the tables' type, kept out of the import graph of this file. */
const CjkImports = ['import type { ScriptFiles }', "from './scriptFonts';"].join(' ');

async function main(): Promise<void> {
  const out = 'src/app/view/pdf/text/';
  const files = [`${out}scriptFonts.ts`, `${out}cjkFonts.ts`];
  await writeFile(
    files[0],
    `${Header}
/** A family's package, weights and files with the code points each covers. */
export type ScriptFiles = { pkg: string; weights: number[]; subsets: [string, string][] };

${await table(Single, 'ScriptFamilies', 'ScriptFontUrls')}`,
  );
  await writeFile(
    files[1],
    `${Header}
${CjkImports}

${await table(Sliced, 'CjkFamilies', 'CjkFontUrls')}`,
  );
  await promisify(execFile)('npx', ['biome', 'format', '--write', ...files]);
}

await main();
