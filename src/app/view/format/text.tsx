import { Text } from '@react-pdf/renderer';
import type { ReactNode } from 'react';
import { familyFor } from './fallbackFont';
import type { Style } from './PageConventions';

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
