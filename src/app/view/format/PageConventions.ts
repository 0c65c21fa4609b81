// Page conventions shared by every résumé layout. All measures are PDF points.

/** The style of a box or text as the PDF engine takes it. */
export type { Style } from '@/app/view/pdf/nodes';

export const POINTS_PER_CM = 28.3465;

/** A4 portrait. */
export const PageSize = { width: 595.2756, height: 841.8898 } as const;

/** 2.0 cm on all four sides. */
export const PageMargin = 2 * POINTS_PER_CM;

export const ContentWidth = PageSize.width - 2 * PageMargin;
export const ContentHeight = PageSize.height - 2 * PageMargin;

export const Colours = {
  black: '#000000',
  grey: '#9E9E9E',
  accentGreen: '#9CE5D0',
  lightGreen: '#CDF1E7',
  linkBlue: '#2196F3',
} as const;

export const FontFamily = {
  regular: 'Helvetica',
  bold: 'Helvetica-Bold',
  oblique: 'Helvetica-Oblique',
  boldOblique: 'Helvetica-BoldOblique',
} as const;

export const DefaultFontSize = 12;

/** The document's default text style; letter spacing 0, no line spacing. */
export const DefaultTextStyle = {
  fontFamily: FontFamily.regular,
  fontSize: DefaultFontSize,
  color: Colours.black,
} as const;

/**
 * The page itself. No line height is set here: lines take their faces' own height (1.1 × the
 * size for Helvetica), which every measure of the layouts assumes.
 */
export const PageStyle = {
  ...DefaultTextStyle,
  paddingTop: PageMargin,
  paddingBottom: PageMargin,
  paddingLeft: PageMargin,
  paddingRight: PageMargin,
} as const;
