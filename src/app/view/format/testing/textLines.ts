import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { type Matrix, multiply, openPdf } from './readPdf';

// Reads back every drawn line of every text of a PDF as its own box, from the content stream.
// pdfjs's text content joins runs that touch into one item, so two texts that run into each
// other come back as one; the engine instead draws each line of a text inside its own
// saved graphics state, which tells the texts apart however close they are.

export type TextLine = {
  str: string;
  /** Left and right ends of the drawn glyphs (leading and trailing spaces left out). */
  x: number;
  right: number;
  /** Top and bottom of the line's glyph band, from the page's top edge. */
  top: number;
  bottom: number;
  size: number;
};

type Glyph = { unicode?: string; width?: number } | number | null;

const Ascent = 0.8;
const Descent = 0.2;

/** The text lines of each page, in drawing order. */
export async function readTextLines(bytes: Uint8Array): Promise<TextLine[][]> {
  const doc = await openPdf(bytes);
  const pages: TextLine[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const height = page.view[3];
    const ops = await page.getOperatorList();
    const byFrame = new Map<number, TextLine>();
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    let textMatrix: Matrix = [1, 0, 0, 1, 0, 0];
    let size = 12;
    // Letter spacing: added after every glyph, in text space.
    let charSpacing = 0;
    let frame = 0;
    let frames = 0;
    const stack: { ctm: Matrix; frame: number; charSpacing: number }[] = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i];
      if (fn === OPS.save) {
        stack.push({ ctm, frame, charSpacing });
        frame = ++frames;
      } else if (fn === OPS.restore)
        ({ ctm, frame, charSpacing } = stack.pop() ?? { ctm, frame, charSpacing });
      else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
      // pdfjs hands the text matrix over as one array argument.
      else if (fn === OPS.setTextMatrix) textMatrix = Array.from(args[0] as ArrayLike<number>) as Matrix;
      else if (fn === OPS.setFont) size = Number(args[1]);
      else if (fn === OPS.setCharSpacing) charSpacing = Number(args[0]);
      else if (fn === OPS.showText) {
        // A text's line is the state its runs are drawn in, one level out from each run's own.
        const line = stack.at(-1)?.frame ?? frame;
        const m = multiply(ctm, textMatrix);
        let advance = 0;
        let str = '';
        let from = Infinity;
        let to = -Infinity;
        for (const glyph of args[0] as Glyph[]) {
          if (typeof glyph === 'number') advance -= (glyph * size) / 1000;
          else if (glyph) {
            const width = ((glyph.width ?? 0) * size) / 1000;
            const ch = glyph.unicode ?? '';
            str += ch;
            if (ch.trim() !== '') {
              from = Math.min(from, advance);
              to = Math.max(to, advance + width);
            }
            advance += width + charSpacing;
          }
        }
        const baseline = height - m[5];
        const scale = Math.hypot(m[0], m[1]);
        const known = byFrame.get(line);
        if (!known) {
          byFrame.set(line, {
            str,
            x: from === Infinity ? Infinity : m[4] + from * scale,
            right: to === -Infinity ? -Infinity : m[4] + to * scale,
            top: baseline - Ascent * size * scale,
            bottom: baseline + Descent * size * scale,
            size: size * scale,
          });
        } else {
          known.str += str;
          if (from !== Infinity) {
            known.x = Math.min(known.x, m[4] + from * scale);
            known.right = Math.max(known.right, m[4] + to * scale);
          }
          known.top = Math.min(known.top, baseline - Ascent * size * scale);
          known.bottom = Math.max(known.bottom, baseline + Descent * size * scale);
          known.size = Math.max(known.size, size * scale);
        }
      }
    }
    pages.push([...byFrame.values()].filter((l) => l.x !== Infinity));
    page.cleanup();
  }
  await doc.destroy();
  return pages;
}

export type CloseTexts = { left: TextLine; right: TextLine; gap: number };

/** A label that ends in its own separating space ("Percentage : ") reads as one with its value. */
const labelWithSpace = /:\s+$/;

/**
 * Pairs of texts side by side on one line band that stand closer than `minGap`, or overlap.
 * A label and the value drawn straight after it are a phrase, not two neighbours.
 */
export function closeTexts(lines: TextLine[], minGap = 6): CloseTexts[] {
  const found: CloseTexts[] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const [a, b] = lines[i].x <= lines[j].x ? [lines[i], lines[j]] : [lines[j], lines[i]];
      // One band: the two overlap by at least half the smaller one's size.
      const shared = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (shared < 0.5 * Math.min(a.size, b.size)) continue;
      // Positions come back rounded to a few decimals; so is the gap (and never -0).
      const gap = Math.round((b.x - a.right) * 1000) / 1000 + 0;
      if (gap >= 0 && labelWithSpace.test(a.str)) continue;
      if (gap < minGap - 0.01) found.push({ left: a, right: b, gap });
    }
  }
  return found;
}

/** `closeTexts` over every page, as readable lines for a failure message. */
export function closeTextsReport(pages: TextLine[][], minGap = 6): string[] {
  return pages.flatMap((lines, p) =>
    closeTexts(lines, minGap).map(
      ({ left, right, gap }) =>
        `page ${p + 1}: "${left.str.trim()}" and "${right.str.trim()}" ${gap.toFixed(2)} apart`,
    ),
  );
}
