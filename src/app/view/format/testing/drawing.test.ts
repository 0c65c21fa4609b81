/*
 * Checks reading a PDF back and comparing the result, the two halves of testing a drawn page. The
 * first group draws real PDFs with pdfkit, turns the bytes into a Drawing with drawingOf and
 * checks positions, styles, clipping and links against what pdfkit was asked to draw. The second
 * group makes no PDF: it builds small Drawing objects by hand, changes a value or a list and
 * checks the wording of the report. In each comparison the drawing under test comes first and the
 * expected one second.
 */
import { describe, expect, it } from 'vitest';
import { samplePhoto } from '../sampleResume';
import { compareDrawings, type IntendedDifference } from './compareDrawings';
import { type Drawing, type DrawnPage, drawingOf } from './drawing';
import { pdfkitBytes } from './pdfkitDocument';

const line = 'Anna Maria Keller, AVANT TEAM';
const top = 100;

/** Where each character of `line` starts when pdfkit draws it whole, kerning included. */
function offsets(doc: PDFKit.PDFDocument): number[] {
  // Reads pdfkit's current font through a private field, so the font must be set before this runs;
  // drawLine does that before it calls a splitting.
  const font = (doc as unknown as { _font: { encode(text: string): [string[], { xAdvance: number }[]] } })
    ._font;
  const [, positions] = font.encode(line);
  const xs = [50];
  // Advances are in thousandths of the font size, so one of 500 adds 7 pt at size 14. The 14 must
  // match the size set in drawLine, or the split pieces would drift from the whole line.
  for (const p of positions) xs.push(xs[xs.length - 1] + (p.xAdvance * 14) / 1000);
  return xs;
}

const wordStarts = [...line.matchAll(/\S+/g)].map((m) => ({ word: m[0], at: m.index }));

/** The same line drawn as one text, word by word, or glyph by glyph, and in another order. */
const splittings: Record<string, (doc: PDFKit.PDFDocument) => void> = {
  whole: (doc) => doc.text(line, 50, top, { lineBreak: false }),
  'words, spaces skipped': (doc) => {
    const xs = offsets(doc);
    for (const { word, at } of wordStarts) doc.text(word, xs[at], top, { lineBreak: false });
  },
  'words with their trailing space, last first': (doc) => {
    const xs = offsets(doc);
    // A copy is reversed because the other splittings share wordStarts. The space after each word,
    // even the one after TEAM, must not widen a run: runsOf drops blanks that no glyph of the same
    // piece follows.
    for (const { word, at } of wordStarts.toReversed())
      doc.text(`${word} `, xs[at], top, { lineBreak: false });
  },
  glyphs: (doc) => {
    const xs = offsets(doc);
    // A space drawn alone yields no run, so the word gaps must be recovered from the glyph
    // positions by joint.
    for (let i = 0; i < line.length; i++) doc.text(line[i], xs[i], top, { lineBreak: false });
  },
};

const drawLine = (split: (doc: PDFKit.PDFDocument) => void) =>
  pdfkitBytes((doc) => {
    doc.font('Helvetica-Bold').fontSize(14).fillColor('#336699');
    split(doc);
  });

