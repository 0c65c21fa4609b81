import { describe, expect, it } from 'vitest';
import type { Placed } from '@/app/view/pdf/layout';
import { paginate } from '@/app/view/pdf/paginate';
import type { DocumentElement } from '@/app/view/pdf/primitives';
import { faceNamed, isWinAnsi } from '@/app/view/pdf/text/fonts';
import type { PlacedRun } from '@/app/view/pdf/text/types';
import { type LayoutLabel, Layouts } from '../layouts';
import { renderToBytes } from '../render';
import { extractText } from './extractText';
import { Geometries, linesInColumns } from './flowChecks';
import { joinedText, readPdf } from './readPdf';
import { type Script, scriptResume, scriptValues, storedStrings } from './scripts';
import { closeTextsReport, readTextLines } from './textLines';

// The table test of the layouts with a résumé in each script, shared by the test files that
// split the scripts between them: read back by both readers, every stored value comes out as
// typed; no line of text runs over another or out of its column; every character is drawn from
// a face that has it.

const layouts = Object.keys(Layouts) as LayoutLabel[];

/** Characters with no glyph of their own: they join, separate or direct the ones around them. */
const invisible = /[\s\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064]|[\ufe00-\ufe0f]/gu;
const letters = (text: string) => text.replace(invisible, '');

/** The stored values that the text read back misses, compared without spaces and joiners. */
function missing(read: string, values: string[]): string[] {
  const all = letters(read);
  return values.filter((value) => !all.includes(letters(value)));
}

/** The runs of text each page draws, as the layout placed them, each in the face it names. */
function placedRuns(document: DocumentElement): PlacedRun[] {
  const runs: PlacedRun[] = [];
  const walk = ({ box }: Placed) => {
    for (const line of box.lines ?? []) runs.push(...line.runs);
    for (const kid of box.kids) walk(kid);
  };
  for (const page of document.pages) for (const composed of paginate(page)) composed.kids.forEach(walk);
  return runs;
}

/**
 * The characters drawn with a face that has no glyph for them: a letter of another font, or
 * the face's stand-in box. Read from the placed runs, once their faces are loaded.
 */
function substituted(document: DocumentElement): string[] {
  const found = new Set<string>();
  for (const run of placedRuns(document)) {
    const face = faceNamed(run.face);
    for (const char of letters(run.text)) {
      const codePoint = char.codePointAt(0) as number;
      if (!(face.standard ? isWinAnsi(codePoint) : face.hasGlyph(codePoint)))
        found.add(`"${char}" U+${codePoint.toString(16)} in ${run.face}, in "${run.text}"`);
    }
  }
  return [...found];
}

type Read = {
  substituted: string[];
  pdfjs: string;
  poppler: string;
  columns: string[];
  overlaps: string[];
};

/** Renders and reads one case; a script's four layouts start at once, so the readers overlap. */
async function read(layout: LayoutLabel, script: Script): Promise<Read> {
  const data = scriptResume(script);
  const document = Layouts[layout](data);
  const bytes = await renderToBytes(document);
  const [pdf, poppler, lines] = await Promise.all([
    readPdf(bytes),
    extractText(bytes, { layout: false }),
    readTextLines(bytes),
  ]);
  return {
    substituted: substituted(document as unknown as DocumentElement),
    pdfjs: joinedText(pdf),
    poppler,
    columns: linesInColumns(pdf, data, Geometries[layout](data)),
    // Lines that share a band and run into each other: a gap below zero.
    overlaps: closeTextsReport(lines, 0),
  };
}

type Reader = 'pdfjs' | 'pdftotext';

/**
 * What a reader cannot read back as typed yet, and why; marked as failing, so a case that comes
 * right is noticed and taken off here.
 */
const notYet: { reader: Reader; scripts: Script[]; layouts?: LayoutLabel[]; why: string }[] = [
  // poppler orders each line's runs by the direction most of the page's letters have, whatever
  // is drawn; see "a line of both directions read by pdftotext" in text/draw.test.ts.
  {
    reader: 'pdftotext',
    scripts: ['hebrew'],
    why: 'on a page of mostly Latin letters poppler reads the runs of "רחוב הרצל 12, תל אביב" from the left, and on one of mostly Hebrew letters the number as ",12"',
  },
  {
    reader: 'pdftotext',
    scripts: ['arabic'],
    layouts: ['Format-2', 'Format-3', 'Format-4'],
    // Format-3 too: the Arabic lines as tall as Latin ones, the references fit on the first
    // page, whose letters are then mostly right to left.
    why: 'on a page of mostly Arabic letters poppler reads the runs of "Pune 411001 / پونے" from the right',
  },
];

const pending = (reader: Reader, script: Script, layout: LayoutLabel) =>
  notYet.some(
    (k) => k.reader === reader && k.scripts.includes(script) && (k.layouts?.includes(layout) ?? true),
  );

/** The table over the four layouts for each of `scripts`. */
export function describeScripts(scripts: Script[]): void {
  describe.each(scripts)('a résumé in %s', (script) => {
    const values = storedStrings(scriptValues[script]);
    let reads: Map<LayoutLabel, Promise<Read>> | undefined;
    const of = (layout: LayoutLabel) => {
      reads ??= new Map(layouts.map((l) => [l, read(l, script)]));
      return reads.get(layout) as Promise<Read>;
    };

    for (const layout of layouts) {
      for (const reader of ['pdfjs', 'pdftotext'] as const) {
        (pending(reader, script, layout) ? it.fails : it)(
          `${layout}: ${reader} reads every value back as typed`,
          async () => {
            const read = await of(layout);
            expect(missing(reader === 'pdfjs' ? read.pdfjs : read.poppler, values)).toEqual([]);
          },
        );
      }
    }

    it.each(layouts)('%s: no line runs over another', async (layout) => {
      expect((await of(layout)).overlaps).toEqual([]);
    });

    it.each(layouts)('%s: every line stays in its column', async (layout) => {
      expect((await of(layout)).columns).toEqual([]);
    });

    it.each(layouts)('%s: every character is drawn from a face that has it', async (layout) => {
      expect((await of(layout)).substituted).toEqual([]);
    });
  });
}
