import { type Box, DefaultInherited, type Inherited, layoutNode, type Placed } from './layout';
import type { PageContext, PdfNode, Style, TextNode, ViewNode } from './nodes';
import type { PageNode } from './primitives';

// Pages from the laid-out flow. A node that does not fit is split between its children (a text
// between its lines) or moved whole to the next page when it may not wrap; fixed nodes come
// again on every page their parent is on. Only what a break changed is laid out again.

/** A composed page: its boxes at their offsets from the page's top-left corner. */
export type ComposedPage = { width: number; height: number; kids: Placed[] };

/** Against float noise: a node that ends within this of the page foot fits. */
const Slack = 0.001;
const Orphans = 2;
const Widows = 2;
/** More pages than any résumé has: a layout that cannot progress stops here. */
const PageLimit = 1000;

const origins = new WeakMap<PdfNode, PdfNode>();

/** The node a continuation on a later page was cut from, or the node itself. */
export function originOf(node: PdfNode): PdfNode {
  return origins.get(node) ?? node;
}

function derived<T extends PdfNode>(made: T, from: PdfNode): T {
  // A copy of a node starts with none of the boxes laid out for the original.
  (made as { memo?: unknown }).memo = undefined;
  origins.set(made, originOf(from));
  return made;
}

const isFixed = (node: PdfNode) => node.props.fixed === true;
const canWrap = (node: PdfNode) => node.kind !== 'image' && node.props.wrap !== false;

function end(p: Placed): number {
  return p.y + p.box.height;
}

function shouldBreak(child: Placed, future: Placed[], height: number, previous: Placed[]): boolean {
  if (isFixed(child.box.node)) return false;
  const bottom = end(child);
  const splits = height < bottom;
  if (splits && !canWrap(child.box.node)) return true;
  if (splits) return false;
  let presence = bottom + child.box.margin.bottom + (child.box.node.props.minPresenceAhead ?? 0);
  let furthest = Number.NEGATIVE_INFINITY;
  for (const node of future) if (!isFixed(node.box.node)) furthest = Math.max(furthest, end(node));
  if (furthest !== Number.NEGATIVE_INFINITY) presence = Math.min(presence, furthest);
  // A node at the top of its page gains nothing by moving.
  return presence > height && previous.some((p) => !isFixed(p.box.node));
}

/** The nodes of `kids` on this page, and the nodes that go on to the next. */
function splitNodes(height: number, contentArea: number, kids: Placed[]): [Placed[], PdfNode[]] {
  const current: Placed[] = [];
  const next: PdfNode[] = [];
  for (let i = 0; i < kids.length; i++) {
    const child = kids[i];
    const node = child.box.node;
    const future = kids.slice(i + 1);
    const futureNodes = () => future.map((p) => p.box.node);
    const futureFixed = () => future.filter((p) => isFixed(p.box.node));
    if (isFixed(node)) {
      next.push(node);
      current.push(child);
      continue;
    }
    if (height <= child.y) {
      next.push(node);
      continue;
    }
    if (child.box.height > contentArea && !canWrap(node)) {
      current.push(child);
      next.push(...futureNodes());
      break;
    }
    if (shouldBreak(child, future, height, current)) {
      current.push(...futureFixed());
      next.push(
        derived({ ...node, props: { ...node.props, wrap: true } } as PdfNode, node),
        ...futureNodes(),
      );
      break;
    }
    if (height + Slack < end(child)) {
      if (node.kind === 'text') {
        const [head, rest] = splitText(child, height);
        current.push(head);
        if (rest) next.push(rest);
        continue;
      }
      const [head, rest] = splitView(child, height, contentArea);
      if (node.kind === 'view' && node.children.length > 0 && head.box.kids.length === 0) {
        // Nothing of it fits: it moves whole, unless the page holds nothing else to move from.
        if (current.every((p) => isFixed(p.box.node))) {
          current.push(child, ...futureFixed());
          next.push(...futureNodes());
        } else {
          current.push(...futureFixed());
          next.push(node, ...futureNodes());
        }
        break;
      }
      current.push(head);
      if (rest) next.push(rest);
      continue;
    }
    current.push(child);
  }
  return [current, next];
}

