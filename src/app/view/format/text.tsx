/** @jsxImportSource @/app/view/pdf */

import type { Role } from '@/app/view/pdf/nodes';
import { defaultBreakWord } from '@/app/view/pdf/text/layout';
import type { Style } from './PageConventions';
import type { PdfNode } from './primitives';
import { Text } from './primitives';

/**
 * Where a word may break, as the engine's hyphenation callback takes it: the engine's own rule
 * for every text (words kept whole, long links and addresses after their dividing marks), no
 * hyphen ever added.
 */
export function breakPoints(word: string): HyphenatedPart[] {
  return defaultBreakWord(word).map((string) => ({ string, hyphen: null }));
}

type HyphenatedPart = { string: string; hyphen: '-' | null };

export type TextProps = {
  children: PdfNode;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  letterSpacing?: number;
  align?: 'left' | 'center' | 'right';
  /** Keeps the text on one line (it may then run past its box). */
  oneLine?: boolean;
  style?: Style;
  /** What a screen reader and a résumé parser take it for. */
  tag?: Role;
};

function plainText(children: PdfNode): string {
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
  tag,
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
  // The engine reads maxLines from the style only; it picks each character's face itself.
  if (oneLine) textStyle.maxLines = 1;
  return (
    <Text tag={tag} style={clean(textStyle)}>
      {text}
    </Text>
  );
}

function clean(style: Style): Style {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) if (v !== undefined) out[k] = v;
  return out as Style;
}

/** An empty text: the stand-in for an absent section and a spacing line inside blocks. */
export function EmptyText() {
  return <Text tag="Artifact"> </Text>;
}
