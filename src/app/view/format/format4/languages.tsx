/** @jsxImportSource @/app/view/pdf */
import type { PdfNode } from '../primitives';
import { SideList, sideListHeight } from './sideList';

// The numbered languages in the side part, 70 below the photograph.

const Top = 70;

export function languagesHeight(entries: string[]): number {
  return Top + sideListHeight(entries);
}

export function languages(entries: string[]): PdfNode {
  return <SideList title="Language" entries={entries} top={Top} />;
}
