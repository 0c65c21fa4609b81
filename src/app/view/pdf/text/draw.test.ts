import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Drawing, drawingOf } from '../../format/testing/drawing';
import { extractText } from '../../format/testing/extractText';
import { openPdf, readPdf } from '../../format/testing/readPdf';
import { readTextLines } from '../../format/testing/textLines';
import { drawLine, showText } from './draw';
import { installFace } from './embed';
import { loadFaces, registerFaces, registerStandardFonts } from './fonts';

const require = createRequire(import.meta.url);

import { textStyle } from '../testing';
import { layoutParagraph } from './layout';
import type { Paragraph } from './types';

const style = textStyle;

type Placed = { p: Paragraph; width: number; x: number; top: number };

async function draw(paragraphs: Placed[]) {
  return (await readPdf(await drawnBytes(paragraphs))).pages[0];
}

async function drawnBytes(paragraphs: Placed[]) {
  const doc = new PDFDocument({ size: [400, 400], margin: 0 });
  registerFaces(doc);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  for (const { p, width, x, top } of paragraphs) {
    for (const line of layoutParagraph(p, width).lines) drawLine(doc, line, x, top);
  }
  doc.end();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

describe('drawLine', () => {
  beforeAll(() => loadFaces(['नमस्ते']));

  it('puts each run at its baseline in its face, size and colour', async () => {
    const page = await draw([
      {
        p: {
          spans: [
            { text: 'Plain ', style: style() },
            { text: 'Bold', style: style({ bold: true, size: 10, color: '#2196F3' }) },
          ],
          align: 'left',
          indent: 0,
        },
        width: 300,
        x: 50,
        top: 100,
      },
    ]);
    const plain = page.texts.find((t) => t.str.startsWith('Plain'));
    const bold = page.texts.find((t) => t.str === 'Bold');
    expect(plain).toMatchObject({ fontName: 'Helvetica', size: 12, color: '#000000' });
    expect(plain?.x).toBeCloseTo(50, 2);
    // The line's baseline sits 0.9 of the largest size below its top.
    expect(plain?.y).toBeCloseTo(100 + 10.8, 2);
    expect(bold).toMatchObject({ fontName: 'Helvetica-Bold', size: 10, color: '#2196F3' });
    // "Plain " in Helvetica 12: 667 + 222 + 556 + 222 + 556 + 278 thousandths of the size.
    expect(bold?.x).toBeCloseTo(50 + 30.012, 2);
    expect(bold?.y).toBeCloseTo(110.8, 2);
  });

  it('draws wrapped lines one under the other, an embedded run by the Noto face', async () => {
    const page = await draw([
      {
        p: { spans: [{ text: 'alpha beta नमस्ते', style: style() }], align: 'right', indent: 0 },
        width: 70,
        x: 10,
        top: 20,
      },
    ]);
    const alpha = page.texts.find((t) => t.str.startsWith('alpha'));
    const deva = page.texts.find((t) => t.fontName.includes('NotoSansDevanagari'));
    const [first, second] = layoutParagraph(
      { spans: [{ text: 'alpha beta नमस्ते', style: style() }], align: 'right', indent: 0 },
      70,
    ).lines;
    expect(alpha?.y).toBeCloseTo(20 + 10.8, 2);
    // Right-aligned: the line ends at the box's right edge, its trailing space hanging out.
    expect(alpha?.x).toBeCloseTo(10 + 70 - first.width, 2);
    expect(deva).toMatchObject({ size: 12, color: '#000000' });
    expect(second.text).toBe('नमस्ते');
    expect(deva?.x).toBeCloseTo(10 + 70 - second.width, 2);
    expect(deva?.y).toBeCloseTo(20 + first.height + second.ascent, 2);
  });

  it('covers a linked run with its link and underlines it below the baseline', async () => {
    const p: Paragraph = {
      spans: [
        { text: 'see ', style: style() },
        {
          text: 'example.com',
          style: style({ underline: true, color: '#2196F3' }),
          link: 'https://example.com',
        },
      ],
      align: 'left',
      indent: 0,
    };
    const page = await draw([{ p, width: 300, x: 40, top: 60 }]);
    const run = layoutParagraph(p, 300).lines[0].runs[1];
    // "see " is 500 + 556 + 556 + 278 thousandths of 12 points wide.
    expect(run.x).toBeCloseTo(22.68, 6);
    expect(page.links).toHaveLength(1);
    const [link] = page.links;
    expect(link.url).toBe('https://example.com/');
    expect(link.rect.x).toBeCloseTo(40 + 22.68, 2);
    expect(link.rect.width).toBeCloseTo(run.width, 2);
    // From the line's top to its descent: the line box of Helvetica, 1.1 of the size.
    expect(link.rect.y).toBeCloseTo(60, 2);
    expect(link.rect.height).toBeCloseTo(13.2, 2);
    const underline = page.paths.find((path) => path.stroke === '#2196F3');
    expect(underline?.x).toBeCloseTo(40 + 22.68, 2);
    expect(underline?.width).toBeCloseTo(run.width, 2);
    // One point thick at 12 pt, centred two thicknesses below the baseline.
    expect((underline?.y ?? 0) + (underline?.height ?? 0) / 2).toBeCloseTo(60 + 10.8 + 2, 1);
  });

  it('draws a pulled-in line with every glyph where it was laid', () => {
    // Thirty full stops, 3.336 each, that may not break, pulled into 98 points: the letters
    // give up the 2.08 they are too wide evenly between them.
    const p: Paragraph = {
      spans: [{ text: '.'.repeat(30), style: style() }],
      align: 'left',
      indent: 0,
      maxLines: 1,
      breakWord: (word) => [word],
    };
    const [line] = layoutParagraph(p, 98).lines;
    // What the line writes: each text object's start (Tm) and its letter spacing (Tc).
    const doc = new PDFDocument({ size: [400, 400], margin: 0, compress: false });
    registerFaces(doc);
    const written: string[] = [];
    const add = doc.addContent.bind(doc);
    doc.addContent = (content: string) => {
      written.push(content);
      return add(content);
    };
    drawLine(doc, line, 10, 20);
    const glyphs = written.flatMap((content) => {
      const start = /1 0 0 1 ([\d.-]+) [\d.-]+ Tm/.exec(content);
      if (!start) return [];
      const spacing = Number(/([\d.-]+) Tc/.exec(content)?.[1] ?? 0);
      const shown = [...content.matchAll(/<([0-9a-f]+)>/g)].reduce((n, m) => n + m[1].length / 2, 0);
      return Array.from({ length: shown }, (_, i) => Number(start[1]) + i * (3.336 + spacing));
    });
    const step = (98 - 3.336) / 29;
    expect(glyphs).toHaveLength(30);
    glyphs.forEach((x, i) => {
      // The page writes positions to a millionth of a point.
      expect(x).toBeCloseTo(10 + i * step, 5);
    });
  });
});

// ---- copied text, for every script

const fontFile = (path: string) => new Uint8Array(readFileSync(require.resolve(path)));
const Fonts = {
  devanagari: fontFile(
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  ),
  sans: fontFile('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  tamil: fontFile('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff'),
  bengali: fontFile('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff'),
  gurmukhi: fontFile('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff'),
  oriya: fontFile('@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal.woff'),
  malayalam: fontFile('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff'),
  kannada: fontFile('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff'),
  arabic: fontFile('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff'),
  hebrew: fontFile('@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff'),
};
type Piece = { font: keyof typeof Fonts | 'Helvetica'; text: string; rtl?: boolean };

/**
 * One line of pieces, left to right, each in its face at 20 pt, its baseline 50 pt down: by our
 * embedding and drawing, or by the writer's own, as texts were drawn before.
 */
async function drawPieces(pieces: Piece[], options: { writerEmbeds?: boolean; spacing?: number } = {}) {
  const doc = new PDFDocument({ size: [600, 80], margin: 0 });
  registerStandardFonts();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  const used = new Set<string>();
  let x = 10;
  for (const { font, text, rtl } of pieces) {
    if (font !== 'Helvetica' && !used.has(font)) {
      if (options.writerEmbeds) doc.registerFont(font, Fonts[font] as Buffer);
      else installFace(doc, font, Fonts[font]);
      used.add(font);
    }
    doc.font(font).fontSize(20);
    // The writer's own drawing, as texts were drawn before.
    if (options.writerEmbeds)
      doc.text(text, x, 50, { lineBreak: false, baseline: 'alphabetic', characterSpacing: options.spacing });
    else showText(doc, text, x, 50, options.spacing ?? 0, rtl);
    x += doc.widthOfString(text);
  }
  doc.end();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

async function pdfjsText(bytes: Uint8Array): Promise<string> {
  const pdf = await openPdf(bytes);
  const content = await (await pdf.getPage(1)).getTextContent();
  await pdf.destroy();
  return content.items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
    .join('')
    .trim();
}

const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;
// pdftotext wraps a right-to-left line in directional embedding marks, which are no text.
const popplerText = async (bytes: Uint8Array) =>
  (await extractText(bytes)).replace(/[\u202a-\u202e\u2066-\u2069\f]/g, '').trim();

const scripts: { script: string; pieces: Piece[] }[] = [
  // A vowel sign drawn before its consonant, a reph drawn after its syllable.
  { script: 'Devanagari', pieces: [{ font: 'devanagari', text: 'हिन्दी शर्मा' }] },
  // Word-initial conjuncts, marks set off from their letters.
  { script: 'Devanagari marks', pieces: [{ font: 'devanagari', text: 'श्री प्रियंका कृष्ण' }] },
  // क drawn for "क" and as part of "कि"; a non-joiner.
  { script: 'Devanagari joiners', pieces: [{ font: 'devanagari', text: 'किक क्\u200cष' }] },
  // Vowel signs in two parts around their consonant.
  { script: 'Tamil', pieces: [{ font: 'tamil', text: 'கொ' }] },
  { script: 'Tamil words', pieces: [{ font: 'tamil', text: 'சென்னை கொடு கௌரி' }] },
  { script: 'Bengali', pieces: [{ font: 'bengali', text: 'কি কোলকাতা' }] },
  // Consonants drawn below or beside the one before them, a reph: marks set off by a shift
  // back and a rise, first in a word (স্ন) and last (র্ষি).
  { script: 'Bengali conjuncts', pieces: [{ font: 'bengali', text: 'স্নাতক বন্দ্যোপাধ্যায় বার্ষিক প্রতিবেদন' }] },
  { script: 'Gurmukhi', pieces: [{ font: 'gurmukhi', text: 'ਲੁਧਿਆਣਾ ਨੈਸ਼ਨਲ ਖੋਲ੍ਹੇ' }] },
  { script: 'Odia', pieces: [{ font: 'oriya', text: 'ସହିଦ ଭୁବନେଶ୍ୱର ପ୍ରିୟଙ୍କା' }] },
  { script: 'Malayalam', pieces: [{ font: 'malayalam', text: 'കൊച്ചി കോഴിക്കോട്' }] },
  // A word starting with a letter and its vowel sign in one glyph.
  { script: 'Kannada', pieces: [{ font: 'kannada', text: 'ಕೊಡಗು ಬೆಂಗಳೂರು' }] },
  { script: 'Arabic', pieces: [{ font: 'arabic', text: 'لا سلام', rtl: true }] },
  { script: 'Arabic vowel marks', pieces: [{ font: 'arabic', text: 'مُحَمَّد', rtl: true }] },
  // Dots drawn as glyphs of their own that name no letter.
  { script: 'Urdu', pieces: [{ font: 'arabic', text: 'کراچی پاکستان', rtl: true }] },
  // A non-joiner between two letters of a word, which the shaper hides.
  { script: 'Persian', pieces: [{ font: 'arabic', text: 'می\u200cخواهم نامه\u200cها', rtl: true }] },
  { script: 'Hebrew', pieces: [{ font: 'hebrew', text: 'שלום עולם', rtl: true }] },
  { script: 'Hebrew points', pieces: [{ font: 'hebrew', text: 'שָׁלוֹם', rtl: true }] },
  {
    script: 'Latin and Urdu on one line',
    pieces: [
      { font: 'Helvetica', text: 'Pune 411001 / ' },
      { font: 'arabic', text: 'پونے', rtl: true },
    ],
  },
];

describe('copied text', () => {
  describe.each(scripts)('$script', ({ pieces }) => {
    const typed = pieces.map((p) => p.text).join('');
    it('reads back as typed in pdf.js, the app viewer', async () => {
      expect(await pdfjsText(await drawPieces(pieces))).toBe(typed);
    });
    it.skipIf(!hasPoppler)('reads back as typed in pdftotext (needs poppler)', async () => {
      expect(await popplerText(await drawPieces(pieces))).toBe(typed);
    });
  });

  it('draws right-to-left text from its last letter, words and all', async () => {
    const bytes = await drawPieces([{ font: 'hebrew', text: 'שלום עולם', rtl: true }]);
    // The line's glyphs, in the order drawn from the left, read the text backwards.
    const [[line]] = await readTextLines(bytes);
    expect(line.str).toBe(Array.from('שלום עולם').reverse().join(''));
  });
});

describe.skipIf(!hasPoppler)('a paragraph read by pdftotext (needs poppler)', () => {
  // The first line indented, the last one short enough to end left of the indent: drawn at the
  // face's own line height, in reading order, not as two columns.
  const paragraphs = [
    { script: 'Chinese', text: '负责移动应用的开发和测试，带领五人团队按时发布新版本。', width: 340 },
    { script: 'Bengali', text: 'মাসিক হিসাব মিলিয়েছি এবং বার্ষিক তৈরি', width: 220 },
  ];
  beforeAll(() => loadFaces(paragraphs.map((p) => p.text)));

  it.each(paragraphs)(
    '$script: a short last line reads after the indented first',
    async ({ text, width }) => {
      const p: Paragraph = {
        spans: [{ text, style: style() }],
        align: 'left',
        indent: 40,
        breakWord: (w) => [w],
      };
      const lines = layoutParagraph(p, width).lines;
      expect(lines).toHaveLength(2);
      expect(lines[1].x + lines[1].width).toBeLessThan(lines[0].x);
      const read = await extractText(await drawnBytes([{ p, width, x: 20, top: 100 }]), { layout: false });
      expect(read.replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    },
  );
});

describe.skipIf(!hasPoppler)('a line of both directions read by pdftotext (needs poppler)', () => {
  // poppler orders every line's runs by the direction most of the page's letters have, not by
  // the line's own: from the left on a page of mostly Latin letters, from the right on one of
  // mostly Hebrew letters; and it reads a number with the separator drawn left of it in
  // right-to-left text as drawn (",12" for "12,"). Nothing drawn changes that: not the order of
  // the runs in the content, one text object per line, or the spacing. The cases it reads out
  // of order are expected to fail.
  const pages = {
    latin: 'Contact Experience Education Skills Languages',
    hebrew: 'תואר ראשון במדעי המחשב באוניברסיטה העברית',
  };
  const cases: { line: string; page: keyof typeof pages; poppler: 'as typed' | 'out of order' }[] = [
    { line: 'Pune 411001 / پونے', page: 'latin', poppler: 'as typed' },
    { line: 'Pune 411001 / پونے', page: 'hebrew', poppler: 'out of order' },
    { line: 'רחוב הרצל 12 תל אביב', page: 'hebrew', poppler: 'as typed' },
    { line: 'רחוב הרצל 12 תל אביב', page: 'latin', poppler: 'out of order' },
    { line: 'רחוב הרצל 12, תל אביב', page: 'hebrew', poppler: 'out of order' },
  ];
  beforeAll(() => loadFaces([...cases.map((c) => c.line), ...Object.values(pages)]));

  describe.each(cases)('"$line" on a page of $page letters', ({ line, page, poppler }) => {
    (poppler === 'as typed' ? it : it.fails)('reads as typed', async () => {
      const paragraph = (text: string): Paragraph => ({
        spans: [{ text, style: style() }],
        align: 'left',
        indent: 0,
      });
      const bytes = await drawnBytes([
        { p: paragraph(line), width: 360, x: 20, top: 40 },
        { p: paragraph(pages[page]), width: 360, x: 20, top: 300 },
      ]);
      const [first] = (await extractText(bytes, { layout: false })).split('\n');
      // Compared without spaces, as poppler moves them to the ends of the runs it turns around.
      const letters = (text: string) => text.replace(/[\s\u202a-\u202e]/g, '');
      expect(letters(first)).toBe(letters(line));
    });
  });
});

describe('drawn glyphs', () => {
  // The same lines embedded by the writer itself, as before: glyph for glyph in the same places.
  const lines: { name: string; pieces: Piece[]; spacing?: number }[] = [
    { name: 'Latin with kerning', pieces: [{ font: 'sans', text: 'AVATAR Wolf Tāj office' }] },
    { name: 'Latin, letter-spaced', pieces: [{ font: 'sans', text: 'AVATAR Wolf' }], spacing: 1.5 },
    // कृष्ण, टुं, र्कें: marks set off from their places; किक: क drawn under two codes.
    { name: 'Devanagari with marks', pieces: [{ font: 'devanagari', text: 'हिन्दी शर्मा कृष्ण टुं र्कें किक' }] },
    { name: 'Tamil', pieces: [{ font: 'tamil', text: 'சென்னை கொடு கௌரி' }] },
  ];
  // Set-off marks that read as nothing, their text with the letters beside them: the writer's
  // own text puts them apart, so only their pixels are compared.
  const marksReadElsewhere = [
    { font: 'bengali', text: 'স্নাতক বন্দ্যোপাধ্যায় বার্ষিক' },
    { font: 'oriya', text: ' ସହିଦ ପ୍ରିୟଙ୍କା' },
  ] satisfies Piece[];

  it.each(lines)('$name: where the writer drew them', async ({ pieces, spacing }) => {
    const ours = await drawingOf(await drawPieces(pieces, { spacing }));
    const before = await drawingOf(await drawPieces(pieces, { spacing, writerEmbeds: true }));
    const places = (d: Drawing) =>
      d.pages[0].texts.map(({ x, y, width, size, font }) => ({
        x: x.toFixed(3),
        y: y.toFixed(3),
        width: width.toFixed(3),
        size,
        font,
      }));
    expect(places(ours)).toEqual(places(before));
  });

  it.skipIf(!hasPoppler)('every line: the same pixels (needs poppler)', async () => {
    for (const { pieces, spacing } of [...lines, { pieces: marksReadElsewhere, spacing: 0 }]) {
      const ours = await rasterize(await drawPieces(pieces, { spacing }));
      const before = await rasterize(await drawPieces(pieces, { spacing, writerEmbeds: true }));
      expect(ours.length, pieces[0].text).toBeGreaterThan(1000);
      expect(ours.equals(before), pieces[0].text).toBe(true);
    }
  });
});

// OpenType fonts with PostScript outlines (CFF), as CJK fonts often are, reach their glyphs
// through a CMap of their own. No npm font here is one; Debian's fonts-urw-base35 has some.
const CffFont = '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf';

describe.skipIf(!existsSync(CffFont) || !hasPoppler)(
  'a CFF face (needs fonts-urw-base35 and poppler)',
  () => {
    const cff = () => new Uint8Array(readFileSync(CffFont));
    async function draw(text: string, writerEmbeds: boolean) {
      const doc = new PDFDocument({ size: [400, 80], margin: 0 });
      const chunks: Buffer[] = [];
      doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
      if (writerEmbeds) doc.registerFont('cff', cff() as Buffer);
      else installFace(doc, 'cff', cff());
      doc.font('cff').fontSize(20);
      if (writerEmbeds) doc.text(text, 10, 50, { lineBreak: false, baseline: 'alphabetic' });
      else showText(doc, text, 10, 50, 0);
      doc.end();
      await done;
      return new Uint8Array(Buffer.concat(chunks));
    }

    it('is drawn as the writer drew it, and each use of a glyph reads as its own text', async () => {
      // The same ligature glyph for "fi" typed and for the ligature character typed.
      const text = 'office AVATAR fi \ufb01';
      const ours = await draw(text, false);
      expect((await rasterize(ours)).equals(await rasterize(await draw(text, true)))).toBe(true);
      expect(await popplerText(ours)).toBe(text);
    });
  },
);

/** Page 1 as a PNG at 150 dpi, by poppler. */
function rasterize(bytes: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // With no output name, the one page goes to standard output.
    const child = spawn('pdftoppm', ['-png', '-r', '150', '-singlefile', '-']);
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`pdftoppm ${code}`)),
    );
    child.stdin.end(bytes);
  });
}