describe('drawingOf', () => {
  it('reads one line alike however the writer split it', async () => {
    // Promise.all keeps the order of its input, so drawings[i] belongs to the i-th key of
    // splittings in the loop below.
    const drawings = await Promise.all(
      Object.values(splittings).map(async (split) => drawingOf(await drawLine(split))),
    );
    const [whole] = drawings;
    // The y passed to doc.text is the top of the line while a DrawnText holds the baseline, hence
    // 100 + 14 × 0.718 = 110.05.
    expect(whole.pages[0].texts).toEqual([
      {
        str: line,
        font: 'Helvetica-Bold',
        size: 14,
        color: '#336699',
        x: 50,
        y: expect.closeTo(top + 14 * 0.718, 1),
        width: expect.any(Number),
      },
    ]);
    for (const [i, name] of Object.keys(splittings).entries()) {
      expect(compareDrawings(drawings[i], whole), name).toEqual([]);
    }
  });

  it('keeps apart texts of another line, style or column', async () => {
    const drawing = await drawingOf(
      await pdfkitBytes((doc) => {
        doc.font('Helvetica').fontSize(12);
        doc.text('Contact', 50, 100, { lineBreak: false });
        // At size 12 joint takes a word space as 0.27 × 12 = 3.24 pt and accepts gaps below 1.5
        // times that, 4.86 pt. The 6 pt left here is beyond it, so the colon stays a text of its
        // own.
        doc.text(':', 50 + doc.widthOfString('Contact') + 6, 100, { lineBreak: false });
        doc.font('Helvetica-Bold').text('Bold', 150, 100, { lineBreak: false });
        doc.font('Helvetica').text('Next', 150 + doc.widthOfString('Bold'), 100, { lineBreak: false });
        doc.fillColor('#ff0000').text('Red', 50, 130, { lineBreak: false });
        // Drawn after the line's right end, yet to its left.
        doc.fillColor('#000000').text('Far right', 400, 160, { lineBreak: false });
        doc.text('Left', 50, 160, { lineBreak: false });
        // A glyph of another face inside a word, as a fallback font draws it.
        const sh = doc.widthOfString('Sh');
        doc.text('Sh', 50, 190, { lineBreak: false });
        doc.font('Helvetica-Bold').text('r', 50 + sh, 190, { lineBreak: false });
        // Measured while Helvetica-Bold is still current, since widthOfString uses the current
        // font; the i then starts where the r ends.
        const r = doc.widthOfString('r');
        doc.font('Helvetica').text('i', 50 + sh + r, 190, { lineBreak: false });
      }),
    );
    expect(drawing.pages[0].texts.map((t) => [t.str, t.font, t.color])).toEqual([
      ['Contact', 'Helvetica', '#000000'],
      [':', 'Helvetica', '#000000'],
      ['Bold', 'Helvetica-Bold', '#000000'],
      ['Next', 'Helvetica', '#000000'],
      ['Red', 'Helvetica', '#ff0000'],
      ['Left', 'Helvetica', '#000000'],
      ['Far right', 'Helvetica', '#000000'],
      ['Sh', 'Helvetica', '#000000'],
      ['r', 'Helvetica-Bold', '#000000'],
      ['i', 'Helvetica', '#000000'],
    ]);
  });

  it('gives shapes as painted, images as seen, links, and the pages', async () => {
    const drawing = await drawingOf(
      await pdfkitBytes((doc) => {
        doc.rect(10, 20, 100, 30).fill('#9e9e9e');
        // The rule has width but no height and butt ends, so its stroke adds 1 pt above and below
        // and nothing at the ends: y 79, height 2, x still 10 to 110.
        doc.moveTo(10, 80).lineTo(110, 80).lineWidth(2).stroke('#000000');
        // A clip that shows the photograph's top half only.
        doc
          .save()
          .rect(200, 20, 110, 65)
          .clip()
          .image(Buffer.from(samplePhoto), 200, 20, { width: 110, height: 130 });
        doc.restore();
        // Clipped away entirely: nothing shows.
        doc.save().rect(0, 0, 0, 0).clip().rect(300, 300, 50, 50).fill('#ff0000').restore();
        doc.link(10, 200, 80, 12, 'https://example.com/');
        doc.addPage({ size: [300, 400] });
      }),
    );
    expect(drawing.pageCount).toBe(2);
    const [first, second] = drawing.pages;
    // Matrix arithmetic leaves tiny remainders in the coordinates, so numbers at any depth are
    // rounded to two decimals before the exact comparison.
    const rounded = (v: object) =>
      JSON.parse(JSON.stringify(v, (_, x) => (typeof x === 'number' ? Math.round(x * 100) / 100 : x)));
    // The red square is absent because its intersection with the zero-size clip is empty.
    expect(rounded(first.paths)).toEqual([
      { x: 10, y: 20, width: 100, height: 30, fill: '#9e9e9e' },
      { x: 10, y: 79, width: 100, height: 2, stroke: '#000000', lineWidth: 2 },
    ]);
    // The height is the clip's 65, not the 130 drawn, while the pixel size remains that of the
    // whole picture.
    expect(rounded(first.images)).toEqual([
      { x: 200, y: 20, width: 110, height: 65, pixelWidth: 220, pixelHeight: 260 },
    ]);
    expect(rounded(first.links)).toEqual([
      { x: 10, y: 200, width: 80, height: 12, target: 'https://example.com/' },
    ]);
    expect([rounded(first).width, rounded(first).height, second.width, second.height]).toEqual([
      595.28, 841.89, 300, 400,
    ]);
  });
});

/**
 * A list given in over replaces the default list whole; to add an item, spread the base list into
 * it.
 */
