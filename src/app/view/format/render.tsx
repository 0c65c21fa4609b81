/** @jsxImportSource @/app/view/pdf */
import type { DocumentElement } from '@/app/view/pdf/primitives';
import { renderDocument } from '@/app/view/pdf/render';
import { PageSize, PageStyle, type Style } from './PageConventions';
import { Document, Page, type PdfElement, type PdfNode } from './primitives';

/** Serialises a document to PDF bytes, in Node as in the browser. */
export function renderToBytes(document: PdfElement): Promise<Uint8Array> {
  return renderDocument(document as unknown as DocumentElement);
}

/** One multi-page A4 section with the conventions' margins and default text style. */
export function ResumeDocument({ children, pageStyle }: { children: PdfNode; pageStyle?: Style }) {
  return (
    <Document lang="en">
      <Page size={[PageSize.width, PageSize.height]} style={{ ...PageStyle, ...pageStyle }} wrap>
        {children}
      </Page>
    </Document>
  );
}
