import { EmbeddedFace } from './embed';
import { faceNamed } from './fonts';
import type { Line } from './types';

/** The underline's thickness grows a point per 12 points of text, as on today's pages. */
const underlineThickness = (size: number) => Math.max(0.5, Math.floor(size / 12));

/** A glyph position as pdfkit's fonts give it, in thousandths of the size. */
type Position = { xAdvance: number; advanceWidth: number; xOffset: number; yOffset: number };
/** What the writer keeps of its current font and page; shared by its own text drawing. */
type Writer = {
  _font: { id: string; ref(): unknown; encode(text: string): [string[], Position[]] };
  _fontSize: number;
  page: { height: number; fonts: Record<string, unknown> };
  addContent(content: string): unknown;
};

const num = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * `text` with its baseline starting at (x, baseline), in the writer's current font, size and fill
 * colour, shown as the writer itself shows text (glyph codes with their kerning, marks at their
 * offsets), without its measuring again what the text layer has measured. An embedded face's
 * glyphs read as the text was typed.
 */
export function showText(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  baseline: number,
  characterSpacing: number,
  rtl = false,
) {
  if (text === '') return;
  const w = doc as unknown as Writer;
  const font = w._font;
  if (w.page.fonts[font.id] == null) w.page.fonts[font.id] = font.ref();
  const height = w.page.height;
  const size = w._fontSize;
  const scale = size / 1000;
  const y = height - baseline;
  let encoded: string[];
  let positions: Position[];
  let silent: boolean[] = [];
  if (font instanceof EmbeddedFace) ({ codes: encoded, positions, silent } = font.show(text, rtl));
  else [encoded, positions] = font.encode(text);
  const out: string[] = [
    `q 1 0 0 -1 0 ${num(height)} cm BT 1 0 0 1 ${num(x)} ${num(y)} Tm /${font.id} ${num(size)} Tf`,
  ];
  if (characterSpacing) out.push(`${num(characterSpacing)} Tc`);
  const commands: string[] = [];
  let last = 0;
  function segment(to: number) {
    if (last < to) {
      const pos = positions[to - 1];
      commands.push(`<${encoded.slice(last, to).join('')}>`);
      last = to;
      shift(to - 1, -(pos.xAdvance - pos.advanceWidth));
    }
    last = to;
  }
  function flush(to: number) {
    segment(to);
    if (commands.length > 0) {
      out.push(`[${commands.join(' ')}] TJ`);
      commands.length = 0;
    }
  }
  // A shift right after a glyph that reads as nothing starts the next text-showing operator: a
  // reader that leaves such a glyph out (pdf.js) would leave out the shift with it.
  function shift(after: number, by: number) {
    if (silent[after] && by !== 0) flush(after + 1);
    commands.push(String(num(by)));
  }
  // A glyph set off from its place (a mark) is reached by moving the pen there and back within
  // the text, and raised by the text rise: readers that follow the pen, as text extraction
  // does, see the text go on where it was and no gap after the mark.
  let rise = 0;
  for (let i = 0; i < positions.length; i++) {
    const pos = positions[i];
    if (pos.yOffset !== rise) {
      flush(i);
      out.push(`${num(pos.yOffset * scale)} Ts`);
      rise = pos.yOffset;
    }
    if (pos.xOffset) {
      segment(i);
      commands.push(String(num(-pos.xOffset)), `<${encoded[i]}>`);
      last = i + 1;
      shift(i, pos.xOffset + pos.advanceWidth - pos.xAdvance);
    } else if (pos.xAdvance - pos.advanceWidth !== 0) segment(i + 1);
  }
  flush(positions.length);
  out.push('ET Q');
  w.addContent(out.join('\n'));
}

/**
 * Draws a line of a paragraph whose box has its top left corner at (x, top): each run at the
 * line's baseline in its face, size, colour and spacing, its underline, and a link over it.
 */
export function drawLine(
  doc: PDFKit.PDFDocument,
  line: Line,
  x: number,
  top: number,
  /** The structure element a link annotation belongs to, in a tagged document. */
  linkParent?: PDFKit.PDFStructureElement,
): void {
  const left = x + line.x;
  const lineTop = top + line.top;
  const baseline = lineTop + line.ascent;
  for (const run of line.runs) {
    const { style } = run;
    const face = faceNamed(run.face);
    const runX = left + run.x;
    if (run.text !== '') {
      // An embedded face's right-to-left text is shaped whole and drawn from its end; a
      // standard face draws characters in the order given.
      const text = run.rtl && face.standard ? Array.from(run.text).reverse().join('') : run.text;
      const rtl = run.rtl && !face.standard;
      doc.font(run.face).fontSize(style.size).fillColor(style.color);
      const spacing = style.letterSpacing || 0;
      if (run.pieces) {
        for (const piece of run.pieces)
          showText(doc, piece.text, runX + piece.x, baseline, spacing + piece.spacing);
      } else showText(doc, text, runX, baseline, spacing, rtl);
    }
    if (run.link !== undefined) {
      const scale = style.size / face.unitsPerEm;
      const height = (face.lineGap + face.ascent - face.descent) * scale;
      doc.link(
        runX,
        baseline - height - face.descent * scale,
        run.width,
        height,
        run.link,
        linkOptions(linkParent),
      );
    }
    if (run.underline && run.underline.width > 0) {
      const thickness = underlineThickness(style.size);
      const y = lineTop + line.ascent + 2 * thickness;
      doc
        .save()
        .lineWidth(thickness)
        .moveTo(left + run.underline.x, y)
        .lineTo(left + run.underline.x + run.underline.width, y)
        .stroke(style.color)
        .restore();
    }
  }
}

function linkOptions(parent: PDFKit.PDFStructureElement | undefined) {
  return (parent ? { structParent: parent } : {}) as PDFKit.Mixins.AnnotationOption;
}
