import type { PageContext, PdfNode, Style, TextNode, TextPiece, ViewNode } from './nodes';
import { layoutParagraph } from './text/layout';
import type { Line, Paragraph, Span, TextStyle } from './text/types';

// The box layer: a small flexbox for the styles the layouts use, laid out in one pass from the
// top down. Boxes are immutable and cached per node and width, so the pages after a break lay
// out again only what the break changed.

export type Edges = { top: number; right: number; bottom: number; left: number };

/** The text style a node passes to its children. */
export type Inherited = {
  fontSize: number;
  bold: boolean;
  italic: boolean;
  color: string;
  letterSpacing: number;
  textAlign: 'left' | 'center' | 'right';
  underline: boolean;
};

export type Box = {
  node: PdfNode;
  width: number;
  height: number;
  margin: Edges;
  padding: Edges;
  border: Edges;
  kids: Placed[];
  /** A text's lines, tops from the text's content box. */
  lines?: Line[];
  inherited: Inherited;
};

/** A child box at its border box's offset from its parent's border box. */
export type Placed = { box: Box; x: number; y: number };

export const DefaultInherited: Inherited = {
  fontSize: 18,
  bold: false,
  italic: false,
  color: '#000000',
  letterSpacing: 0,
  textAlign: 'left',
  underline: false,
};

const Zero: Edges = { top: 0, right: 0, bottom: 0, left: 0 };

function edges(all: number | undefined, t?: number, r?: number, b?: number, l?: number): Edges {
  const a = all ?? 0;
  if (a === 0 && t === undefined && r === undefined && b === undefined && l === undefined) return Zero;
  return { top: t ?? a, right: r ?? a, bottom: b ?? a, left: l ?? a };
}

export const marginOf = (s: Style) =>
  edges(s.margin, s.marginTop, s.marginRight, s.marginBottom, s.marginLeft);
export const paddingOf = (s: Style) =>
  edges(s.padding, s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft);
export const borderOf = (s: Style) =>
  edges(s.borderWidth, s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth);

function length(value: number | `${number}%` | undefined, of: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  return (Number.parseFloat(value) / 100) * of;
}

const Colours: Record<string, string> = { black: '#000000', white: '#ffffff' };
const colour = (value: string) => Colours[value] ?? value;

const inheritedCache = new WeakMap<Inherited, Map<string, Inherited>>();
/** The last answer for each style object: a node's style is asked about once per layout. */
const byStyle = new WeakMap<Style, { parent: Inherited; made: Inherited }>();

/**
 * The text style a node with style `s` passes on. The same parent and changes give the same
 * object, so that boxes cached by it are found again on every page.
 */
function inherit(parent: Inherited, s: Style): Inherited {
  if (
    s.fontSize === undefined &&
    s.fontWeight === undefined &&
    s.fontStyle === undefined &&
    s.color === undefined &&
    s.letterSpacing === undefined &&
    s.textAlign === undefined &&
    s.textDecoration === undefined
  ) {
    return parent;
  }
  const last = byStyle.get(s);
  if (last?.parent === parent) return last.made;
  const key = `${s.fontSize}|${s.fontWeight}|${s.fontStyle}|${s.color}|${s.letterSpacing}|${s.textAlign}|${s.textDecoration}`;
  let known = inheritedCache.get(parent);
  if (!known) {
    known = new Map();
    inheritedCache.set(parent, known);
  }
  const found = known.get(key);
  if (found) {
    byStyle.set(s, { parent, made: found });
    return found;
  }
  const made: Inherited = {
    fontSize: s.fontSize ?? parent.fontSize,
    bold:
      s.fontWeight === undefined
        ? parent.bold
        : s.fontWeight === 'bold' || (typeof s.fontWeight === 'number' && s.fontWeight >= 600),
    italic: s.fontStyle === undefined ? parent.italic : s.fontStyle === 'italic',
    color: s.color === undefined ? parent.color : colour(s.color),
    letterSpacing: s.letterSpacing ?? parent.letterSpacing,
    textAlign: s.textAlign ?? parent.textAlign,
    underline: s.textDecoration === undefined ? parent.underline : s.textDecoration === 'underline',
  };
  known.set(key, made);
  byStyle.set(s, { parent, made });
  return made;
}

