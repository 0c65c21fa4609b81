import { Document, Font, Page, pdf } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import { registerFallbackFont } from './fallbackFont';
import { loadMetrics } from './metrics';
import { PageSize, PageStyle, type Style } from './PageConventions';
import { breakPoints } from './text';

// Set before any document is laid out, so every render breaks lines alike.
Font.registerHyphenationCallback(breakPoints);

/** Serialises a document to PDF bytes, in Node as in the browser. */
export async function renderToBytes(document: ReactElement): Promise<Uint8Array> {
  await Promise.all([registerFallbackFont(), loadMetrics()]);
  const blob = await pdf(document as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** One multi-page A4 section with the conventions' margins and default text style. */
export function ResumeDocument({ children, pageStyle }: { children: ReactNode; pageStyle?: Style }) {
  return (
    <Document>
      <Page size={[PageSize.width, PageSize.height]} style={{ ...PageStyle, ...pageStyle }} wrap>
        {children}
      </Page>
    </Document>
  );
}
