import { Document, Font, Image, Page, pdf, Text, View } from '@react-pdf/renderer';
import type { Style as RPStyle } from '@react-pdf/types';
import type { ReactElement, ReactNode } from 'react';
import { familyFor, needsFallback, registerFallbackFont } from './fallbackFont';
import { ContentHeight, DefaultFontSize, PageSize, PageStyle } from './PageConventions';

export type Style = RPStyle;

// Words are kept whole: the engine's English hyphenation would otherwise put hyphens into
// names and addresses. Very long unbroken runs (links) may still break between characters.
Font.registerHyphenationCallback((word) => (word.length > 24 ? Array.from(word) : [word]));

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
  return (
    <Text style={{ ...clean(textStyle), fontFamily: familyFor(text) }} {...oneLineProps(oneLine)}>
      {text}
    </Text>
  );
}

function oneLineProps(oneLine: boolean | undefined) {
  return oneLine ? { maxLines: 1 } : {};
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
 * One page-flow item: moved whole to the next page when it does not fit. An item estimated
 * taller than a page may not be kept whole (the engine would cut it and drop the overflow),
 * so it is let to continue across pages instead.
 */
export function FlowItem({
  children,
  estimatedHeight,
  available = ContentHeight,
  style,
}: {
  children: ReactNode;
  estimatedHeight: number;
  available?: number;
  style?: Style;
}) {
  return (
    // No shrinking: the engine squeezes items to fit a page and their texts then overlap.
    <View wrap={estimatedHeight > available} style={{ flexShrink: 0, ...style }}>
      {children}
    </View>
  );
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
let regularMetrics: Encoder | null = null;
let boldMetrics: Encoder | null = null;

async function loadMetrics(): Promise<void> {
  if (regularMetrics && boldMetrics) return;
  const regular = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 400 } as const;
  const bold = { fontFamily: 'Helvetica', fontStyle: 'normal', fontWeight: 700 } as const;
  await Promise.all([Font.load(regular), Font.load(bold)]);
  regularMetrics = (Font.getFont(regular) as unknown as { data: Encoder }).data;
  boldMetrics = (Font.getFont(bold) as unknown as { data: Encoder }).data;
}

/** Line height of the standard fonts: ascent 900 less descent -200 per 1000 units. */
export const LineFactor = 1.1;

export function textWidth(text: string, size = DefaultFontSize, bold = false): number {
  const metrics = bold ? boldMetrics : regularMetrics;
  // Before the metrics are loaded, or for characters they lack, count a wide glyph.
  if (!metrics || needsFallback(text)) return text.length * size * 0.72;
  const [, positions] = metrics.encode(text);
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
}: {
  weight: number;
  children: ReactNode;
  alignEnd?: boolean;
}) {
  return <View style={{ flex: weight, alignItems: alignEnd ? 'flex-end' : 'flex-start' }}>{children}</View>;
}

export function Column({ children }: { children: ReactNode }) {
  return <View style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}>{children}</View>;
}
