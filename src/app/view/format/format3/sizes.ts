import { BaselineFactor, LineFactor, textHeight } from '../metrics';
import { ContentHeight, ContentWidth, PageMargin, POINTS_PER_CM } from '../PageConventions';

// One column inset by a further 15 on every side: the name with the photograph to its right,
// then label cells (weight 3) beside content cells (weight 6).

export const Inset = 15;
export const BodyWidth = ContentWidth - 2 * Inset;
export const LabelWidth = (BodyWidth * 3) / 9;
export const ContentCellWidth = (BodyWidth * 6) / 9;
/** A page-flow item must fit a fresh page, whose body lies between the two insets. */
export const PageRoom = ContentHeight - 2 * Inset;
export const InsetPage = {
  paddingTop: PageMargin + Inset,
  paddingBottom: PageMargin + Inset,
  paddingLeft: PageMargin + Inset,
  paddingRight: PageMargin + Inset,
};
/** The page-1 title box has this outer bottom margin and this inner bottom padding (0.3 cm). */
export const TitleGap = 0.3 * POINTS_PER_CM;

export const Sizes = {
  title: 40,
  name: 23,
  email: 20,
  label: 19,
  contact: 17,
  percentage: 18,
  reference: 14,
  body: 12,
} as const;

/**
 * How much lower a label's baseline lies than that of 12 pt values beside it, both at the top of
 * their cells. The skills and languages start this much lower, so that their first line shares
 * the label's baseline: text extraction then reads the label on that line, before them, and
 * not on a line of its own after them. The gap above the row is as much shorter.
 */
export const ListDrop = BaselineFactor * (Sizes.label - Sizes.body);

export const lines = (text: string, width: number, size: number = Sizes.body, bold = false) =>
  textHeight(text, width, size, bold);
export const line = (size: number = Sizes.body) => size * LineFactor;

export const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);