const page = (over: Partial<DrawnPage> = {}): DrawnPage => ({
  width: 595.28,
  height: 841.89,
  texts: [{ str: 'RESUME', font: 'Helvetica-Bold', size: 40, color: '#000000', x: 212, y: 92, width: 171 }],
  paths: [{ x: 56, y: 419, width: 481, height: 33, fill: '#9e9e9e' }],
  images: [{ x: 428, y: 153, width: 110, height: 130, pixelWidth: 220, pixelHeight: 260 }],
  links: [{ x: 217, y: 325, width: 286, height: 14, target: 'https://example.com/' }],
  ...over,
});
const doc = (...pages: DrawnPage[]): Drawing => ({ pageCount: pages.length, pages });
const base = page();

describe('compareDrawings', () => {
  // Each kind varies a different number, and the link moves left, so x, y, width and a negative
  // shift are all covered.
  const shifted = (by: number) => ({
    text: page({ texts: [{ ...base.texts[0], x: base.texts[0].x + by }] }),
    path: page({ paths: [{ ...base.paths[0], y: base.paths[0].y + by }] }),
    image: page({ images: [{ ...base.images[0], width: base.images[0].width + by }] }),
    link: page({ links: [{ ...base.links[0], x: base.links[0].x - by }] }),
  });

  it.each(['text', 'path', 'image', 'link'] as const)(
    'reports a %s moved 0.6 pt and not one moved 0.4 pt',
    (kind) => {
      expect(compareDrawings(doc(shifted(0.4)[kind]), doc(base))).toEqual([]);
      const report = compareDrawings(doc(shifted(0.6)[kind]), doc(base));
      expect(report).toHaveLength(1);
      expect(report[0]).toMatch(new RegExp(`^p1 ${kind}.* moved to `));
    },
  );

  it('gives both positions of a moved text', () => {
    expect(compareDrawings(doc(shifted(0.6).text), doc(base))).toEqual([
      'p1 text "RESUME" (Helvetica-Bold 40.00 #000000 at (212.00, 92.00)) moved to (212.60, 92.00)',
    ]);
  });

  // Position and width stay the same, so the text is still paired with its original and only the
  // changed property is reported. The size differs by just 0.1, less than the 0.4 pt a position
  // may move unreported.
  it.each([
    ['font', { font: 'Helvetica' }, /has font Helvetica$/],
    ['size', { size: 39.9 }, /has size 39.90$/],
    ['colour', { color: '#333333' }, /has colour #333333$/],
    ['string', { str: 'RÉSUMÉ' }, /reads "RÉSUMÉ"$/],
  ])('reports a text whose %s changed in place', (_, change, message) => {
    expect(compareDrawings(doc(page({ texts: [{ ...base.texts[0], ...change }] })), doc(base))).toEqual([
      expect.stringMatching(message),
    ]);
  });

  it('reports what is missing, extra, and a page too many', () => {
    const extraRule = { x: 56, y: 600, width: 481, height: 1, stroke: '#000000', lineWidth: 1 };
    const report = compareDrawings(
      doc(page({ images: [], paths: [...base.paths, extraRule] }), page()),
      doc(base),
    );
    // The order is part of the check: the page count first, then page by page. Page 2 has no
    // expected counterpart, so each of its four items is extra.
    expect(report).toEqual([
      '2 pages, expected 1',
      'p1 path (stroke #000000 1.00) 481.00×1.00 at (56.00, 600.00) is extra',
      'p1 image 220×260 px 110.00×130.00 at (428.00, 153.00) is missing',
      expect.stringMatching(/^p2 text "RESUME" .* is extra$/),
      expect.stringMatching(/^p2 path .* is extra$/),
      expect.stringMatching(/^p2 image .* is extra$/),
      expect.stringMatching(/^p2 link .* is extra$/),
    ]);
  });

  it('leaves out declared differences and reports a declaration that no longer holds', () => {
    const moved = doc(shifted(3).text);
    const declared: IntendedDifference = {
      why: 'the title sits 3 pt right',
      kind: 'text',
      change: 'moved',
      text: 'RESUME',
    };
    // Names a page the drawing does not have, so it must neither hide the move on page 1 nor go
    // unreported itself.
    const elsewhere: IntendedDifference = { why: 'the title on page 2', text: 'RESUME', page: 2 };
    expect(compareDrawings(moved, doc(base), { intended: [declared] })).toEqual([]);
    expect(compareDrawings(doc(base), doc(base), { intended: [declared] })).toEqual([
      'declared but not seen: the title sits 3 pt right',
    ]);
    expect(compareDrawings(moved, doc(base), { intended: [elsewhere] })).toEqual([
      expect.stringMatching(/^p1 text "RESUME" .* moved to /),
      'declared but not seen: the title on page 2',
    ]);
  });
});
