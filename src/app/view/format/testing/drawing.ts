import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { type Matrix, multiply, openPdf } from './readPdf';

// What a PDF draws, page by page, in a form that does not depend on how its writer split the
// content stream: two writers drawing the same page give equal drawings. Coordinates are in
// points from the page's top-left corner.

export type DrawnText = {
  /** Whitespace collapsed to single spaces and trimmed. */
  str: string;
  /** The base font name without a subset prefix, e.g. Helvetica-Bold, NotoSans-Regular. */
  font: string;
  size: number;
  /** Fill colour as #rrggbb. */
  color: string;
  /** Left edge of the first glyph. */
  x: number;
  /** The baseline. */
  y: number;
  /** From the first glyph's left edge to the last glyph's advance. */
  width: number;
};

/** One painted shape: the visible part of its bounding box (stroke width and clipping included). */
export type DrawnPath = {
  x: number;
  y: number;
  width: number;
  height: number;
  fill?: string;
  stroke?: string;
  lineWidth?: number;
};

/** An image as seen: the visible rectangle after clipping, and the picture's own pixel size. */
export type DrawnImage = {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
};

export type DrawnLink = { x: number; y: number; width: number; height: number; target: string };

export type DrawnPage = {
  width: number;
  height: number;
  texts: DrawnText[];
  paths: DrawnPath[];
  images: DrawnImage[];
  links: DrawnLink[];
};

export type Drawing = { pageCount: number; pages: DrawnPage[] };

type Box = { x0: number; y0: number; x1: number; y1: number };

