/*
 * Checks how `layoutParagraph` cuts styled spans into lines and places the runs inside them,
 * against fixed coordinates. A table of paragraphs gives the expected text, offset, width and top
 * of their lines, and one parameterised test runs every row. The tests after it look at what the
 * table doesn't hold: faces, underlines, empty text, unbounded width, custom word breaks and
 * right-to-left order. Text outside Helvetica's reach needs its faces loaded first, so loading
 * comes before layout, except in the last test, which works on a fresh copy of the module to see
 * the failure.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { numberedWords } from '../../format/testing/fixtures';
import { textStyle } from '../testing';
import { loadFaces } from './fonts';
import { layoutParagraph } from './layout';
import type { Paragraph, Span, TextStyle } from './types';

/**
 * Without a size the style is 12 high: a default Helvetica line takes 13.2, and a line is 1.1
 * times the size.
 */
const style = textStyle;

const one = (text: string, changes: Partial<TextStyle> = {}): Span[] => [{ text, style: style(changes) }];

/**
 * `changes` is spread last, so a test's own alignment or indent replaces the default.
 */
const paragraph = (spans: Span[], changes: Partial<Paragraph> = {}): Paragraph => ({
  spans,
  align: 'left',
  indent: 0,
  ...changes,
});

/** A line as [text, x, width without trailing spaces, top]. */
type Expected = [string, number, number, number];

// The lines today's pages have for these paragraphs, read once from the engine they were made
// with: the same cuts, places and widths must come out.
const cases: { name: string; p: Paragraph; width: number; lines: Expected[] }[] = [
  { name: 'short', p: paragraph(one('Ananya Sharma')), width: 200, lines: [['Ananya Sharma', 0, 85.92, 0]] },
  {
    name: 'wrapped',
    p: paragraph(
      one(
        'Built the billing service and cut invoice run time from hours to minutes; moved the nightly reports onto a queue.',
        { size: 10 },
      ),
    ),
    width: 160,
    lines: [
      ['Built the billing service and cut ', 0, 134.8, 0],
      ['invoice run time from hours to ', 0, 131.41, 11],
      ['minutes; moved the nightly reports ', 0, 152.24, 22],
      ['onto a queue.', 0, 61.01, 33],
    ],
  },
  {
    name: 'indented, the last line pulled in to fit',
    p: paragraph(
      one('Leads a team of five on the mobile app, from design reviews to automated releases.', { size: 11 }),
      {
        indent: 14,
      },
    ),
    width: 150,
    lines: [
      ['Leads a team of five on ', 14, 114.07, 0],
      ['the mobile app, from design ', 0, 135.344, 12.1],
      ['reviews to automated releases.', 0, 150, 24.2],
    ],
  },
  {
    name: 'centred',
    p: paragraph(one('Centred heading text that wraps onto a second line', { size: 14, bold: true }), {
      align: 'center',
    }),
    width: 180,
    lines: [
      ['Centred heading text that ', 5.706, 168.588, 0],
      ['wraps onto a second line', 6.364, 167.272, 15.4],
    ],
  },
  {
    name: 'right-aligned',
    p: paragraph(one('Pune, Maharashtra 411021, India', { italic: true }), { align: 'right' }),
    width: 120,
    lines: [
      ['Pune, Maharashtra ', 18.372, 101.628, 0],
      ['411021, India', 47.28, 72.72, 13.2],
    ],
  },
  {
    name: 'a long link breaks after its marks',
    p: paragraph([
      { text: 'Portfolio: ', style: style({ size: 10 }) },
      {
        text: 'https://github.com/ananya-sharma/portfolio-website-2024/tree/main/src',
        style: style({ size: 10, color: '#2196F3', underline: true }),
        link: 'https://github.com/ananya-sharma',
      },
    ]),
    width: 200,
    lines: [
      ['Portfolio: https://github.com/ananya-sharma/', 0, 194.8, 0],
      ['portfolio-website-2024/tree/main/src', 0, 158.94, 11],
    ],
  },
  {
    name: 'an e-mail address',
    p: paragraph(
      one('ananya.sharma.professional.mail@example-company.co.in', { size: 10, color: '#2196F3' }),
    ),
    width: 120,
    lines: [
      ['ananya.sharma.', 0, 71.6, 0],
      ['professional.mail@', 0, 84.87, 11],
      ['example-company.co.in', 0, 103.74, 22],
    ],
  },
  {
    name: 'Devanagari, shaped and on taller lines',
    p: paragraph(one('अनन्या शर्मा वरिष्ठ सॉफ्टवेयर इंजीनियर', { size: 14, bold: true })),
    width: 120,
    lines: [
      ['अनन्या शर्मा वरिष्ठ ', 0, 97.202, 0],
      ['सॉफ्टवेयर इंजीनियर', 0, 107.94, 18.256],
    ],
  },
  {
    name: 'Latin, Devanagari, Noto Sans and symbols mixed',
    p: paragraph(one('अनन्या शर्मा lives at Bhāratī Road → Pune 411001 and speaks मराठी', { size: 10 })),
    width: 160,
    lines: [
      ['अनन्या शर्मा lives at Bhāratī Road → ', 0, 150.68, 0],
      ['Pune 411001 and speaks मराठी', 0, 137.25, 14.92],
    ],
  },
  {
    name: 'maxLines',
    p: paragraph(one('one two three four five six seven eight nine ten eleven twelve'), { maxLines: 2 }),
    width: 100,
    lines: [
      ['one two three four ', 0, 96.24, 0],
      ['five six seven eight ', 0, 100, 13.2],
    ],
  },
  {
    name: 'line breaks, each opening line indented',
    p: paragraph(one('First line\nSecond line, longer than the box is wide\n\nFourth', { size: 10 }), {
      indent: 10,
    }),
    width: 150,
    lines: [
      ['First line', 10, 37.78, 0],
      ['Second line, longer than the box ', 10, 140, 11],
      ['is wide', 0, 30.56, 22],
      ['', 10, 0, 33],
      ['Fourth', 10, 29, 44],
    ],
  },
  {
    name: 'leading spaces hang out, no-break spaces stay',
    p: paragraph(one('   Leading spaces hang out\u00a0\u00a0but no-break spaces stay   ', { size: 10 })),
    width: 100,
    lines: [
      ['   Leading spaces ', -8.34, 78.38, 0],
      ['hang out\u00a0\u00a0but no-break ', 0, 100, 11],
      ['spaces stay   ', 0, 52.5, 22],
    ],
  },
  {
    name: 'letter spacing',
    p: paragraph(
      one('Letters spaced out a little so that lines are tight and pulled in', {
        letterSpacing: 1,
        size: 10,
      }),
    ),
    width: 130,
    lines: [
      ['Letters spaced out a ', 0, 110.61, 0],
      ['little so that lines are ', 0, 115.15, 11],
      ['tight and pulled in', 0, 97.38, 22],
    ],
  },
  {
    name: 'spans of several styles',
    p: paragraph([
      { text: 'Bold start ', style: style({ bold: true }) },
      { text: 'then italic words ', style: style({ italic: true, size: 10 }) },
      { text: 'and a grey tail', style: style({ color: '#9E9E9E', size: 14 }) },
    ]),
    width: 150,
    lines: [
      ['Bold start then italic words ', 0, 131.17, 0],
      ['and a grey tail', 0, 87.514, 13.2],
    ],
  },
];

