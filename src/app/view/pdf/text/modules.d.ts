/**
 * Gives the compiler types for two imports: Unicode character lookups and the data modules of
 * pdfkit's standard fonts.
 */
declare module 'unicode-properties' {
  export function getScript(codePoint: number): string;
  export function getCombiningClass(codePoint: number): string;
  export function isMark(codePoint: number): boolean;
}

declare module 'pdfkit/standard-fonts/*' {
  const data: unknown;
  export default data;
}
