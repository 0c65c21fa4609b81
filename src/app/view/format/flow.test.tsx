/** @jsxImportSource @/app/view/pdf */
import { describe, expect, it } from 'vitest';
import { type LayoutLabel, Layouts } from './layouts';
import { Colours, ContentHeight, ContentWidth, PageMargin } from './PageConventions';
import type { ResumeData } from './ResumeData';
import { renderToBytes } from './render';
import {
  absentDocuments,
  academicDoc,
  experienceDoc,
  longResume,
  longTexts,
  numberedWords,
  personalDoc,
  sparseResume,
} from './testing/fixtures';
import {
  type FlowCheck,
  firstLinesFill,
  Geometries,
  type Geometry,
  linesInColumns,
  noBlankPage,
  noWordLost,
} from './testing/flowChecks';
import { allTexts, findText, type ReadPdf, readPdf } from './testing/readPdf';
import { closeTextsReport, readTextLines, type TextLine } from './testing/textLines';

const TableRule = 2;

// Every layout with every résumé below, read back page by page.

const fixtures: Record<string, () => ResumeData> = { longResume, longTexts, sparseResume };

/** A PDF read back twice: by the viewer's text layer, and line by line from its drawing. */
type Read = { pdf: ReadPdf; lines: TextLine[][] };
type TableCheck = (read: Read, data: ResumeData, geometry: Geometry) => string[];
const onTextLayer =
  (check: FlowCheck): TableCheck =>
  ({ pdf }, data, geometry) =>
    check(pdf, data, geometry);

const checks: Record<string, TableCheck> = {
  'every line lies in its column': onTextLayer(linesInColumns),
  'no input word is lost': onTextLayer(noWordLost),
  'neighbouring texts keep 6 pt apart': ({ lines }) => closeTextsReport(lines),
  'no page is blank': onTextLayer(noBlankPage),
  'indented first lines fill their cell': onTextLayer(firstLinesFill),
};

const cases = (Object.keys(Layouts) as LayoutLabel[]).flatMap((layout) =>
  Object.keys(fixtures).map((fixture) => ({ layout, fixture })),
);

describe.each(cases)('$layout with $fixture', ({ layout, fixture }) => {
  const data = fixtures[fixture]();
  const read = renderToBytes(Layouts[layout](data)).then(
    async (bytes): Promise<Read> => ({ pdf: await readPdf(bytes), lines: await readTextLines(bytes) }),
  );

  it.each(Object.entries(checks))('%s', async (_, check) => {
    expect(check(await read, data, Geometries[layout](data))).toEqual([]);
  });
});

describe('Format-1 education table across pages', () => {
  const TableLeft = PageMargin;
  const TableWidth = ContentWidth;
  const yearSpan = /^\d{4} - \d{4}$/;

  /** The long résumé with `lines` more lines of address, so the table starts lower on page 1. */
  function pushedDown(lines: number): ResumeData {
    const data = longResume();
    const personal = data.personalDoc ?? personalDoc();
    // Eight of these words fill about one contact line.
    data.personalDoc = { ...personal, address: `${personal.address}${' Lane'.repeat(8 * lines)}` };
    return data;
  }

  /** Per page with table rows: the heading's top, its top rules, and the rows under it. */
  function tablePages(pdf: ReadPdf) {
    return pdf.pages.flatMap((page, i) => {
      const heading = page.texts.find((t) => t.str === 'COURSE');
      const rows = page.texts.filter((t) => yearSpan.test(t.str.trim()));
      if (!heading && rows.length === 0) return [];
      const fill = page.paths.find((p) => p.fill === Colours.grey && Math.abs(p.width - TableWidth) < 1);
      const top = fill?.y ?? Number.NaN;
      const rules = page.paths.filter(
        (p) => Math.abs(p.height - TableRule) < 0.1 && Math.abs(p.y - top) < 0.5,
      );
      // The engine draws each rule twice; one of each place counts.
      const ruled = [...new Map(rules.map((p) => [Math.round(p.x), p.width])).values()].reduce(
        (sum, w) => sum + w,
        0,
      );
      return [{ page: i + 1, heading, rows, top, ruled }];
    });
  }

  it('opens every page of the table with the heading row and its top rule', async () => {
    const pdf = await readPdf(await renderToBytes(Layouts['Format-1'](longResume())));
    const pages = tablePages(pdf);
    expect(pages.length).toBeGreaterThan(1);
    for (const { page, heading, rows, top, ruled } of pages) {
      expect(heading, `page ${page}`).toBeDefined();
      expect(heading?.fontName).toBe('Helvetica-Bold');
      // The rules of the four cells make up one rule over the table's width.
      expect(ruled, `page ${page}`).toBeCloseTo(TableWidth, 0);
      for (const row of rows) expect(row.y, `page ${page}`).toBeGreaterThan(top);
    }
    // Each row once, in order.
    const spans = pages.flatMap((p) => p.rows.map((r) => r.str.trim()));
    expect(spans).toEqual(Array.from({ length: 12 }, (_, i) => `${2000 + i} - ${2003 + i}`));
    expect(pages[0].page).toBe(findText(pdf, 'EDUCATIONAL QUALIFICATION :')?.page);
  });

  // One résumé per test: each starts the table a line lower, until every place on page 1 is tried.
  it.each(Array.from({ length: 25 }, (_, lines) => lines))(
    'never ends a page with the heading row: it goes on with the first row and the label (%i more lines)',
    async (lines) => {
      const pdf = await readPdf(await renderToBytes(Layouts['Format-1'](pushedDown(lines))));
      const pages = tablePages(pdf);
      for (const { page, heading, rows } of pages) {
        const under = rows.filter((r) => r.y > (heading?.y ?? Number.POSITIVE_INFINITY));
        expect(under.length, `${lines} more lines: page ${page}`).toBeGreaterThan(0);
      }
      expect(pages[0].page, `${lines} more lines`).toBe(findText(pdf, 'EDUCATIONAL QUALIFICATION :')?.page);
    },
  );

  it('keeps "PERCENTAGE(%)" inside its column, on the baseline of the other headings', async () => {
    const pdf = await readPdf(await renderToBytes(Layouts['Format-1'](longResume())));
    const heading = findText(pdf, 'PERCENTAGE(%)');
    const course = findText(pdf, 'COURSE');
    const column = { left: TableLeft + (TableWidth * 15) / 19, right: TableLeft + TableWidth };
    expect(heading?.fontName).toBe('Helvetica-Bold');
    // Inside the cell's padding of 8, left of its 2-wide rule.
    expect(heading?.x).toBeGreaterThanOrEqual(column.left + 8);
    expect((heading?.x ?? 0) + (heading?.width ?? 0)).toBeLessThanOrEqual(column.right - TableRule - 8);
    expect(heading?.y).toBeCloseTo(course?.y ?? 0, 1);
  });
});

