/** @jsxImportSource @/app/view/pdf */
import { textWidth } from '../metrics';
import { type PdfNode, View } from '../primitives';
import { ContentCellWidth, lines } from './sizes';

// The skills and the languages: numbered texts flowing left to right and wrapping in the content cell.

// The engine drops spaces at the start of a line; no-break spaces keep an intended indent.
// Its line breaking leaves their width out, so they only suit texts that stay on one line.
export function indent(count: number, text: string): string {
  return `${'\u00a0'.repeat(count)}${text}`;
}

/** Height of a left-to-right wrapping flow of texts, each followed by a gap of the given size. */
export function flowHeight(texts: string[], gapWidth: number, gapHeight: number, endHeight: number): number {
  let used = ContentCellWidth;
  let rowHeight = 0;
  let total = 0;
  for (const t of texts) {
    const w = Math.min(textWidth(t), ContentCellWidth);
    if (used + w > ContentCellWidth) {
      total += rowHeight;
      used = 0;
      rowHeight = 0;
    }
    used += w + gapWidth;
    // A text wider than the cell wraps inside it, on as many lines as it needs.
    rowHeight = Math.max(rowHeight, lines(t, ContentCellWidth), gapHeight);
  }
  return total + Math.max(rowHeight, endHeight);
}

export function Flow({ children }: { children: PdfNode }) {
  return (
    <View tag="L" style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' }}>
      {children}
    </View>
  );
}
