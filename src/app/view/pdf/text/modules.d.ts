declare module 'unicode-properties' {
  export function getScript(codePoint: number): string;
}

declare module 'pdfkit/standard-fonts/*' {
  const data: unknown;
  export default data;
}
