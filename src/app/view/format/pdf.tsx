import { Document, Font, Image, Page, pdf, Text, View } from '@react-pdf/renderer';
import type { Style as RPStyle } from '@react-pdf/types';
import type { ReactElement, ReactNode } from 'react';
import { familyFor, needsFallback, registerFallbackFont } from './fallbackFont';
import { ContentHeight, DefaultFontSize, PageSize, PageStyle } from './PageConventions';

export type Style = RPStyle;

/** Words up to this length are never broken; longer runs (links, addresses) may be. */
const LongWord = 24;
/** A piece of a long run longer than this may also break between any two characters. */
const LongPiece = 16;

/**
 * Words are kept whole: the engine's English hyphenation would put hyphens into names and
 * addresses. A very long run breaks after the marks that divide links and e-mail addresses
 * ("/", ".", "@", "-" …), and only a very long piece between such marks between characters.
 * No break adds a hyphen, so the drawn lines joined give back exactly what the person wrote.
 */
export function breakPoints(word: string): HyphenatedPart[] {
  if (Array.from(word).length <= LongWord) return [{ string: word, hyphen: null }];
  const pieces = word.match(/[^/.@\-_?&=#:,;]*[/.@\-_?&=#:,;]*/g)?.filter(Boolean) ?? [word];
  return pieces
    .flatMap((piece) => (Array.from(piece).length > LongPiece ? Array.from(piece) : [piece]))
    .map((string) => ({ string, hyphen: null }));
}

type HyphenatedPart = { string: string; hyphen: '-' | null };

Font.registerHyphenationCallback(breakPoints);

/** Serialises a document to PDF bytes, in Node as in the browser. */
export async function renderToBytes(document: ReactElement): Promise<Uint8Array> {
  await Promise.all([registerFallbackFont(), loadMetrics()]);
  const blob = await pdf(document as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

export type TextProps = {
  children: ReactNode;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  letterSpacing?: number;
  align?: 'left' | 'center' | 'right';
  /** Keeps the text on one line (it may then run past its box). */
  oneLine?: boolean;
  style?: Style;
};

function plainText(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(plainText).join('');
  return '';
}

/** A text in the default style with the given changes; picks the fallback face when needed. */
export function Txt({
  children,
  size,
  bold,
  italic,
  color,
  letterSpacing,
  align,
  oneLine,
  style,
}: TextProps) {
  const text = plainText(children);
  const textStyle: Style = {
    fontSize: size,
    fontWeight: bold ? 'bold' : undefined,
    fontStyle: italic ? 'italic' : undefined,
    color,
    letterSpacing,
    textAlign: align,
    ...style,
  };
  // react-pdf takes an array of families and draws each character with the first that has it.
  // The engine reads maxLines from the style only.
  if (oneLine) textStyle.maxLines = 1;
  return <Text style={{ ...clean(textStyle), fontFamily: familyFor(text) }}>{text}</Text>;
}

function clean(style: Style): Style {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) if (v !== undefined) out[k] = v;
  return out as Style;
}

/** An empty text: the stand-in for an absent section and a spacing line inside blocks. */
export function EmptyText() {
  return <Text> </Text>;
}

export function Spacer({ height = 0, width = 0 }: { height?: number; width?: number }) {
  return <View style={{ height, width }} />;
}

/**
 * The engine moves a container to the next page when its first child goes there, except when
 * the container is itself its parent's first child on that page: it then takes the page for
 * empty and keeps the container, squeezed and cut, and drops what follows. A zero-high first
 * child keeps every container present on the page where it starts, so the move happens.
 * Put one first in every container that may continue across pages.
 */
export function Anchor() {
  return <View style={{ height: 0 }} />;
}

/**
 * One page-flow item: moved whole to the next page when it does not fit. An item estimated
 * taller than a page may not be kept whole (the engine would cut it and drop the overflow),
 * so it is let to continue across pages instead, opened by an `Anchor`.
 *
 * `trailing`: the blank space that closes the item (bottom paddings, spacers), given for the
 * last item of its flow only. The engine opens a page for anything past a page's foot, even
 * blank space alone; the last item's closing space is therefore left out of its flow's height,
 * so where it does not fit it is dropped at the page end, and where it fits nothing moves. An
 * item after it would overlap that space. The item must sit in a container of its flow, not
 * straight on the page.
 */
export function FlowItem({
  children,
  estimatedHeight,
  available = ContentHeight,
  trailing = 0,
  style,
}: {
  children: ReactNode;
  estimatedHeight: number;
  available?: number;
  trailing?: number;
  style?: Style;
}) {
  const splittable = estimatedHeight > available;
  return (
    // No shrinking: the engine squeezes items to fit a page and their texts then overlap.
    <View
      wrap={splittable}
      style={{ flexShrink: 0, ...style, ...(trailing > 0 ? { marginBottom: -trailing } : {}) }}
    >
      {splittable && <Anchor />}
      {children}
    </View>
  );
}

/** Height estimates err on the tall side: an item wrongly kept whole is cut at the page foot. */
export const Safety = 1.15;

/**
 * A page-flow item, or an entry of a section that continues across pages, at the full width
 * of its column: it moves whole to the next page when it does not fit, unless its estimated
 * `height` (before the safety margin) is taller than `available`. `trailing` as for `FlowItem`.
 */
export function Piece({
  height,
  available = ContentHeight,
  trailing,
  style,
  children,
}: {
  height: number;
  available?: number;
  trailing?: number;
  style?: Style;
  children: ReactNode;
}) {
  return (
    <FlowItem
      estimatedHeight={height * Safety}
      available={available}
      trailing={trailing}
      style={{ alignSelf: 'stretch', ...style }}
    >
      {children}
    </FlowItem>
  );
}

/**
 * The page-flow items up to the last one that draws something. Those after it (spacers,
 * stand-ins of absent sections) cannot share a page with anything drawn; their only effect
 * would be a blank last page when they do not fit on the page before.
 */
export function drawnItems<T extends { blank?: boolean }>(items: T[]): T[] {
  return items.slice(0, items.findLastIndex((item) => !item.blank) + 1);
}

/** Stored lists carry no identities; an entry's number (from 1) is its key and its label. */
export function numbered<T>(list: T[]): { n: number; item: T }[] {
  return list.map((item, index) => ({ n: index + 1, item }));
}

/** The photograph at exactly the given size, cover-fitted. */
export function Photo({ bytes, width, height }: { bytes: Uint8Array; width: number; height: number }) {
  return <Image src={dataUri(bytes)} style={{ width, height, objectFit: 'cover' }} />;
}

const uriCache = new WeakMap<Uint8Array, string>();

function dataUri(bytes: Uint8Array): string {
  let uri = uriCache.get(bytes);
  if (!uri) {
    const png = bytes[0] === 0x89 && bytes[1] === 0x50;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    uri = `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
    uriCache.set(bytes, uri);
  }
  return uri;
}

// Height estimates for page-flow items, from the standard fonts' own glyph widths.

type Encoder = { encode(text: string): [unknown[], { advanceWidth: number }[]] };
type Source = { data: Encoder | null; load(): Promise<void> };

const RegularFace = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 400 } as const;
const BoldFace = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 700 } as const;
let regularMetrics: Encoder | null = null;
let boldMetrics: Encoder | null = null;

/**
 * The standard fonts' metrics. They ship with the engine and load without waiting, so
 * estimates made before the first render already use them: every render lays out alike.
 */
function metrics(bold: boolean): Encoder | null {
  const known = bold ? boldMetrics : regularMetrics;
  if (known) return known;
  const source = Font.getFont(bold ? BoldFace : RegularFace) as unknown as Source | null;
  if (!source) return null;
  if (!source.data) source.load().catch(() => {});
  if (bold) boldMetrics = source.data;
  else regularMetrics = source.data;
  return source.data;
}

async function loadMetrics(): Promise<void> {
  await Promise.all([Font.load(RegularFace), Font.load(BoldFace)]);
}

/** Line height of the standard fonts: ascent 900 less descent -200 per 1000 units. */
export const LineFactor = 1.1;

export function textWidth(text: string, size = DefaultFontSize, bold = false): number {
  const encoder = metrics(bold);
  // For characters the standard fonts lack, count a wide glyph.
  if (!encoder || needsFallback(text)) return text.length * size * 0.72;
  const [, positions] = encoder.encode(text);
  let units = 0;
  for (const p of positions) units += p.advanceWidth;
  return (units / 1000) * size;
}

/** Lines that `text` takes at `width` when broken between words. */
export function lineCount(text: string, width: number, size = DefaultFontSize, bold = false): number {
  let lines = 0;
  const space = textWidth(' ', size, bold);
  for (const paragraph of text.split('\n')) {
    lines += 1;
    let used = 0;
    for (const word of paragraph.split(' ')) {
      const w = textWidth(word, size, bold);
      if (used > 0 && used + space + w > width) {
        lines += 1;
        used = 0;
      }
      if (w > width) {
        lines += Math.floor(w / width);
        used = w % width;
      } else {
        used += (used > 0 ? space : 0) + w;
      }
    }
  }
  return lines;
}

export function textHeight(text: string, width: number, size = DefaultFontSize, bold = false): number {
  return lineCount(text, width, size, bold) * size * LineFactor;
}

/** One multi-page A4 section with the conventions' margins and default text style. */
export function ResumeDocument({ children, pageStyle }: { children: ReactNode; pageStyle?: Style }) {
  return (
    <Document>
      <Page size={[PageSize.width, PageSize.height]} style={{ ...PageStyle, ...pageStyle }} wrap>
        {children}
      </Page>
    </Document>
  );
}

// Rows of weighted cells, as the layouts arrange their sections.

export function Row({ children, spread }: { children: ReactNode; spread?: boolean }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        justifyContent: spread ? 'space-between' : 'flex-start',
        alignSelf: 'stretch',
      }}
    >
      {children}
    </View>
  );
}

export function Cell({
  weight,
  children,
  alignEnd,
  style,
}: {
  weight: number;
  children: ReactNode;
  alignEnd?: boolean;
  style?: Style;
}) {
  return (
    <View style={{ flex: weight, alignItems: alignEnd ? 'flex-end' : 'flex-start', ...style }}>
      {children}
    </View>
  );
}

/**
 * A value beside a label: it takes the room the label leaves and wraps there. The engine lays a
 * text out at the row's full width whatever its shrinking, so only a zero basis keeps it inside.
 */
export const FillRest = { flexGrow: 1, flexShrink: 1, flexBasis: 0 } as const;

/**
 * Two children spread to the two ends of the row. Each wraps inside its own share instead of
 * running into the other: the right one takes the room it needs up to half the row, the left
 * one the rest (the engine lays a text out at the full row width unless its basis is zero).
 * Wrapped lines stay left-aligned: the engine aligns them to the width it measured the text
 * at, which may be wider than the box it then gets.
 */
export function SpreadRow({
  align,
  children,
}: {
  align: 'flex-end' | 'center';
  children: [ReactNode, ReactNode];
}) {
  const [left, right] = children;
  return (
    <View
      style={{
        flexDirection: 'row',
        justifyContent: 'space-between',
        alignItems: align,
        alignSelf: 'stretch',
      }}
    >
      <View style={{ ...FillRest, alignItems: 'flex-start' }}>{left}</View>
      <View style={{ flexGrow: 0, flexShrink: 0, maxWidth: '50%', alignItems: 'flex-end' }}>{right}</View>
    </View>
  );
}

export function Column({ children, style }: { children: ReactNode; style?: Style }) {
  return <View style={{ alignItems: 'flex-start', alignSelf: 'stretch', ...style }}>{children}</View>;
}