const styleCache = new WeakMap<Inherited, TextStyle>();

function textStyle(inh: Inherited): TextStyle {
  let style = styleCache.get(inh);
  if (!style) {
    style = {
      size: inh.fontSize,
      bold: inh.bold,
      italic: inh.italic,
      color: inh.color,
      letterSpacing: inh.letterSpacing,
      underline: inh.underline,
    };
    styleCache.set(inh, style);
  }
  return style;
}

function spansOf(pieces: TextPiece[], inh: Inherited, link: string | undefined, out: Span[]): Span[] {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      if (piece === '') continue;
      const span: Span = { text: piece, style: textStyle(inh) };
      if (link !== undefined) span.link = link;
      out.push(span);
    } else {
      spansOf(piece.pieces, inherit(inh, piece.style), piece.link ?? link, out);
    }
  }
  return out;
}

export function paragraphOf(node: TextNode, inh: Inherited, page: PageContext | null): Paragraph {
  const pieces = node.props.render
    ? [node.props.render(page ?? { pageNumber: 1, totalPages: 1 })]
    : node.pieces;
  const paragraph: Paragraph = {
    // A link standing alone is one annotation over the whole text, drawn by its box.
    spans: spansOf(pieces, inh, undefined, []),
    align: inh.textAlign,
    indent: node.style.textIndent ?? 0,
  };
  if (node.style.maxLines !== undefined) paragraph.maxLines = node.style.maxLines;
  if (node.props.breakWord) paragraph.breakWord = node.props.breakWord;
  return paragraph;
}

/** What a layout pass knows beyond the node: the page being composed, for page numbers. */
export type LayoutContext = { page: PageContext | null };

type TextEntry = { inherited: Inherited; paragraph: Paragraph; room: number; lines: Line[] };

/**
 * The lines of a text at `room`. A text on one line that fits both widths keeps its line and
 * only moves by its alignment's share of the change: the same line the breaking would choose.
 */
function linesAt(node: TextNode, inh: Inherited, room: number, context: LayoutContext): Line[] {
  if (node.props.render) return layoutParagraph(paragraphOf(node, inh, context.page), room).lines;
  const memo = memoOf(node);
  if (!memo.texts) memo.texts = [];
  const entries = memo.texts;
  let paragraph: Paragraph | undefined;
  for (const e of entries) {
    if (e.inherited !== inh) continue;
    paragraph = e.paragraph;
    if (e.room === room) return e.lines;
    if (e.lines.length !== 1 || paragraph.maxLines !== undefined) continue;
    const [line] = e.lines;
    if (line.runs.every((r) => !r.pieces) && line.width <= room && line.width <= e.room) {
      const dx = (room - e.room) * AlignFactor[paragraph.align];
      const moved = dx === 0 ? e.lines : [{ ...line, x: line.x + dx }];
      entries.push({ inherited: inh, paragraph, room, lines: moved });
      return moved;
    }
  }
  paragraph ??= paragraphOf(node, inh, context.page);
  const { lines } = layoutParagraph(paragraph, room);
  entries.push({ inherited: inh, paragraph, room, lines });
  return lines;
}

type CacheEntry = { inherited: Inherited; available: number; exact: boolean; parentWidth: number; box: Box };

/** What a layout pass keeps on a node: its boxes so far, and whether it shows a page number. */
type Memo = { boxes?: CacheEntry[]; texts?: TextEntry[]; dynamic?: boolean };
/** The memo a layout pass keeps on `node`, made on first use. */
function memoOf(node: PdfNode): Memo {
  const held = node as PdfNode & { memo?: Memo };
  if (!held.memo) held.memo = {};
  return held.memo;
}

/** True when the node shows a page number somewhere inside: its boxes differ per page. */
function isDynamic(node: PdfNode): boolean {
  const memo = memoOf(node);
  if (memo.dynamic === undefined) {
    memo.dynamic =
      node.kind === 'text'
        ? node.props.render !== undefined
        : node.kind === 'view' && node.children.some(isDynamic);
  }
  return memo.dynamic;
}

