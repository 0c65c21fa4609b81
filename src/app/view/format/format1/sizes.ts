import { LineFactor } from '../metrics';
import { ContentWidth } from '../PageConventions';

// The measures the sections of this layout share.

export const Sizes = {
  title: 40,
  name: 25,
  email: 20,
  label: 18,
  contact: 17,
  reference: 14,
  body: 12,
} as const;

/** The width of a cell of `weight` in a row of `total`, across the content area. */
export const width = (weight: number, total: number) => (ContentWidth * weight) / total;
export const lineOf = (size: number) => size * LineFactor;

/** The label cell (2) and the content cell (4) of the label rows. */
export const LabelCell = width(2, 6);
export const ContentCell = width(4, 6);

// A leading space at the start of a line is dropped by the engine; a no-break space is kept.
export const LeadingSpace = '\u00a0';