const NoBottom = (box: Box, height: number): Box => ({
  ...box,
  height,
  margin: { ...box.margin, bottom: 0 },
  padding: { ...box.padding, bottom: 0 },
  border: { ...box.border, bottom: 0 },
});

const NoTop = (style: Style): Style => ({ ...style, marginTop: 0, paddingTop: 0, borderTopWidth: 0 });

function lineBreak(box: Box, room: number): number {
  const lines = box.lines ?? [];
  const first = lines[0]?.top ?? 0;
  let fit = lines.length;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].top - first + lines[i].height > room + Slack) {
      fit = i;
      break;
    }
  }
  const count = lines.length;
  if (fit === 0) return 0;
  if (count < Orphans) return count;
  if (fit < Orphans || count < Orphans + Widows) return 0;
  if (count === Orphans + Widows) return Orphans;
  if (count - fit < Widows) return count - Widows;
  return fit;
}

function splitText(p: Placed, height: number): [Placed, PdfNode | null] {
  const box = p.box;
  const node = box.node as TextNode;
  const lines = box.lines ?? [];
  const at = lineBreak(box, height - p.y);
  const first = lines[0]?.top ?? 0;
  const headHeight = at < lines.length ? lines[at].top - first : box.height;
  const head: Placed = { ...p, box: { ...NoBottom(box, headHeight), lines: lines.slice(0, at) } };
  if (at >= lines.length) return [head, null];
  const restTop = lines[at].top;
  const rest: TextNode = {
    ...node,
    style: NoTop(node.style),
    lines: lines.slice(at).map((line) => ({ ...line, top: line.top - restTop })),
  };
  return [head, derived(rest, node)];
}

function splitView(p: Placed, height: number, contentArea: number): [Placed, PdfNode | null] {
  const box = p.box;
  const node = box.node as ViewNode;
  const [kids, rest] = splitNodes(height - p.y, contentArea, box.kids);
  const head: Placed = { ...p, box: { ...NoBottom(box, height - p.y), kids } };
  const style = NoTop(node.style);
  if (node.style.height !== undefined) style.height = box.height - (height - p.y);
  return [head, derived({ ...node, style, children: rest }, node)];
}

function pageRoot(page: PageNode, children: PdfNode[]): ViewNode {
  const [width, height] = page.size;
  return { kind: 'view', style: { ...page.style, width, height }, props: {}, children };
}

function layoutPage(
  page: PageNode,
  children: PdfNode[],
  context: PageContext | null,
  inherited: Inherited,
): Box {
  const [width] = page.size;
  return layoutNode(pageRoot(page, children), inherited, width, true, width, { page: context });
}

/** The page's text numbers, filled in now that the page count is known. */
function resolveNumbers(kids: Placed[], context: PageContext, inherited: Inherited): Placed[] {
  return kids.map((p) => {
    const node = p.box.node;
    if (node.kind === 'text' && node.props.render) {
      const box = layoutNode(node, inherited, p.box.width, true, p.box.width, { page: context });
      return { ...p, box };
    }
    if (p.box.kids.length === 0) return p;
    return { ...p, box: { ...p.box, kids: resolveNumbers(p.box.kids, context, p.box.inherited) } };
  });
}

export function paginate(page: PageNode): ComposedPage[] {
  const [width, height] = page.size;
  const padTop = page.style.paddingTop ?? page.style.padding ?? 0;
  const padBottom = page.style.paddingBottom ?? page.style.padding ?? 0;
  const wrapArea = height - padBottom;
  const contentArea = height - padTop - padBottom;
  const pages: Placed[][] = [];
  let children = page.children;
  while (pages.length < PageLimit) {
    const root = layoutPage(page, children, null, DefaultInherited);
    const [current, next] = splitNodes(wrapArea, contentArea, root.kids);
    pages.push(current);
    if (next.length === 0 || next.every(isFixed)) break;
    children = next;
  }
  const rootInherited = layoutPage(page, [], null, DefaultInherited).inherited;
  return pages.map((kids, i) => ({
    width,
    height,
    kids: resolveNumbers(kids, { pageNumber: i + 1, totalPages: pages.length }, rootInherited),
  }));
}
