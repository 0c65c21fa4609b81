import { faceNamed } from './fonts';
import type { Line } from './types';

/** The underline's thickness grows a point per 12 points of text, as on today's pages. */
const underlineThickness = (size: number) => Math.max(0.5, Math.floor(size / 12));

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
      // pdfkit shapes an embedded face's right-to-left text itself; a standard face draws
      // characters in the order given.
      const text = run.rtl && face.standard ? Array.from(run.text).reverse().join('') : run.text;
      doc.font(run.face).fontSize(style.size).fillColor(style.color);
      const spacing = style.letterSpacing || 0;
      const options = { lineBreak: false, baseline: 'alphabetic', characterSpacing: spacing } as const;
      if (run.pieces) {
        for (const piece of run.pieces) {
          const characterSpacing = spacing + piece.spacing;
          doc.text(piece.text, runX + piece.x, baseline, { ...options, characterSpacing });
        }
      } else doc.text(text, runX, baseline, options);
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
