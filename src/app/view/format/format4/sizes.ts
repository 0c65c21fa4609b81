import { LineFactor, textHeight } from '../metrics';
import { ContentWidth } from '../PageConventions';

// A wide main part (personal header, experience, education, reference) beside a 120-wide side
// part (photograph, languages, skills). No header, no footer, no title.

export const SideWidth = 120;
export const MainWidth = ContentWidth - SideWidth;
/** Text width inside a block's details box: margin 5, rule 2, padding 10. */
export const BlockTextWidth = MainWidth - 17;
/** Text width of a block's title line, after the bullet and its margins. */
export const BlockTitleWidth = MainWidth - 13;
export const HeaderWidth = MainWidth - 30;
/** The header's contact cell: weight 2 of 5. */
export const ContactWidth = (HeaderWidth * 2) / 5;

export const line = (size = 12) => size * LineFactor;
export const lines = (text: string, width: number, size = 12, bold = false) =>
  textHeight(text, width, size, bold);

/** `_Category` with its margins. */
export const CategoryHeight = 20 + 4 + line(18) + 4 + 10;

/** A block's title line beside its bullet, then the top padding of its details box. */
export const titleLineHeight = (title: string) => Math.max(11.5, lines(title, BlockTitleWidth, 12, true)) + 5;

export const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);
