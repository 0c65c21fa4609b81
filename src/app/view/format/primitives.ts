// The drawing vocabulary of the layouts, in one place.
export { Document, Image, Link, Page, Text, View } from '@react-pdf/renderer';
export type { Style } from '@react-pdf/types';
export type { ReactElement as PdfElement, ReactNode as PdfNode } from 'react';