/**
 * Lays out `node` in `available` width: exactly that wide when `exact`, else as wide as its
 * content up to that. `parentWidth` is what percentages are of.
 */
export function layoutNode(
  node: PdfNode,
  parent: Inherited,
  available: number,
  exact: boolean,
  parentWidth: number,
  context: LayoutContext,
): Box {
  const inh = node.kind === 'image' ? parent : inherit(parent, node.style);
  const dynamic = isDynamic(node);
  const memo = memoOf(node);
  if (!dynamic && memo.boxes) {
    for (const e of memo.boxes) {
      if (e.inherited !== inh || e.parentWidth !== parentWidth) continue;
      if (e.available === available && e.exact === exact) return e.box;
      // A view that shrank to its content was laid out at the width it found: exactly that
      // wide, it is the same box.
      if (exact && !e.exact && node.kind === 'view' && e.box.width === available) return e.box;
    }
  }
  let box: Box;
  if (node.kind === 'text') box = layoutText(node, inh, available, exact, parentWidth, context);
  else if (node.kind === 'image') box = layoutImage(node, inh, available, parentWidth);
  else box = layoutView(node, inh, available, exact, parentWidth, context);
  if (!dynamic) {
    if (!memo.boxes) memo.boxes = [];
    memo.boxes.push({ inherited: inh, available, exact, parentWidth, box });
  }
  return box;
}

function horizontal(e: Edges): number {
  return e.left + e.right;
}

function vertical(e: Edges): number {
  return e.top + e.bottom;
}

function clampWidth(style: Style, width: number, parentWidth: number): number {
  const max = length(style.maxWidth, parentWidth);
  return max !== undefined && width > max ? max : width;
}

const AlignFactor = { left: 0, center: 0.5, right: 1 } as const;

/** A box's margin, padding and border, and the width its padding and border take. */
function edgesOf(s: Style) {
  const padding = paddingOf(s);
  const border = borderOf(s);
  return { margin: marginOf(s), padding, border, frame: horizontal(padding) + horizontal(border) };
}

function layoutText(
  node: TextNode,
  inh: Inherited,
  available: number,
  exact: boolean,
  parentWidth: number,
  context: LayoutContext,
): Box {
  const s = node.style;
  const { margin, padding, border, frame } = edgesOf(s);
  const given = length(s.width, parentWidth);
  const outer = clampWidth(s, given ?? available, parentWidth);
  const room = Math.max(0, outer - frame);
  let lines = node.lines ?? linesAt(node, inh, room, context);
  let width = outer;
  if (given === undefined && !exact) {
    // As wide as the widest line: the lines' alignment is redone against that width.
    const indent = s.textIndent ?? 0;
    // Every line counts its spaces at the end, where it broke too. A widest line past the room
    // still moves the lines by its share of the overhang, while the box keeps the room.
    let widest = 0;
    lines.forEach((line, i) => {
      widest = Math.max(widest, line.advance + (i === 0 ? indent : 0));
    });
    const shift = (room - widest) * AlignFactor[inh.textAlign];
    widest = Math.min(room, widest);
    if (shift !== 0) lines = lines.map((line) => ({ ...line, x: line.x - shift }));
    width = widest + frame;
  }
  const last = lines[lines.length - 1];
  const content = last ? last.top + last.height - (lines[0]?.top ?? 0) : 0;
  const height = s.height ?? Math.max(s.minHeight ?? 0, content + vertical(padding) + vertical(border));
  return { node, width, height, margin, padding, border, kids: [], lines, inherited: inh };
}

function layoutImage(
  node: PdfNode & { kind: 'image' },
  inh: Inherited,
  available: number,
  parentWidth: number,
): Box {
  const s = node.style;
  const width = length(s.width, parentWidth) ?? available;
  const height = s.height ?? width;
  return { node, width, height, margin: marginOf(s), padding: Zero, border: Zero, kids: [], inherited: inh };
}

type Flex = { grow: number; shrink: number; basis: number | undefined };

