import type { Box, Placed } from './layout';
import type { PdfNode, Role } from './nodes';
import type { ComposedPage } from './paginate';
import { originOf } from './paginate';
import { drawLine } from './text/draw';

// Draws composed pages onto the PDF writer and tags what it draws: texts and figures are marked
// content of structure elements in reading order; rules, fills and repeated headers are artifacts.

type Writer = PDFKit.PDFDocument;
type StructElement = PDFKit.PDFStructureElement;

const Colours: Record<string, string> = { black: '#000000', white: '#ffffff' };
const colour = (value: string) => Colours[value] ?? value;

export type Tagging = {
  root: StructElement;
  /** Structure elements by the node they stand for, across pages. */
  elements: WeakMap<PdfNode, StructElement>;
  /** Fixed nodes already tagged once; their repeats are artifacts. */
  seen: WeakSet<PdfNode>;
};

export function startTagging(doc: Writer): Tagging {
  const root = doc.struct('Document');
  doc.addStructure(root);
  return { root, elements: new WeakMap(), seen: new WeakSet() };
}

function element(doc: Writer, tags: Tagging, node: PdfNode, role: Role, parent: StructElement, options = {}) {
  const origin = originOf(node);
  let found = tags.elements.get(origin);
  if (!found) {
    found = doc.struct(role, options);
    parent.add(found);
    tags.elements.set(origin, found);
  }
  return found;
}

function artifact(doc: Writer, draw: () => void): void {
  doc.markContent('Artifact', { type: 'Layout' });
  draw();
  doc.endMarkedContent();
}

function drawDecoration(doc: Writer, box: Box, x: number, y: number): void {
  const s = box.node.style;
  const { width, height, border } = box;
  if (s.backgroundColor && width > 0 && height > 0) {
    artifact(doc, () => {
      if (s.borderRadius)
        doc.roundedRect(x, y, width, height, Math.min(s.borderRadius, width / 2, height / 2));
      else doc.rect(x, y, width, height);
      doc.fill(colour(s.backgroundColor as string));
    });
  }
  if (border.top || border.right || border.bottom || border.left) {
    artifact(doc, () => {
      const side = (c: string | undefined) => colour(c ?? s.borderColor ?? '#000000');
      // Each side its band, stroked twice as wide inside a clip of itself: the band painted
      // edge to edge, as other writers draw borders.
      const band = (
        bx: number,
        by: number,
        bw: number,
        bh: number,
        thickness: number,
        c: string | undefined,
      ) => {
        doc.save();
        doc.rect(bx, by, bw, bh).clip();
        doc
          .rect(bx, by, bw, bh)
          .lineWidth(thickness * 2)
          .stroke(side(c));
        doc.restore();
      };
      if (border.top) band(x, y, width, border.top, border.top, s.borderTopColor);
      if (border.right)
        band(x + width - border.right, y, border.right, height, border.right, s.borderRightColor);
      if (border.bottom)
        band(x, y + height - border.bottom, width, border.bottom, border.bottom, s.borderBottomColor);
      if (border.left) band(x, y, border.left, height, border.left, s.borderLeftColor);
    });
  }
}

function drawImage(doc: Writer, box: Box, x: number, y: number): void {
  const node = box.node;
  if (node.kind !== 'image') return;
  const image = (
    doc as unknown as { openImage(src: Uint8Array): { width: number; height: number } }
  ).openImage(node.bytes);
  const { width, height } = box;
  // Cover: scaled to fill the box, centred, the overflow clipped.
  const scale = Math.max(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  doc.save();
  doc.rect(x, y, width, height).clip();
  doc.image(image as unknown as ArrayBuffer, x + (width - w) / 2, y + (height - h) / 2, {
    width: w,
    height: h,
  });
  doc.restore();
}

type Mode = { parent: StructElement | null };

function drawBox(doc: Writer, tags: Tagging, p: Placed, ox: number, oy: number, mode: Mode): void {
  const box = p.box;
  const node = box.node;
  const x = ox + p.x;
  const y = oy + p.y;
  let parent = mode.parent;
  if (parent && node.props.fixed) {
    // A fixed node without a role (a footer) is furniture; one with a role counts once.
    const origin = originOf(node);
    if (!node.props.tag || tags.seen.has(origin)) parent = null;
    tags.seen.add(origin);
  }
  if (node.kind === 'view') {
    drawDecoration(doc, box, x, y);
    const inner =
      parent && node.props.tag && node.props.tag !== 'Artifact'
        ? element(doc, tags, node, node.props.tag, parent)
        : parent;
    for (const kid of box.kids)
      drawBox(doc, tags, kid, x, y, { parent: node.props.tag === 'Artifact' ? null : inner });
    return;
  }
  if (node.kind === 'image') {
    if (!parent) {
      artifact(doc, () => drawImage(doc, box, x, y));
      return;
    }
    const figure = element(doc, tags, node, 'Figure', parent, { alt: node.props.alt ?? 'Photograph' });
    const content = doc.markStructureContent('Figure');
    figure.add(content);
    drawImage(doc, box, x, y);
    doc.endMarkedContent();
    return;
  }
  drawDecoration(doc, box, x, y);
  const lines = box.lines ?? [];
  if (lines.length === 0) return;
  const left = x + box.padding.left + box.border.left;
  const top = y + box.padding.top + box.border.top - lines[0].top;
  const role = node.props.tag ?? 'P';
  const linked =
    node.link !== undefined || lines.some((line) => line.runs.some((run) => run.link !== undefined));
  // Each text in its own graphics state and each line in one inside it, as readers of the page
  // expect texts to be told apart.
  const drawLines = (linkParent?: StructElement) => {
    doc.save();
    for (const line of lines) {
      doc.save();
      drawLine(doc, line, left, top, linkParent);
      doc.restore();
    }
    doc.restore();
  };
  // A link standing alone covers its whole text with one annotation.
  const annotate = (linkParent?: StructElement) => {
    if (node.link === undefined || node.link === '') return;
    const content = box.width - box.padding.left - box.padding.right - box.border.left - box.border.right;
    const height = box.height - box.padding.top - box.padding.bottom - box.border.top - box.border.bottom;
    const options = (linkParent ? { structParent: linkParent } : {}) as PDFKit.Mixins.AnnotationOption;
    doc.link(left, y + box.padding.top + box.border.top, content, height, node.link, options);
  };
  if (!parent || role === 'Artifact') {
    artifact(doc, () => drawLines());
    annotate();
    return;
  }
  let target = element(doc, tags, node, role === 'Link' ? 'P' : role, parent);
  if (linked) {
    const link = doc.struct('Link');
    target.add(link);
    target = link;
  }
  const content = doc.markStructureContent(linked ? 'Link' : role);
  target.add(content);
  drawLines(linked ? target : undefined);
  doc.endMarkedContent();
  annotate(linked ? target : undefined);
}

export function drawPage(doc: Writer, tags: Tagging, page: ComposedPage): void {
  for (const kid of page.kids) drawBox(doc, tags, kid, 0, 0, { parent: tags.root });
}
