import { isWinAnsi, standardFaceFor } from '@/app/view/pdf/text/fonts';
import { DefaultFontSize } from './PageConventions';

// Height estimates for page-flow items, from the standard fonts' own glyph widths.

/** True when the standard fonts cannot draw every character of `text`. */
export function needsFallback(text: string): boolean {
  for (const c of text) {
    if (!isWinAnsi(c.codePointAt(0) as number)) return true;
  }
  return false;
}

/** Line height of the standard fonts: ascent 900 less descent -200 per 1000 units. */
export const LineFactor = 1.1;
/** A line's baseline lies this far below its top, per point of size (the ascent of 900). */
export const BaselineFactor = 0.9;

/** Widths per point of size, by text. */
const regularUnits = new Map<string, number>();
const boldUnits = new Map<string, number>();

export function textWidth(text: string, size = DefaultFontSize, bold = false): number {
  // For characters the standard fonts lack, count a wide glyph.
  if (needsFallback(text)) return text.length * size * 0.72;
  // Glyph by glyph, without kerning: the estimates the pages have always been planned with.
  const known = bold ? boldUnits : regularUnits;
  let units = known.get(text);
  if (units === undefined) {
    const face = standardFaceFor(bold, false);
    units = 0;
    for (const c of text) units += face.shape(c).advances[0] ?? 0;
    units /= face.unitsPerEm;
    if (known.size > 5000) known.clear();
    known.set(text, units);
  }
  return units * size;
}

/** Lines that `text` takes at `width` when broken between words. */
function lineCount(text: string, width: number, size = DefaultFontSize, bold = false): number {
  let lines = 0;
  const space = textWidth(' ', size, bold);
  for (const paragraph of text.split('\n')) {
    lines += 1;
    let used = 0;
    for (const word of paragraph.split(' ')) {
      const w = textWidth(word, size, bold);
      if (used > 0 && used + space + w > width) {
        lines += 1;
        used = 0;
      }
      if (w > width) {
        lines += Math.floor(w / width);
        used = w % width;
      } else {
        used += (used > 0 ? space : 0) + w;
      }
    }
  }
  return lines;
}

export function textHeight(text: string, width: number, size = DefaultFontSize, bold = false): number {
  return lineCount(text, width, size, bold) * size * LineFactor;
}
