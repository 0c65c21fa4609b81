import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Reads a PDF back the way a résumé parser does, with poppler's own tools: the text in reading
// order and the fonts it is drawn with.

const run = promisify(execFile);

async function withFile<T>(bytes: Uint8Array, use: (path: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'resume-text-'));
  try {
    const path = join(dir, 'resume.pdf');
    await writeFile(path, bytes);
    return await use(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The text of every page, top to bottom and left to right on each line: a text whose baseline
 * lies lower than its neighbour's reads after it. With `layout: false`, in poppler's reading
 * order instead: a column's lines one after the other, as a parser reads a text that wraps.
 */
export function extractText(
  bytes: Uint8Array,
  { layout = true }: { layout?: boolean } = {},
): Promise<string> {
  return withFile(bytes, async (path) => {
    const { stdout } = await run('pdftotext', [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', path, '-']);
    return stdout;
  });
}

export type PdfFont = { name: string; type: string; embedded: boolean; toUnicode: boolean };

/** The fonts of the document, as `pdffonts` lists them. */
export function pdfFonts(bytes: Uint8Array): Promise<PdfFont[]> {
  return withFile(bytes, async (path) => {
    const { stdout } = await run('pdffonts', [path]);
    // A header, a rule, then one row a font: name, type (may hold spaces), encoding, emb, sub,
    // uni, object number and generation.
    return stdout
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '')
      .map((row) => {
        const cells = row.trim().split(/\s+/);
        const [emb, , uni] = cells.slice(-5, -2);
        return {
          name: cells[0],
          type: cells.slice(1, -6).join(' '),
          embedded: emb === 'yes',
          toUnicode: uni === 'yes',
        };
      });
  });
}

/** The fourteen fonts every PDF reader has, which need no embedding and no map. */
export const StandardFonts = new Set([
  'Courier',
  'Courier-Bold',
  'Courier-Oblique',
  'Courier-BoldOblique',
  'Helvetica',
  'Helvetica-Bold',
  'Helvetica-Oblique',
  'Helvetica-BoldOblique',
  'Times-Roman',
  'Times-Bold',
  'Times-Italic',
  'Times-BoldItalic',
  'Symbol',
  'ZapfDingbats',
]);