const identity: Matrix = [1, 0, 0, 1, 0, 0];

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The device-space box of a user-space box under `m`. */
function transformBox(m: Matrix, x0: number, y0: number, x1: number, y1: number): Box {
  const corners = [apply(m, x0, y0), apply(m, x1, y0), apply(m, x0, y1), apply(m, x1, y1)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function intersect(a: Box, b: Box | null): Box {
  if (!b) return a;
  return {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
  };
}

const isEmpty = (b: Box) => b.x1 - b.x0 <= 1e-6 || b.y1 - b.y0 <= 1e-6;

type GState = {
  ctm: Matrix;
  clip: Box | null;
  fill: string;
  stroke: string;
  fillAlpha: number;
  strokeAlpha: number;
  lineWidth: number;
  lineCap: number;
  font: string;
  fontSize: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
  rise: number;
  renderMode: number;
};

type Glyph = { ch: string; x: number; y: number; advance: number; font: string; size: number; color: string };

/** A word space, as a share of the font size, for deciding whether two pieces of text touch. */
const spaceEm = 0.27;

const fillOps = new Set<number>([OPS.fill, OPS.eoFill]);
const strokeOps = new Set<number>([OPS.stroke, OPS.closeStroke]);
const fillStrokeOps = new Set<number>([
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);

type FontLookup = { commonObjs: { has(id: string): boolean; get(id: string): unknown } };

function fontInfo(page: FontLookup, id: string): { name: string; fontMatrix: number[] } {
  const font =
    id && page.commonObjs.has(id)
      ? (page.commonObjs.get(id) as { name?: string; fontMatrix?: number[] })
      : {};
  const name = (font.name ?? id).replace(/^[A-Z]{6}\+/, '');
  return { name, fontMatrix: font.fontMatrix ?? [0.001, 0, 0, 0.001, 0, 0] };
}

export async function drawingOf(bytes: Uint8Array): Promise<Drawing> {
  const doc = await openPdf(bytes);
  const pages: DrawnPage[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      pages.push(await drawPage(page));
      page.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return { pageCount: pages.length, pages };
}

type PdfjsPage = Awaited<ReturnType<Awaited<ReturnType<typeof openPdf>>['getPage']>>;

async function drawPage(page: PdfjsPage): Promise<DrawnPage> {
  const [left, bottom, right, top] = page.view;
  const ops = await page.getOperatorList();
  const fonts = new Map<string, { name: string; fontMatrix: number[] }>();
  const font = (id: string) => {
    let info = fonts.get(id);
    if (!info) {
      info = fontInfo(page, id);
      fonts.set(id, info);
    }
    return info;
  };

  let gs: GState = {
    ctm: identity,
    clip: null,
    fill: '#000000',
    stroke: '#000000',
    fillAlpha: 1,
    strokeAlpha: 1,
    lineWidth: 1,
    lineCap: 0,
    font: '',
    fontSize: 0,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
    rise: 0,
    renderMode: 0,
  };
  const stack: GState[] = [];
  let tm: Matrix = identity;
  let tlm: Matrix = identity;
  let clipPending = false;
  const pieces: Glyph[][] = [];
  const paths: DrawnPath[] = [];
  const images: DrawnImage[] = [];

  const toPage = (b: Box) => ({ x: b.x0 - left, y: top - b.y1, width: b.x1 - b.x0, height: b.y1 - b.y0 });

  const showText = (glyphs: unknown[]) => {
    if (gs.fontSize === 0) return;
    const { name, fontMatrix } = font(gs.font);
    const m = multiply(gs.ctm, tm);
    const size = gs.fontSize * Math.hypot(m[2], m[3]);
    const visible = gs.renderMode % 4 !== 3 && gs.renderMode < 7 && gs.fillAlpha > 0;
    const piece: Glyph[] = [];
    let tx = 0;
    for (const g of glyphs) {
      if (typeof g === 'number') {
        tx -= (g * gs.fontSize * gs.hScale) / 1000;
        continue;
      }
      if (!g || typeof g !== 'object') continue;
      const glyph = g as { unicode?: string; width?: number; isSpace?: boolean };
      const advance =
        ((glyph.width ?? 0) * gs.fontSize * fontMatrix[0] +
          gs.charSpacing +
          (glyph.isSpace ? gs.wordSpacing : 0)) *
        gs.hScale;
      const [x, y] = apply(m, tx, gs.rise);
      const [x2] = apply(m, tx + advance, gs.rise);
      piece.push({
        ch: glyph.unicode ?? '',
        x: x - left,
        y: top - y,
        advance: x2 - x,
        font: name,
        size,
        color: gs.fill,
      });
      tx += advance;
    }
    tm = multiply(tm, [1, 0, 0, 1, tx, 0]);
    if (visible && piece.length > 0) pieces.push(piece);
  };

  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    const args = ops.argsArray[i] as unknown[];
    switch (fn) {
      case OPS.save:
        stack.push({ ...gs });
        break;
      case OPS.restore:
        gs = stack.pop() ?? gs;
        break;
      case OPS.paintFormXObjectBegin:
        stack.push({ ...gs });
        if (Array.isArray(args[0]) || ArrayBuffer.isView(args[0]))
          gs.ctm = multiply(gs.ctm, Array.from(args[0] as number[]) as Matrix);
        break;
      case OPS.paintFormXObjectEnd:
        gs = stack.pop() ?? gs;
        break;
      case OPS.transform:
        gs.ctm = multiply(gs.ctm, args as Matrix);
        break;
      case OPS.setFillRGBColor:
        gs.fill = String(args[0]).toLowerCase();
        break;
      case OPS.setStrokeRGBColor:
        gs.stroke = String(args[0]).toLowerCase();
        break;
      case OPS.setLineWidth:
        gs.lineWidth = Number(args[0]);
        break;
      case OPS.setLineCap:
        gs.lineCap = Number(args[0]);
        break;
      case OPS.setGState:
        for (const [key, value] of args[0] as [string, unknown][]) {
          if (key === 'ca') gs.fillAlpha = Number(value);
          else if (key === 'CA') gs.strokeAlpha = Number(value);
          else if (key === 'LW') gs.lineWidth = Number(value);
          else if (key === 'LC') gs.lineCap = Number(value);
        }
        break;
      case OPS.clip:
      case OPS.eoClip:
        clipPending = true;
        break;
      case OPS.constructPath: {
        const paint = args[0] as number;
        const minMax = args[2] as ArrayLike<number> | null;
        if (minMax && minMax.length >= 4 && Number.isFinite(minMax[0])) {
          const geometric = transformBox(gs.ctm, minMax[0], minMax[1], minMax[2], minMax[3]);
          if (clipPending) gs.clip = intersect(geometric, gs.clip);
          const fills = (fillOps.has(paint) || fillStrokeOps.has(paint)) && gs.fillAlpha > 0;
          const strokes = (strokeOps.has(paint) || fillStrokeOps.has(paint)) && gs.strokeAlpha > 0;
          if (fills || strokes) {
            const scale = Math.sqrt(Math.abs(gs.ctm[0] * gs.ctm[3] - gs.ctm[1] * gs.ctm[2]));
            const lineWidth = gs.lineWidth * scale;
            // A stroke covers half its width either side of the outline; butt ends of a straight
            // rule stop at its ends.
            const half = strokes ? lineWidth / 2 : 0;
            const wide = geometric.x1 - geometric.x0 > 1e-6;
            const tall = geometric.y1 - geometric.y0 > 1e-6;
            const butt = gs.lineCap === 0;
            const hx = butt && wide && !tall ? 0 : half;
            const hy = butt && tall && !wide ? 0 : half;
            const reach = {
              x0: geometric.x0 - hx,
              y0: geometric.y0 - hy,
              x1: geometric.x1 + hx,
              y1: geometric.y1 + hy,
            };
            const seen = intersect(reach, gs.clip);
            if (!isEmpty(seen)) {
              paths.push({
                ...toPage(seen),
                ...(fills ? { fill: gs.fill } : {}),
                ...(strokes ? { stroke: gs.stroke, lineWidth } : {}),
              });
            }
          }
        } else if (clipPending) {
          gs.clip = { x0: 0, y0: 0, x1: 0, y1: 0 };
        }
        clipPending = false;
        break;
      }
      case OPS.endPath:
        clipPending = false;
        break;
      case OPS.beginText:
        tm = identity;
        tlm = identity;
        break;
      case OPS.setTextMatrix: {
        const m = (
          Array.isArray(args[0]) || ArrayBuffer.isView(args[0]) ? Array.from(args[0] as number[]) : args
        ) as Matrix;
        tm = m;
        tlm = m;
        break;
      }
      case OPS.moveText:
        tlm = multiply(tlm, [1, 0, 0, 1, Number(args[0]), Number(args[1])]);
        tm = tlm;
        break;
      case OPS.setLeadingMoveText:
        gs.leading = -Number(args[1]);
        tlm = multiply(tlm, [1, 0, 0, 1, Number(args[0]), Number(args[1])]);
        tm = tlm;
        break;
      case OPS.nextLine:
        tlm = multiply(tlm, [1, 0, 0, 1, 0, -gs.leading]);
        tm = tlm;
        break;
      case OPS.setFont:
        gs.font = String(args[0]);
        gs.fontSize = Number(args[1]);
        break;
      case OPS.setCharSpacing:
        gs.charSpacing = Number(args[0]);
        break;
      case OPS.setWordSpacing:
        gs.wordSpacing = Number(args[0]);
        break;
      case OPS.setHScale:
        gs.hScale = Number(args[0]) / 100;
        break;
      case OPS.setLeading:
        gs.leading = Number(args[0]);
        break;
      case OPS.setTextRise:
        gs.rise = Number(args[0]);
        break;
      case OPS.setTextRenderingMode:
        gs.renderMode = Number(args[0]);
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        showText(args[0] as unknown[]);
        break;
      case OPS.nextLineShowText:
        tlm = multiply(tlm, [1, 0, 0, 1, 0, -gs.leading]);
        tm = tlm;
        showText(args[0] as unknown[]);
        break;
      case OPS.nextLineSetSpacingShowText:
        gs.wordSpacing = Number(args[0]);
        gs.charSpacing = Number(args[1]);
        tlm = multiply(tlm, [1, 0, 0, 1, 0, -gs.leading]);
        tm = tlm;
        showText(args[2] as unknown[]);
        break;
      case OPS.paintImageXObject:
      case OPS.paintInlineImageXObject: {
        const [pixelWidth, pixelHeight] =
          fn === OPS.paintImageXObject
            ? [Number(args[1]), Number(args[2])]
            : [Number((args[0] as { width: number }).width), Number((args[0] as { height: number }).height)];
        // An image fills the unit square of the current matrix.
        const seen = intersect(transformBox(gs.ctm, 0, 0, 1, 1), gs.clip);
        if (!isEmpty(seen)) images.push({ ...toPage(seen), pixelWidth, pixelHeight });
        break;
      }
    }
  }

  const annotations = (await page.getAnnotations()) as {
    subtype: string;
    url?: string;
    unsafeUrl?: string;
    dest?: unknown;
    rect: number[];
  }[];
  const links: DrawnLink[] = annotations
    .filter((a) => a.subtype === 'Link')
    .map((a) => ({
      x: a.rect[0] - left,
      y: top - a.rect[3],
      width: a.rect[2] - a.rect[0],
      height: a.rect[3] - a.rect[1],
      target: a.url ?? a.unsafeUrl ?? (a.dest === undefined ? '' : `#${JSON.stringify(a.dest)}`),
    }));

  return {
    width: right - left,
    height: top - bottom,
    texts: runsOf(pieces),
    paths: sortByPosition(paths),
    images: sortByPosition(images),
    links: sortByPosition(links),
  };
}

function sortByPosition<T extends { x: number; y: number }>(items: T[]): T[] {
  return items.sort((a, b) => a.y - b.y || a.x - b.x);
}

type Run = { text: string; x: number; end: number; y: number; font: string; size: number; color: string };

/** How `next` continues `run` on its line: directly, after a word space, or not at all. */
function joint(run: Run, next: Run): '' | ' ' | null {
  if (run.font !== next.font || run.size !== next.size || run.color !== next.color) return null;
  if (Math.abs(run.y - next.y) > 0.1) return null;
  const space = spaceEm * run.size;
  const gap = next.x - run.end;
  if (gap <= -space) return null;
  // Kerning pulls a glyph back by up to a fifth of an em or so; no word space is that narrow.
  if (gap < space / 3) return '';
  // A word space, give or take the kerning either side of it (Helvetica kerns " T" and "T ").
  if (gap < space * 1.5) return ' ';
  return null;
}

/**
 * Joins the drawn pieces into runs of one line and style. Each piece is first cut where its own
 * glyphs leave a gap no word space explains, and trimmed of blank glyphs (a writer may draw a space
 * or skip it), so the runs come out alike however the writer split the text.
 */
function runsOf(pieces: Glyph[][]): DrawnText[] {
  const runs: Run[] = [];
  for (const piece of pieces) {
    let current: Run | null = null;
    let blanks = '';
    for (const g of piece) {
      // A glyph without a character (an unmapped one) still takes its room; only a drawn blank is a gap.
      if (g.ch !== '' && /^\s+$/.test(g.ch)) {
        if (current) blanks += ' ';
        continue;
      }
      const run: Run = {
        text: g.ch,
        x: g.x,
        end: g.x + g.advance,
        y: g.y,
        font: g.font,
        size: g.size,
        color: g.color,
      };
      const join = current ? joint(current, run) : null;
      if (current && join !== null) {
        current.text += blanks || join ? ' ' : '';
        current.text += g.ch;
        current.end = run.end;
      } else {
        current = run;
        runs.push(current);
      }
      blanks = '';
    }
  }
  // Lines first (baselines within 0.1 pt), then left to right, whatever order they were drawn in.
  runs.sort((a, b) => a.y - b.y);
  const lines: Run[][] = [];
  for (const run of runs) {
    const last = lines.at(-1);
    if (last && run.y - last[0].y <= 0.1) last.push(run);
    else lines.push([run]);
  }
  const merged: Run[] = [];
  for (const line of lines) {
    line.sort((a, b) => a.x - b.x);
    // Each joined run, with the index in `line` of the last piece it took.
    const joinedLine: { run: Run; last: number }[] = [];
    line.forEach((run, index) => {
      // It continues the run that took the piece just before it, if in the same style and close
      // by: a piece of another style in between (a fallback font's glyph) keeps them apart.
      const before = joinedLine.find((j) => j.last === index - 1);
      const join = before ? joint(before.run, run) : null;
      if (before && join !== null) {
        before.run.text += join + run.text;
        before.run.end = run.end;
        before.last = index;
      } else joinedLine.push({ run: { ...run }, last: index });
    });
    merged.push(...joinedLine.map((j) => j.run));
  }
  return merged
    .map((r) => ({
      str: r.text.replace(/\s+/g, ' ').trim(),
      font: r.font,
      size: r.size,
      color: r.color,
      x: r.x,
      y: r.y,
      width: r.end - r.x,
    }))
    .filter((t) => t.str !== '');
}

/** Every number rounded to `step`, so stored drawings do not churn in the last digits. */
export function roundDrawing(drawing: Drawing, step = 0.01): Drawing {
  const round = (v: number) => Math.round(v / step) * step;
  const fix = (v: number) => Number(round(v).toFixed(6));
  const roundAll = <T extends object>(item: T): T =>
    Object.fromEntries(Object.entries(item).map(([k, v]) => [k, typeof v === 'number' ? fix(v) : v])) as T;
  return {
    pageCount: drawing.pageCount,
    pages: drawing.pages.map((p) => ({
      width: fix(p.width),
      height: fix(p.height),
      texts: p.texts.map(roundAll),
      paths: p.paths.map(roundAll),
      images: p.images.map(roundAll),
      links: p.links.map(roundAll),
    })),
  };
}

/** A drawing as JSON with one line per drawn item: compact, and a diff shows what changed. */
export function drawingJson(drawing: Drawing): string {
  const list = (items: object[]) =>
    items.length === 0
      ? '[]'
      : `[\n${items.map((item) => `      ${JSON.stringify(item)}`).join(',\n')}\n    ]`;
  const pages = drawing.pages.map(
    (p) =>
      `  {\n    "width": ${p.width}, "height": ${p.height},\n    "texts": ${list(p.texts)},\n    "paths": ${list(p.paths)},\n    "images": ${list(p.images)},\n    "links": ${list(p.links)}\n  }`,
  );
  return `{\n"pageCount": ${drawing.pageCount},\n"pages": [\n${pages.join(',\n')}\n]\n}\n`;
}
