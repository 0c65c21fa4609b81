/*
 * Tests right-to-left text at two depths. The first suite takes spans through layout, drawing and
 * a finished PDF, then compares what pdf.js reads with what was typed, whitespace aside. The
 * second stops after layout and checks how the text is split into runs and which face each run
 * gets. Layout is synchronous while loading faces is not, so both suites load the faces of their
 * texts before their cases run.
 */
import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPdf } from '../../format/testing/readPdf';
import { textStyle } from '../testing';
import { drawLine } from './draw';
import { loadFaces, registerFaces } from './fonts';
import { layoutParagraph } from './layout';
import type { Span } from './types';

// A right-to-left stretch laid out, drawn and read back by pdf.js, the app's viewer: its words,
// numbers and punctuation in the order typed.

const style = textStyle;

const plain = (text: string): Span[] => [{ text, style: style() }];

/** The page's text as pdf.js gives it, pieces joined by single spaces. */
async function pdfjsText(spans: Span[], width: number): Promise<string> {
  const doc = new PDFDocument({ size: [400, 300], margin: 0 });
  // pdfkit keeps registered fonts per document, so each new document needs the faces again before
  // a line is drawn in them.
  registerFaces(doc);
  const chunks: Buffer[] = [];
  // The listener also sets the stream flowing: with nobody reading the data, 'end' would not come
  // and the wait below would hang.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  for (const line of layoutParagraph({ spans, align: 'right', indent: 0 }, width).lines)
    drawLine(doc, line, 20, 20);
  doc.end();
  // The last chunks arrive after `doc.end()` returns; joining them earlier would give pdf.js a
  // cut-off file.
  await done;
  const pdf = await openPdf(new Uint8Array(Buffer.concat(chunks)));
  // The text is taken before `destroy`, which shuts down the document's worker; the items are
  // plain data and outlive it.
  const content = await (await pdf.getPage(1)).getTextContent();
  await pdf.destroy();
  return content.items
    .map((item) => ('str' in item ? item.str : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Title, spans and the width to lay them out in, in points. At 90 the sentence has to wrap, which
 * tests the order across lines too.
 */
const Cases: [string, Span[], number][] = [
  ['Urdu words', plain('محمد عارف خان'), 300],
  ['Latin digits between Urdu words', plain('کراچی 75500 پاکستان'), 300],
  ['Arabic-Indic digits', plain('کراچی ٧٥٥٠٠ پاکستان'), 300],
  // The Hebrew file has neither digits nor the comma: they stay in Helvetica.
  ['a Hebrew address with its number', plain('רחוב הרצל 12, תל אביב'), 300],
  ['a Hebrew line with Latin on both sides', plain('abc שלום 123 עולם def'), 300],
  [
    'a bold word in the middle',
    [
      { text: 'ماہانہ ', style: style() },
      { text: 'حسابات', style: style({ bold: true }) },
      { text: ' تیار کیے', style: style() },
    ],
    300,
  ],
  ['an Urdu sentence over three lines', plain('ماہانہ حسابات تیار کیے اور سالانہ آڈٹ میں مدد کی۔'), 90],
];

describe('a right-to-left stretch read back by pdf.js', () => {
  beforeAll(() => loadFaces(Cases.flatMap(([, spans]) => spans.map((s) => s.text)).concat('نص عريض')));

  it.each(Cases)('%s: as typed', async (_, spans, width) => {
    const typed = spans.map((s) => s.text).join('');
    // Pieces are joined by spaces, and lines are read top to bottom: letters and their order count.
    expect((await pdfjsText(spans, width)).replace(/\s/g, '')).toBe(typed.replace(/\s/g, ''));
  });
});

describe('the face of a space, digit or mark in a right-to-left stretch', () => {
  beforeAll(() => loadFaces(['کراچی ٧٥٥٠٠ پاکستان', 'שלום', 'अनन्या शर्मा', 'نص عريض']));

  // Gives text and face of the first line's runs, in the order layout lists them. 400 pt is wide
  // enough to keep these short texts on one line.
  const runsOf = (spans: Span[]) =>
    layoutParagraph({ spans, align: 'left', indent: 0 }, 400).lines[0].runs.map((r) => [r.text, r.face]);

  // Runs are expected in typed order, not in their order across the page. The Arabic-Indic digits
  // form a run of their own although the face is the same, since a number reads left to right
  // inside a right-to-left stretch.
  it.each([
    ['between Urdu words: the Arabic face', 'کراچی پاکستان', [['کراچی پاکستان', 'NotoSansArabic-Regular']]],
    [
      'Arabic-Indic digits and the spaces around them: the Arabic face',
      'کراچی ٧٥٥٠٠ پاکستان',
      [
        ['کراچی ', 'NotoSansArabic-Regular'],
        ['٧٥٥٠٠', 'NotoSansArabic-Regular'],
        [' پاکستان', 'NotoSansArabic-Regular'],
      ],
    ],
    [
      'Latin digits, which the Hebrew file lacks: Helvetica',
      'שלום 12 שלום',
      [
        ['שלום ', 'NotoSansHebrew-Regular'],
        ['12', 'Helvetica'],
        [' שלום', 'NotoSansHebrew-Regular'],
      ],
    ],
    [
      'after the stretch, before Latin: Helvetica',
      'Pune 411001 / پونے',
      [
        ['Pune 411001 / ', 'Helvetica'],
        ['پونے', 'NotoSansArabic-Regular'],
      ],
    ],
    [
      'between Devanagari words: Helvetica, as before',
      'अनन्या शर्मा',
      [
        ['अनन्या', 'NotoSansDevanagari-Regular'],
        [' ', 'Helvetica'],
        ['शर्मा', 'NotoSansDevanagari-Regular'],
      ],
    ],
  ])('%s', (_, text, runs) => {
    expect(runsOf(plain(text as string))).toEqual(runs);
  });

  // The space is typed in the second span, so it must open the regular run. Taking the face of the
  // word before it would put it in the bold one.
  it('is in its own style: a regular space after a bold word is the regular face', () => {
    expect(
      runsOf([
        { text: 'نص', style: style({ bold: true }) },
        { text: ' عريض', style: style() },
      ]),
    ).toEqual([
      ['نص', 'NotoSansArabic-Bold'],
      [' عريض', 'NotoSansArabic-Regular'],
    ]);
  });
});
