import { Font } from '@react-pdf/renderer';
import { needsFallback } from './fallbackFont';
import { DefaultFontSize } from './PageConventions';

// Height estimates for page-flow items, from the standard fonts' own glyph widths.

type Encoder = { encode(text: string): [unknown[], { advanceWidth: number }[]] };
type Source = { data: Encoder | null; load(): Promise<void> };

const RegularFace = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 400 } as const;
const BoldFace = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 700 } as const;
let regularMetrics: Encoder | null = null;
let boldMetrics: Encoder | null = null;

/**
 * The standard fonts' metrics. They ship with the engine and load without waiting, so
 * estimates made before the first render already use them: every render lays out alike.
 */
function metrics(bold: boolean): Encoder | null {
  const known = bold ? boldMetrics : regularMetrics;
  if (known) return known;
  const source = Font.getFont(bold ? BoldFace : RegularFace) as unknown as Source | null;
  if (!source) return null;
  if (!source.data) source.load().catch(() => {});
  if (bold) boldMetrics = source.data;
  else regularMetrics = source.data;
  return source.data;
}

export async function loadMetrics(): Promise<void> {
  await Promise.all([Font.load(RegularFace), Font.load(BoldFace)]);
}

/** Line height of the standard fonts: ascent 900 less descent -200 per 1000 units. */
export const LineFactor = 1.1;
/** A line's baseline lies this far below its top, per point of size (the ascent of 900). */
export const BaselineFactor = 0.9;

export function textWidth(text: string, size = DefaultFontSize, bold = false): number {
  const encoder = metrics(bold);
  // For characters the standard fonts lack, count a wide glyph.
  if (!encoder || needsFallback(text)) return text.length * size * 0.72;
  const [, positions] = encoder.encode(text);
  let units = 0;
  for (const p of positions) units += p.advanceWidth;
  return (units / 1000) * size;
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
