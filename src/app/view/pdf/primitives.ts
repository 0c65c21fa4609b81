/*
 * Turns the props of layout elements into the plain node trees that pagination and rendering read;
 * nothing is measured here. Children go through `flatten` where they stand in a view or page, and
 * through `pieces` where they stand inside a text, so the same text becomes a node in one place
 * and a styled piece in the other. `Document` gathers the finished pages into the element that
 * gets rendered.
 */
import type {
  FlowProps,
  ImageNode,
  PageContext,
  PdfChild,
  PdfNode,
  Style,
  TextNode,
  TextPiece,
  ViewNode,
} from './nodes';

// The layouts' vocabulary, named and shaped as the layouts have always written it.

type Common = FlowProps & { style?: Style; debug?: boolean };

/** Nodes in order, with nothing, booleans and nesting flattened away; strings become texts. */
export function flatten(children: PdfChild, out: PdfNode[] = []): PdfNode[] {
  // False and null add nothing, so a condition may stand as a child, but the number 0 becomes the
  // text "0".
  if (children === null || children === undefined || typeof children === 'boolean') return out;
  if (Array.isArray(children)) {
    for (const child of children) flatten(child, out);
    return out;
  }
  if (typeof children === 'string' || typeof children === 'number') {
    out.push(textNode({}, {}, [String(children)]));
    return out;
  }
  out.push(children);
  return out;
}

/**
 * An undefined `wrap` is left out while an explicit false is kept, since pagination holds a node
 * together only on false. Style and `debug` do not get into the node's props.
 */
function flowProps({ fixed, wrap, minPresenceAhead, tag }: FlowProps): FlowProps {
  const props: FlowProps = {};
  if (fixed) props.fixed = true;
  if (wrap !== undefined) props.wrap = wrap;
  if (minPresenceAhead) props.minPresenceAhead = minPresenceAhead;
  if (tag) props.tag = tag;
  return props;
}

export function View(props: Common & { children?: PdfChild }): ViewNode {
  return {
    kind: 'view',
    style: props.style ?? {},
    props: flowProps(props),
    children: flatten(props.children),
  };
}

function pieces(children: PdfChild, out: TextPiece[] = []): TextPiece[] {
  if (children === null || children === undefined || typeof children === 'boolean') return out;
  if (Array.isArray(children)) {
    for (const child of children) pieces(child, out);
  } else if (typeof children === 'string' || typeof children === 'number') {
    out.push(String(children));
  } else if (children.kind === 'text') {
    // Only style, link and pieces survive nesting: the flow props, `render` and word breaker of an
    // inner text are dropped, as are views and images inside a text.
    out.push({ style: children.style, link: children.link, pieces: children.pieces });
  }
  return out;
}

function textNode(style: Style, props: TextNode['props'], content: TextPiece[], link?: string): TextNode {
  const node: TextNode = { kind: 'text', style, props, pieces: content };
  if (link !== undefined) node.link = link;
  return node;
}

export function Text(
  props: Common & {
    children?: PdfChild;
    hyphenationCallback?: (word: string) => string[] | { string: string }[];
    render?: (page: PageContext) => string;
  },
): TextNode {
  const textProps: TextNode['props'] = flowProps(props);
  const callback = props.hyphenationCallback;
  if (callback) {
    textProps.breakWord = (word) =>
      callback(word).map((part) => (typeof part === 'string' ? part : part.string));
  }
  if (props.render) textProps.render = props.render;
  return textNode(props.style ?? {}, textProps, pieces(props.children));
}

const utf8 = new TextEncoder();

/**
 * A target with every character beyond ASCII percent-encoded as UTF-8. The PDF writer stores
 * such a target as UTF-16 text, which viewers do not take for an address.
 */
export function asciiTarget(target: string): string {
  // Matching whole runs keeps both halves of a surrogate pair together, so 😀 becomes %F0%9F%98%80;
  // encoded apart, each half would turn into a replacement character. Escapes already in the
  // target are ASCII and stay as they are.
  return target.replace(/[^\0-\x7f]+/g, (run) =>
    Array.from(utf8.encode(run), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

/** Text covered by a link; inside a text it is one of its pieces. */
export function Link(props: Common & { src: string; children?: PdfChild }): TextNode {
  const target = asciiTarget(props.src);
  // `tag` comes after the spread, so it wins over a tag passed in.
  return textNode(props.style ?? {}, { ...flowProps(props), tag: 'Link' }, pieces(props.children), target);
}

export function Image(props: Common & { src: Uint8Array; alt?: string }): ImageNode {
  return {
    kind: 'image',
    style: props.style ?? {},
    props: { ...flowProps(props), alt: props.alt },
    bytes: props.src,
  };
}

/** In points. */
const A4: [number, number] = [595.28, 841.89];

export type PageNode = { kind: 'page'; size: [number, number]; style: Style; children: PdfNode[] };

export function Page(props: {
  size: [number, number] | 'A4';
  style?: Style;
  wrap?: boolean;
  children?: PdfChild;
}): PageNode {
  return {
    kind: 'page',
    size: props.size === 'A4' ? A4 : props.size,
    style: props.style ?? {},
    children: flatten(props.children),
  };
}

export type DocumentElement = { kind: 'document'; lang: string; title?: string; pages: PageNode[] };

export function Document(props: { lang?: string; title?: string; children?: PdfChild }): DocumentElement {
  const isPage = (child: unknown): child is PageNode =>
    typeof child === 'object' && child !== null && (child as PageNode).kind === 'page';
  // Lists are opened up to eight levels deep, and whatever is not a page is dropped without an
  // error.
  const pages = ([props.children] as unknown[]).flat(8).filter(isPage);
  return { kind: 'document', lang: props.lang ?? 'en', title: props.title, pages };
}