describe('layoutParagraph', () => {
  // Vitest waits for the returned promise, so the faces for every text in the table are ready
  // before the first layout. Texts used only in a later test are not covered here.
  beforeAll(() => loadFaces(cases.flatMap((c) => c.p.spans.map((s) => s.text))));

  it.each(cases)('$name: the lines of today', ({ p, width, lines }) => {
    const layout = layoutParagraph(p, width);
    // The texts are compared first: a different number of lines fails here, before the loop looks
    // up an expected row that doesn't exist.
    expect(layout.lines.map((l) => l.text)).toEqual(lines.map(([text]) => text));
    layout.lines.forEach((line, i) => {
      const [, x, w, top] = lines[i];
      // The offset follows from the width without trailing spaces. Centred in 180, a line of
      // 168.588 starts at (180 - 168.588) / 2 = 5.706; right-aligned in 120, one of 101.628 starts
      // at 18.372. Three leading spaces at size 10 give -8.34, outside the box.
      expect(line.x).toBeCloseTo(x, 3);
      // A line slightly too long is squeezed to the box, which is why some expected widths equal
      // it exactly, such as 150 for the last indented line.
      expect(line.width).toBeCloseTo(w, 3);
      // Tops add up the heights of the lines above, so a taller face pushes down what follows:
      // 14.92 after the mixed-script line, where plain Helvetica of size 10 would give 11.
      expect(line.top).toBeCloseTo(top, 3);
      // Runs sit end to end from the line's left edge.
      let at = 0;
      // `run.x` counts from `line.x`, not from the box, so an indent of 14 doesn't show up in it.
      // Adding widths in array order works because no row of the table has right-to-left text.
      for (const run of line.runs) {
        expect(run.x).toBeCloseTo(at, 9);
        at += run.width;
      }
    });
    // The paragraph ends at the bottom of its last line, with nothing added below.
    const last = layout.lines[layout.lines.length - 1];
    expect(layout.height).toBeCloseTo(last.top + last.height, 9);
  });

  it('a 1,400-word paragraph breaks as today', () => {
    const layout = layoutParagraph(paragraph(one(numberedWords(1400), { size: 11 })), 450);
    expect(layout.lines).toHaveLength(96);
    // 96 lines of 12.1, which is 1.1 times the size of 11.
    expect(layout.height).toBeCloseTo(1161.6, 3);
    // First, second, middle and last line. Rounding to three decimals lets `toEqual` compare the
    // numbers exactly.
    const sample = [0, 1, 48, 95].map((i) => {
      const line = layout.lines[i];
      return [line.text, line.x, Math.round(line.width * 1000) / 1000, Math.round(line.top * 1000) / 1000];
    });
    // The first line's natural width in Helvetica is about 453, so it is pulled in to 450 to keep
    // w22. The second fits as it is and keeps its 438.35.
    expect(sample).toEqual([
      ['w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12 w13 w14 w15 w16 w17 w18 w19 w20 w21 w22 ', 0, 450, 0],
      ['w23 w24 w25 w26 w27 w28 w29 w30 w31 w32 w33 w34 w35 w36 w37 w38 w39 w40 w41 ', 0, 438.35, 12.1],
      ['w746 w747 w748 w749 w750 w751 w752 w753 w754 w755 w756 w757 w758 w759 w760 ', 0, 437.162, 580.8],
      ['w1391 w1392 w1393 w1394 w1395 w1396 w1397 w1398 w1399 w1400', 0, 351.582, 1149.5],
    ]);
  });

  it("gives a letter its script's face, other characters the first that has them, a line the tallest face", () => {
    // Index 8 is the mixed-script row; a row inserted above it shifts the index.
    const [first, second] = layoutParagraph(cases[8].p, 160).lines;
    // Noto Sans has Devanagari too, but a script is drawn in its own face.
    expect(first.runs.map((r) => [r.text, r.face])).toEqual([
      ['अनन्या', 'NotoSansDevanagari-Regular'],
      [' ', 'Helvetica'],
      ['शर्मा', 'NotoSansDevanagari-Regular'],
      // A run of another script starts at its first letter.
      [' ', 'Helvetica'],
      ['lives at Bh', 'Helvetica'],
      ['ā', 'NotoSans-Regular'],
      ['rat', 'Helvetica'],
      ['ī', 'NotoSans-Regular'],
      [' Road ', 'Helvetica'],
      ['→', 'NotoSansMath-Regular'],
      [' ', 'Helvetica'],
    ]);
    // Height and ascent are each the largest among the line's faces, taken separately. The second
    // line shows it: 13.04 comes from the Devanagari face, while the ascent of 9 is Helvetica's.
    expect([first.height, first.ascent]).toEqual([expect.closeTo(14.92, 6), expect.closeTo(10.69, 6)]);
    // Noto Sans Devanagari's line is taller than Helvetica's, its ascent lower.
    expect([second.height, second.ascent]).toEqual([expect.closeTo(13.04, 6), expect.closeTo(9, 6)]);
    const helvetica = layoutParagraph(paragraph(one('Plain', { size: 10 })), 100).lines[0];
    expect([helvetica.height, helvetica.ascent]).toEqual([expect.closeTo(11, 9), expect.closeTo(9, 9)]);
  });

  it('underlines a run to the end of the line, its trailing spaces left out', () => {
    const [line] = layoutParagraph(
      paragraph([
        { text: 'see ', style: style() },
        { text: 'example.com  ', style: style({ underline: true }), link: 'https://example.com' },
      ]),
      300,
    ).lines;
    // The two spans differ in style, so they stay separate runs.
    const [plain, linked] = line.runs;
    expect(plain.underline).toBeUndefined();
    expect(linked.link).toBe('https://example.com');
    // The underline is placed in the same coordinates as `run.x`, from the line's left edge.
    expect(linked.underline?.x).toBeCloseTo(linked.x, 9);
    expect(linked.underline?.width).toBeCloseTo(line.width - linked.x, 9);
    // `advance` counts the trailing spaces and `width` doesn't. Two Helvetica spaces at size 12
    // make 2 × 3.336 = 6.672.
    expect(line.advance - line.width).toBeCloseTo(2 * 3.336, 9);
  });

  // Only a final break is swallowed. A blank line between two breaks keeps its place, as the "line
  // breaks" row of the table shows.
  it('gives an empty text one line of its size, and a text ending in a line break no extra one', () => {
    const empty = layoutParagraph(paragraph(one('', { size: 10 })), 100);
    expect(empty.lines.map((l) => [l.text, l.runs.length])).toEqual([['', 0]]);
    expect(empty.height).toBeCloseTo(11, 9);
    expect(layoutParagraph(paragraph(one('abc\n')), 100).lines.map((l) => l.text)).toEqual(['abc']);
  });

  it('at an unbounded width breaks only at line breaks', () => {
    const layout = layoutParagraph(paragraph(one('one two three four five six seven\neight nine')), Infinity);
    expect(layout.lines.map((l) => l.text)).toEqual(['one two three four five six seven', 'eight nine']);
    expect(layout.lines.map((l) => l.x)).toEqual([0, 0]);
    // The layout's width is that of its widest line, not of the box, so an infinite box and one of
    // 1000 agree.
    expect(layout.width).toBeCloseTo(
      layoutParagraph(paragraph(one('one two three four five six seven')), 1000).width,
      9,
    );
  });

  it('breaks a word where its own breakWord allows, and only there', () => {
    // The pieces are abcd, efgh, ijkl and mnop, and each line takes as many as fit in 40. The
    // first two together need about 49, so abcd stands alone; efgh and ijkl need about 37 and
    // share a line. `match` returns null for an empty word, hence the fallback.
    const p = paragraph(one('abcdefghijklmnop qr'), { breakWord: (word) => word.match(/.{1,4}/g) ?? [word] });
    // No hyphen is added: the lines joined give the text back.
    expect(layoutParagraph(p, 40).lines.map((l) => l.text)).toEqual(['abcd', 'efghijkl', 'mnop ', 'qr']);
    // Without it a word of 24 characters or fewer is never cut, however narrow the box.
    expect(layoutParagraph(paragraph(one('abcdefghijklmnop qr')), 40).lines.map((l) => l.text)).toEqual([
      'abcdefghijklmnop ',
      'qr',
    ]);
  });

  it('places right-to-left runs right to left, numbers inside them left to right, in the order typed', async () => {
    // These texts aren't in the table, so their faces are loaded here.
    await loadFaces(['abc שלום 123 עולם def', 'Pune 411001 / پونے']);
    const [line] = layoutParagraph(paragraph(one('abc שלום 123 עולם def')), 300).lines;
    expect(line.text).toBe('abc שלום 123 עולם def');
    // The spaces between Hebrew words are the Hebrew face's; its file has no digits.
    expect(line.runs.map((r) => [r.text, r.rtl, r.face])).toEqual([
      ['abc ', false, 'Helvetica'],
      ['שלום ', true, 'NotoSansHebrew-Regular'],
      ['123', false, 'Helvetica'],
      [' עולם', true, 'NotoSansHebrew-Regular'],
      [' ', false, 'Helvetica'],
      ['def', false, 'Helvetica'],
    ]);
    // From the left: abc, עולם, 123, שלום, def, each run where the one before it on the line ends.
    const [abc, shalom, digits, olam, space, def] = line.runs;
    // `line.runs` keeps the typed order while `x` gives the visual one, so whoever draws the line
    // must go by `run.x` and not add up widths in array order.
    const visual = [abc, olam, digits, shalom, space, def];
    let at = 0;
    for (const run of visual) {
      expect(run.x).toBeCloseTo(at, 9);
      at += run.width;
    }
    // The slash and the spaces around it stay in the left-to-right run; only the Urdu word turns.
    const [mixed] = layoutParagraph(paragraph(one('Pune 411001 / پونے')), 300).lines;
    expect(mixed.runs.map((r) => [r.text, r.rtl])).toEqual([
      ['Pune 411001 / ', false],
      ['پونے', true],
    ]);
  });

  it('refuses to measure with a face that is not loaded', async () => {
    // Clearing the module registry makes the next import evaluate the layout code anew, without
    // the faces loaded by earlier tests. The imports at the top keep their old instances.
    vi.resetModules();
    const fresh = await import('./layout');
    // The error is thrown synchronously during layout, so the call is wrapped in a function for
    // `toThrow` to catch.
    expect(() => fresh.layoutParagraph(paragraph(one('नमस्ते')), 100)).toThrow(/not loaded/);
    // Latin text needs no loading: Helvetica can be measured from the start.
    expect(fresh.layoutParagraph(paragraph(one('Latin only')), 100).lines).toHaveLength(1);
  });
});