describe('a section heading stays with the start of its first entry', () => {
  /**
   * An experience of `experienceWords` words, then an education whose one course is taller
   * than a page (or the other way round), so the second section opens at a chosen height.
   */
  const resume = (experienceWords: number, academicWords: number): ResumeData => ({
    ...absentDocuments(),
    personalDoc: personalDoc({ image: '' }),
    experienceDoc: experienceDoc([
      {
        company: 'Acme',
        title: 'Clerk',
        details: numberedWords(experienceWords).replace(/w/g, 'd'),
        start: '01-01-2010',
        end: '01-01-2020',
      },
    ]),
    academicDoc: academicDoc([
      {
        course: numberedWords(academicWords),
        school: 'Pune University',
        grade: 'A',
        startYear: '2001',
        endYear: '2004',
      },
    ]),
  });
  const Foot = PageMargin + ContentHeight;

  // Opened at heights where the heading used to be left at the page foot, alone or past it;
  // `start`: how the first line of the entry's text begins.
  it.each([
    [
      'Format-4',
      'fitting with no room for the entry',
      resume(300, 900),
      'Educational Qualification',
      'w1 w2 ',
    ],
    ['Format-4', 'ending past the foot', resume(310, 900), 'Educational Qualification', 'w1 w2 '],
    ['Format-4', 'starting past the foot', resume(340, 900), 'Educational Qualification', 'w1 w2 '],
    ['Format-1', 'beside the first entry, after a short table', resume(1400, 52), 'EXPERIENCE :', 'd1 d2 '],
    ['Format-1', 'beside the first entry, after a long table', resume(1400, 486), 'EXPERIENCE :', 'd1 d2 '],
    ['Format-2', 'over an entry taller than a page', resume(235, 1200), 'Academic', 'w1 w2 '],
    ['Format-2', 'over an entry that moves whole', resume(1400, 305), 'Academic', 'w1 w2 '],
    ['Format-2', 'over an entry that fits a page only without it', resume(1400, 395), 'Academic', 'w1 w2 '],
  ] as const)('%s: the heading %s', async (layout, _, data, heading, start) => {
    const pdf = await readPdf(await renderToBytes(Layouts[layout](data)));
    const label = findText(pdf, heading);
    const first = allTexts(pdf).find((t) => t.str.startsWith(start));
    expect(label).toBeDefined();
    expect(first?.page).toBe(label?.page);
    expect(first?.y).toBeGreaterThan(label?.y ?? 0);
    expect((label?.y ?? 0) + (label?.height ?? 0)).toBeLessThanOrEqual(Foot);
  });
});
