import type { Line, Paragraph, ParagraphLayout, TextStyle } from './text/types';

// A text layer stand-in for box-layer tests: every character is half its size wide, lines
// 1.1 × size high, broken greedily at spaces; what the box layer does with lines is the point.
// As in the real layer, the space a line broke at hangs past its end: in its advance, not its width.

export function monospaceParagraph(p: Paragraph, width: number): ParagraphLayout {
  const size = p.spans[0]?.style.size ?? 12;
  const text = p.spans.map((s) => s.text).join('');
  const charWidth = size / 2;
  const height = size * 1.1;
  const lines: Line[] = [];
  const push = (t: string, broken: boolean) => {
    const w = t.length * charWidth;
    const x = p.align === 'center' ? (width - w) / 2 : p.align === 'right' ? width - w : 0;
    const advance = broken ? w + charWidth : w;
    lines.push({
      runs: [],
      x,
      width: w,
      advance,
      top: lines.length * height,
      height,
      ascent: size * 0.9,
      text: t,
    });
  };
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && next.length * charWidth > width) {
        push(line, true);
        line = word;
      } else line = next;
    }
    push(line, false);
  }
  const shown = p.maxLines ? lines.slice(0, p.maxLines) : lines;
  const widest = Math.max(0, ...shown.map((l) => l.width));
  return { lines: shown, width: widest, advance: widest, height: shown.length * height };
}

/** A text style of the text layer's tests: 12 pt black Helvetica unless `changes` says more. */
export const textStyle = (changes: Partial<TextStyle> = {}): TextStyle => ({
  size: 12,
  bold: false,
  italic: false,
  color: '#000000',
  letterSpacing: 0,
  underline: false,
  ...changes,
});