function flexOf(s: Style, parentWidth: number): Flex {
  if (s.flex !== undefined) {
    return { grow: s.flexGrow ?? s.flex, shrink: s.flexShrink ?? 1, basis: s.flexBasis ?? 0 };
  }
  return {
    grow: s.flexGrow ?? 0,
    shrink: s.flexShrink ?? 1,
    basis: s.flexBasis ?? length(s.width, parentWidth),
  };
}

function layoutView(
  node: ViewNode,
  inh: Inherited,
  available: number,
  exact: boolean,
  parentWidth: number,
  context: LayoutContext,
): Box {
  const s = node.style;
  const { margin, padding, border, frame } = edgesOf(s);
  const given = length(s.width, parentWidth);
  let width = clampWidth(s, given ?? available, parentWidth);
  const row = s.flexDirection === 'row';
  const flowing: PdfNode[] = [];
  const absolute: PdfNode[] = [];
  for (const child of node.children) (child.style.position === 'absolute' ? absolute : flowing).push(child);

  if (given === undefined && !exact) {
    // Fit the content: measure the children loosely, then lay them out at the width found.
    const room = Math.max(0, width - frame);
    let content = 0;
    // A wrapping row takes the room its children need on one line, up to the room there is.
    if (row) {
      for (const child of flowing) {
        const m = marginOf(child.style);
        const basis = flexOf(child.style, room).basis;
        content +=
          (basis ?? layoutNode(child, inh, Math.max(0, room - horizontal(m)), false, room, context).width) +
          horizontal(m);
      }
    } else {
      for (const child of flowing) {
        const m = marginOf(child.style);
        const w = layoutNode(child, inh, Math.max(0, room - horizontal(m)), false, room, context).width;
        content = Math.max(content, w + horizontal(m));
      }
    }
    width = Math.min(width, content + frame);
  }

  const inner = Math.max(0, width - frame);
  const top = padding.top + border.top;
  const left = padding.left + border.left;
  let kids: Placed[];
  let contentHeight: number;
  if (!row) [kids, contentHeight] = column(flowing, s, inh, inner, top, left, context);
  else if (s.flexWrap === 'wrap')
    [kids, contentHeight] = wrappedRow(flowing, s, inh, inner, top, left, context);
  else [kids, contentHeight] = flexRow(flowing, s, inh, inner, top, left, s.height, context);

  const height = s.height ?? Math.max(s.minHeight ?? 0, contentHeight + vertical(padding) + vertical(border));
  for (const child of absolute) kids.push(placeAbsolute(child, inh, width, height, border, context));
  return { node, width, height, margin, padding, border, kids, inherited: inh };
}

function alignOf(child: PdfNode, parent: Style): NonNullable<Style['alignItems']> {
  return child.style.alignSelf ?? parent.alignItems ?? 'stretch';
}

function column(
  children: PdfNode[],
  s: Style,
  inh: Inherited,
  inner: number,
  top: number,
  left: number,
  context: LayoutContext,
): [Placed[], number] {
  const kids: Placed[] = [];
  let y = top;
  for (const child of children) {
    const m = marginOf(child.style);
    const room = Math.max(0, inner - horizontal(m));
    const align = alignOf(child, s);
    const stretch = align === 'stretch' && child.style.width === undefined;
    const box = layoutNode(child, inh, room, stretch, inner, context);
    let x = left + m.left;
    if (align === 'center') x += (room - box.width) / 2;
    else if (align === 'flex-end') x += room - box.width;
    y += m.top;
    kids.push({ box, x, y });
    y += box.height + m.bottom;
  }
  return [kids, y - top];
}

