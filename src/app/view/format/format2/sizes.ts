import { CellGap } from '../boxes';
import { LineFactor } from '../metrics';
import { ContentHeight, ContentWidth, POINTS_PER_CM } from '../PageConventions';

// The measures the sections of this layout share.

export const Sizes = { title: 40, name: 25, email: 20, heading: 20, line: 16, body: 12 } as const;
export const lineOf = (size: number) => size * LineFactor;

const FooterGap = POINTS_PER_CM;
/** The footer's height, gap included, is taken from the body on every page. */
export const FooterHeight = FooterGap + lineOf(Sizes.body);
export const BodyRoom = ContentHeight - FooterHeight;
export const LeftWidth = (ContentWidth * 3) / 7;
export const RightWidth = (ContentWidth * 4) / 7;
/** The left cells' texts wrap short of the right column. */
export const LeftTextWidth = LeftWidth - CellGap;
