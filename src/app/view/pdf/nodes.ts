// The documents the layouts describe: views, texts, links and images, with the subset of
// flexbox style the layouts use. Built by the JSX runtime in this folder; nothing here draws.

type Length = number | `${number}%`;

export type Style = {
  // Box
  width?: Length;
  height?: number;
  minHeight?: number;
  maxWidth?: Length;
  margin?: number;
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
  marginLeft?: number;
  padding?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  borderWidth?: number;
  borderTopWidth?: number;
  borderRightWidth?: number;
  borderBottomWidth?: number;
  borderLeftWidth?: number;
  borderColor?: string;
  borderTopColor?: string;
  borderRightColor?: string;
  borderBottomColor?: string;
  borderLeftColor?: string;
  borderStyle?: 'solid';
  borderLeftStyle?: 'solid';
  borderRadius?: number;
  backgroundColor?: string;
  position?: 'relative' | 'absolute';
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  // Flex
  flexDirection?: 'row' | 'column';
  flexWrap?: 'wrap' | 'nowrap';
  flex?: number;
  flexGrow?: number;
  flexShrink?: number;
  flexBasis?: number;
  alignItems?: Align;
  alignSelf?: Align;
  justifyContent?: 'flex-start' | 'flex-end' | 'center' | 'space-between';
  objectFit?: 'cover';
  /** hidden: what reaches past the box is cut off. */
  overflow?: 'hidden' | 'visible';
  // Text (inherited)
  fontFamily?: string | string[];
  fontSize?: number;
  fontWeight?: 'bold' | 'normal' | number;
  fontStyle?: 'italic' | 'normal';
  color?: string;
  letterSpacing?: number;
  textAlign?: 'left' | 'center' | 'right';
  textIndent?: number;
  textDecoration?: 'underline' | 'none';
  maxLines?: number;
};

export type Align = 'flex-start' | 'flex-end' | 'center' | 'stretch';

/** What a page number callback is told. */
export type PageContext = { pageNumber: number; totalPages: number };

/** Structure roles of the tagged PDF. */
export type Role =
  | 'H1'
  | 'H2'
  | 'H3'
  | 'P'
  | 'L'
  | 'LI'
  | 'Lbl'
  | 'LBody'
  | 'Table'
  | 'TR'
  | 'TH'
  | 'TD'
  | 'Figure'
  | 'Sect'
  | 'Div'
  | 'Link'
  | 'Artifact';

/** Pagination and tagging props shared by every node. */
export type FlowProps = {
  /** Drawn on every page its parent is on. */
  fixed?: boolean;
  /** false: moved whole to the next page when it does not fit. */
  wrap?: boolean;
  /** The room that must follow this node on its page, else it moves to the next. */
  minPresenceAhead?: number;
  tag?: Role;
};

export type ViewNode = {
  kind: 'view';
  style: Style;
  props: FlowProps;
  children: PdfNode[];
};

/** A piece of a text: its own string, or a nested text or link with style changes. */
export type TextPiece = string | { style: Style; link?: string; pieces: TextPiece[] };

export type TextNode = {
  kind: 'text';
  style: Style;
  props: FlowProps & {
    breakWord?: (word: string) => string[];
    render?: (page: PageContext) => string;
  };
  pieces: TextPiece[];
  /** A whole text covered by one link (a link standing alone). */
  link?: string;
  /** Lines carried over from a page break, laid out already. */
  lines?: import('./text/types').Line[];
};

export type ImageNode = {
  kind: 'image';
  style: Style;
  props: FlowProps & { alt?: string };
  bytes: Uint8Array;
};

export type PdfNode = ViewNode | TextNode | ImageNode;

/** Whatever may stand as a child in a layout: nodes, strings, nothing, or lists of these. */
export type PdfChild = PdfNode | string | number | boolean | null | undefined | PdfChild[];

export type DocumentNode = {
  kind: 'document';
  pageSize: [number, number];
  pageStyle: Style;
  lang: string;
  title?: string;
  children: PdfNode[];
};
