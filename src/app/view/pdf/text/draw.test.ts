import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../format/testing/readPdf';
import { drawLine } from './draw';
import { loadFaces, registerFaces } from './fonts';
import { layoutParagraph } from './layout';
import type { Paragraph, TextStyle } from './types';

const style = (changes: Partial<TextStyle> = {}): TextStyle => ({
  size: 12,
  bold: false,
  italic: false,
  color: '#000000',
  letterSpacing: 0,
  underline: false,
  ...changes,
});

async function draw(paragraphs: { p: Paragraph; width: number; x: number; top: number }[]) {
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
  return (await readPdf(new Uint8Array(Buffer.concat(chunks)))).pages[0];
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