function flexRow(
  children: PdfNode[],
  s: Style,
  inh: Inherited,
  inner: number,
  top: number,
  left: number,
  fixedHeight: number | undefined,
  context: LayoutContext,
): [Placed[], number] {
  const items = children.map((child) => {
    const m = marginOf(child.style);
    const flex = flexOf(child.style, inner);
    let basis =
      flex.basis ?? layoutNode(child, inh, Math.max(0, inner - horizontal(m)), false, inner, context).width;
    basis = clampWidth(child.style, basis, inner);
    return { child, m, flex, width: basis };
  });
  let free = inner;
  for (const item of items) free -= item.width + horizontal(item.m);
  if (free > 0) {
    const grow = items.reduce((sum, item) => sum + item.flex.grow, 0);
    if (grow > 0) {
      for (const item of items)
        item.width = clampWidth(item.child.style, item.width + (free * item.flex.grow) / grow, inner);
      free = inner - items.reduce((sum, item) => sum + item.width + horizontal(item.m), 0);
    }
  } else if (free < 0) {
    const scaled = items.reduce((sum, item) => sum + item.flex.shrink * item.width, 0);
    if (scaled > 0) {
      for (const item of items)
        item.width = Math.max(0, item.width + (free * item.flex.shrink * item.width) / scaled);
      free = 0;
    }
  }
  const boxes = items.map((item) => layoutNode(item.child, inh, item.width, true, inner, context));
  let lineHeight = 0;
  boxes.forEach((box, i) => {
    lineHeight = Math.max(lineHeight, box.height + vertical(items[i].m));
  });
  const rowInner = fixedHeight !== undefined ? fixedHeight : lineHeight;
  let x = left;
  let gap = 0;
  if (free > 0) {
    if (s.justifyContent === 'space-between' && items.length > 1) gap = free / (items.length - 1);
    else if (s.justifyContent === 'center') x += free / 2;
    else if (s.justifyContent === 'flex-end') x += free;
  }
  const kids: Placed[] = [];
  boxes.forEach((box, i) => {
    const { m, child } = items[i];
    const align = alignOf(child, s);
    let placed = box;
    let y = top + m.top;
    const room = rowInner - vertical(m);
    if (align === 'stretch' && child.style.height === undefined) {
      if (box.height !== room) placed = { ...box, height: room };
    } else if (align === 'center') {
      y += (room - box.height) / 2;
    } else if (align === 'flex-end') {
      y += room - box.height;
    }
    x += m.left;
    kids.push({ box: placed, x, y });
    x += box.width + m.right + gap;
  });
  return [kids, lineHeight];
}

function wrappedRow(
  children: PdfNode[],
  s: Style,
  inh: Inherited,
  inner: number,
  top: number,
  left: number,
  context: LayoutContext,
): [Placed[], number] {
  const kids: Placed[] = [];
  let lineStart = 0;
  let x = 0;
  let y = top;
  let lineHeight = 0;
  const finishLine = () => {
    for (let i = lineStart; i < kids.length; i++) {
      const kid = kids[i];
      const m = kid.box.margin;
      const align = alignOf(kid.box.node, s);
      const room = lineHeight - vertical(m);
      if (align === 'stretch' && kid.box.node.style.height === undefined) {
        if (kid.box.height !== room) kid.box = { ...kid.box, height: room };
      } else if (align === 'center') kid.y += (room - kid.box.height) / 2;
      else if (align === 'flex-end') kid.y += room - kid.box.height;
    }
    y += lineHeight;
    lineStart = kids.length;
    lineHeight = 0;
    x = 0;
  };
  for (const child of children) {
    const m = marginOf(child.style);
    const box = layoutNode(child, inh, Math.max(0, inner - horizontal(m)), false, inner, context);
    const outer = box.width + horizontal(m);
    if (x > 0 && x + outer > inner) finishLine();
    kids.push({ box, x: left + x + m.left, y: y + m.top });
    x += outer;
    lineHeight = Math.max(lineHeight, box.height + vertical(m));
  }
  if (kids.length > lineStart) finishLine();
  return [kids, y - top];
}

function placeAbsolute(
  child: PdfNode,
  inh: Inherited,
  width: number,
  height: number,
  border: Edges,
  context: LayoutContext,
): Placed {
  const s = child.style;
  const room = width - horizontal(border);
  const exact = s.left !== undefined && s.right !== undefined;
  const box = layoutNode(
    child,
    inh,
    exact ? room - (s.left ?? 0) - (s.right ?? 0) : room,
    exact,
    room,
    context,
  );
  const x =
    s.left !== undefined
      ? border.left + s.left
      : s.right !== undefined
        ? width - border.right - s.right - box.width
        : border.left;
  const y =
    s.top !== undefined
      ? border.top + s.top
      : s.bottom !== undefined
        ? height - border.bottom - s.bottom - box.height
        : border.top;
  return { box, x, y };
}
