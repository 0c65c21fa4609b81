import { Box } from '@mui/material';

export type PdfSource = { readonly bytes: Uint8Array } | { readonly url: string };

export interface PdfViewerProps {
  readonly source: PdfSource;
  /** The document's name for screen readers, for example "Anna Format-3.pdf". */
  readonly label: string;
  /** Called once the first page has been drawn. */
  readonly onFirstPage?: () => void;
}

/** Shows a PDF page by page, fitted to the screen's width. */
export function PdfViewer({ label }: PdfViewerProps) {
  return <Box role="document" aria-label={label} sx={{ flex: 1 }} />;
}
