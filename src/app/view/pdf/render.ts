/*
 * Turns a document element into one array of PDF bytes. The texts are collected first, so that
 * their faces are loaded before pagination measures any line. The composed pages are then drawn in
 * order into a single writer, whose output chunks are joined at the end.
 */
import PDFDocument from 'pdfkit';
import { drawPage, startTagging } from './draw';
import type { PdfNode, TextPiece } from './nodes';
import { paginate } from './paginate';
import type { DocumentElement } from './primitives';
import { loadFaces, registerFaces } from './text/fonts';

// A document element to PDF bytes: fonts the texts need, pages composed, drawn and tagged.

function collectTexts(nodes: PdfNode[], out: string[]): string[] {
  const pieces = (list: TextPiece[]) => {
    for (const piece of list) {
      if (typeof piece === 'string') out.push(piece);
      else pieces(piece.pieces);
    }
  };
  for (const node of nodes) {
    if (node.kind === 'view') collectTexts(node.children, out);
    else if (node.kind === 'text') {
      pieces(node.pieces);
      // The callback's real text is unknown until the pages are counted, so it is called with
      // sample numbers here to learn its characters.
      if (node.props.render) out.push(node.props.render({ pageNumber: 100, totalPages: 100 }));
    }
  }
  return out;
}

export async function renderDocument(document: DocumentElement): Promise<Uint8Array> {
  await loadFaces(document.pages.flatMap((page) => collectTexts(page.children, [])));
  const composed = document.pages.flatMap((page) => paginate(page));
  const doc = new PDFDocument({
    autoFirstPage: false,
    tagged: true,
    lang: document.lang,
    pdfVersion: '1.7',
    info: {},
    ...(document.title ? { displayTitle: true } : {}),
  });
  if (document.title) doc.info.Title = document.title;
  registerFaces(doc);
  const chunks: Uint8Array[] = [];
  // Listening starts before any page is added, so no chunk is missed and a writer error rejects
  // the awaited promise.
  const done = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  const tags = startTagging(doc);
  for (const page of composed) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    drawPage(doc, tags, page);
  }
  // The structure tree is closed before the document is ended, while it can still be written out.
  tags.root.end();
  doc.end();
  await done;
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
