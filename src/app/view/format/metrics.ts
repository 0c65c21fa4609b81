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

/** Per UTF-16 unit of a text the standard fonts cannot draw, in ems. */
const FallbackUnit = 0.72;

/** Chinese, Japanese and Korean characters are a full em wide. */
function isFullWidth(unit: number): boolean {
  return (
    (unit >= 0x1100 && unit <= 0x115f) ||
    (unit >= 0x2e80 && unit <= 0xa4cf) ||
    (unit >= 0xac00 && unit <= 0xd7a3) ||
    (unit >= 0xf900 && unit <= 0xfaff) ||
    (unit >= 0xfe30 && unit <= 0xfe4f) ||
    (unit >= 0xff00 && unit <= 0xff60) ||
    (unit >= 0xffe0 && unit <= 0xffe6)
  );
}

export function textWidth(text: string, size = DefaultFontSize, bold = false): number {
  // For characters the standard fonts lack, count a wide glyph, and a full em for CJK.
  if (needsFallback(text)) {
    let wide = 0;
    for (let i = 0; i < text.length; i++) if (isFullWidth(text.charCodeAt(i))) wide++;
    return (text.length - wide) * size * FallbackUnit + wide * size;
  }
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
