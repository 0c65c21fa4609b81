// The drawing vocabulary of the layouts, in one place.
export type { PdfChild as PdfNode, PdfNode as PdfElement, Style } from '@/app/view/pdf/nodes';
export { Document, Image, Link, Page, Text, View } from '@/app/view/pdf/primitives';
