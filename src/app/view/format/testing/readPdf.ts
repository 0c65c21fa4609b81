import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

// Reads a generated PDF back for layout tests: text with position, font and colour, links.

export type PdfText = {
  str: string;
  /** From the page's left edge, in points. */
  x: number;
  /** Of the baseline, from the page's top edge, in points. */
  y: number;
  width: number;
  height: number;
  /** The PDF font's own name, e.g. Helvetica-Bold, or the embedded face's name. */
  fontName: string;
  size: number;
  /** Fill colour as #rrggbb when it could be matched, else null. */
  color: string | null;
};

export type PdfLink = { url: string; rect: { x: number; y: number; width: number; height: number } };
export type PdfImage = { x: number; y: number; width: number; height: number };
/** The bounding box of one drawn path (rules, underlines, boxes) and the stroke colour then. */
export type PdfPath = { x: number; y: number; width: number; height: number; stroke: string; fill: string };

export type PdfPage = {
  width: number;
  height: number;
  texts: PdfText[];
  links: PdfLink[];
  images: PdfImage[];
  paths: PdfPath[];
  /** All texts of the page joined with single spaces, for containment checks. */
  text: string;
};

export type ReadPdf = { pageCount: number; pages: PdfPage[]; info: Record<string, unknown> };

type ShowTextRun = { text: string; color: string; font: string };

export type Matrix = [number, number, number, number, number, number];

/** `n` applied first, then `m` (pdfjs's order for `transform`). */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Opens a PDF with pdfjs, given its own standard font data so it warns of nothing. */
export function openPdf(bytes: Uint8Array) {
  return getDocument({
    data: bytes.slice(),
    useSystemFonts: false,
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await openPdf(bytes);
  const meta = await doc.getMetadata();
  const pages: PdfPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , width, height] = page.view;
    const ops = await page.getOperatorList();
    const runs: ShowTextRun[] = [];
    const images: PdfImage[] = [];
    const paths: PdfPath[] = [];
    let color = '#000000';
    let stroke = '#000000';
    let font = '';
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const stack: { color: string; stroke: string; ctm: Matrix }[] = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i];
      if (fn === OPS.save) stack.push({ color, stroke, ctm });
      else if (fn === OPS.restore) ({ color, stroke, ctm } = stack.pop() ?? { color, stroke, ctm });
      else if (fn === OPS.setStrokeRGBColor) stroke = String(args[0]).toUpperCase();
      else if (fn === OPS.constructPath) {
        const box = args[2] as ArrayLike<number> | null;
        if (box && box.length >= 4) {
          const xs = [box[0], box[2]].flatMap((x) =>
            [box[1], box[3]].map((y) => ctm[0] * x + ctm[2] * y + ctm[4]),
          );
          const ys = [box[0], box[2]].flatMap((x) =>
            [box[1], box[3]].map((y) => ctm[1] * x + ctm[3] * y + ctm[5]),
          );
          const top = height - Math.max(...ys);
          paths.push({
            x: Math.min(...xs),
            y: top,
            width: Math.max(...xs) - Math.min(...xs),
            height: Math.max(...ys) - Math.min(...ys),
            stroke,
            fill: color,
          });
        }
      } else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
      else if (fn === OPS.setFillRGBColor) color = String(args[0]).toUpperCase();
      else if (fn === OPS.setFont) font = String(args[0]);
      else if (fn === OPS.showText) {
        const glyphs = args[0] as ({ unicode?: string } | number | null)[];
        const text = glyphs.map((g) => (g && typeof g === 'object' ? (g.unicode ?? '') : '')).join('');
        runs.push({ text, color, font });
      } else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
        // An image fills the unit square of the current matrix.
        const x = ctm[4];
        const yTop = height - (ctm[5] + ctm[3]);
        images.push({ x, y: yTop, width: ctm[0], height: ctm[3] });
      }
    }
    // The engine splits a line into several show-text operations (at kerning), and pdfjs joins
    // them again; match each text item to the operations by its characters, spaces ignored.
    let stream = '';
    const owner: ShowTextRun[] = [];
    for (const run of runs) {
      for (const ch of run.text.replace(/\s+/g, '')) {
        stream += ch;
        owner.push(run);
      }
    }
    const content = await page.getTextContent();
    const texts: PdfText[] = [];
    let cursor = 0;
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [a, b, , , e, f] = item.transform as number[];
      const key = item.str.replace(/\s+/g, '');
      let matched: ShowTextRun | undefined;
      if (key !== '') {
        const at = stream.indexOf(key, cursor);
        if (at >= 0) {
          matched = owner[at];
          cursor = at + key.length;
        }
      }
      texts.push({
        str: item.str,
        x: e,
        y: height - f,
        width: item.width,
        height: item.height,
        fontName: fontObject(page, matched ? matched.font : item.fontName),
        size: Math.hypot(a, b),
        color: matched?.color ?? null,
      });
    }
    const annotations = await page.getAnnotations();
    const links: PdfLink[] = annotations
      .filter((a: { subtype: string }) => a.subtype === 'Link')
      .map((a: { url?: string; unsafeUrl?: string; rect: number[] }) => ({
        url: a.url ?? a.unsafeUrl ?? '',
        rect: {
          x: a.rect[0],
          y: height - a.rect[3],
          width: a.rect[2] - a.rect[0],
          height: a.rect[3] - a.rect[1],
        },
      }));
    pages.push({ width, height, texts, links, images, paths, text: texts.map((t) => t.str).join(' ') });
    page.cleanup();
  }
  await doc.destroy();
  return { pageCount: pages.length, pages, info: (meta.info ?? {}) as Record<string, unknown> };
}

function fontObject(
  page: { commonObjs: { has(id: string): boolean; get(id: string): unknown } },
  id: string,
): string {
  if (!id || !page.commonObjs.has(id)) return id;
  const font = page.commonObjs.get(id) as { name?: string; loadedName?: string };
  return font.name ?? id;
}

/** Texts of all pages in reading order, with their page number (1-based). */
export function allTexts(pdf: ReadPdf): (PdfText & { page: number })[] {
  return pdf.pages.flatMap((p, i) => p.texts.map((t) => ({ ...t, page: i + 1 })));
}

/** Every text on every page in reading order, joined by spaces, with no-break spaces made plain. */
export function joinedText(pdf: ReadPdf): string {
  return allTexts(pdf)
    .map((t) => t.str)
    .join(' ')
    .replace(/\u00a0/g, ' ');
}

/** Those of `texts` that the document draws, in the given order. */
export function drawnOf(pdf: ReadPdf, texts: readonly string[]): string[] {
  return texts.filter((text) => findText(pdf, text) !== undefined);
}

/** The first text item equal to `str` (trimmed), or undefined. */
export function findText(pdf: ReadPdf, str: string, page?: number): (PdfText & { page: number }) | undefined {
  return allTexts(pdf).find((t) => t.str.trim() === str.trim() && (page === undefined || t.page === page));
}
