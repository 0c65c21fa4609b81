// The text layer's contract with the box layer: paragraphs in, measured lines out, lines drawn.
// Measures are PDF points; y grows downwards from the top of the paragraph.

export type TextStyle = {
  size: number;
  bold: boolean;
  italic: boolean;
  /** #rrggbb */
  color: string;
  letterSpacing: number;
  underline: boolean;
};

/** A piece of a paragraph in one style, perhaps covered by a link. */
export type Span = { text: string; style: TextStyle; link?: string };

/**
 * The pieces a word may be broken into, in order, joined giving back the word; a line may end
 * between two pieces. Without it, a word breaks only where the Unicode rules let it and the
 * layouts' long-word rule allows.
 */
export type BreakWord = (word: string) => string[];

export type Paragraph = {
  spans: Span[];
  align: 'left' | 'center' | 'right';
  /** First-line indent. */
  indent: number;
  /** Lines past this many are not laid out. */
  maxLines?: number;
  breakWord?: BreakWord;
};

/**
 * A run of one face and style, placed on its line. A line's runs come in the order typed, each
 * at its own place: readers join a line's pieces in the order they are drawn.
 */
export type PlacedRun = {
  text: string;
  /** A face the text layer knows by this name (a standard font or an embedded one). */
  face: string;
  style: TextStyle;
  link?: string;
  /** From the line box's left edge. */
  x: number;
  width: number;
  rtl: boolean;
  /**
   * When the line was pulled in to fit its width: the run in pieces (mostly a word and the spaces
   * after it), each with where it starts from the run's left edge and the spacing (negative) that
   * puts its letters where they were laid, on top of the style's letter spacing.
   */
  pieces?: { text: string; x: number; spacing: number }[];
  /** Where its underline runs, from the line box's left edge, when the style has one. */
  underline?: { x: number; width: number };
};

export type Line = {
  runs: PlacedRun[];
  /** From the paragraph box's left edge: where alignment and indent put the line. */
  x: number;
  /** Of the drawn runs, trailing spaces left out. */
  width: number;
  /** Of the drawn runs, trailing spaces included: what a box that shrinks to its text takes. */
  advance: number;
  /** Top of this line from the top of the paragraph. */
  top: number;
  height: number;
  /** Baseline below the line's top. */
  ascent: number;
  /** The line's logical text, as typed. */
  text: string;
};

export type ParagraphLayout = {
  lines: Line[];
  /** The widest line. */
  width: number;
  /** The largest line advance, trailing spaces included: the width a shrinking box takes. */
  advance: number;
  height: number;
};
