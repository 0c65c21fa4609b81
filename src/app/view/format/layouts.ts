/*
 * Ties each layout label to the function that builds its document, and derives both the label type
 * and its runtime check from that one map, so a new entry extends them together.
 */
import { renderFormat1 } from './format1';
import { renderFormat2 } from './format2';
import { renderFormat3 } from './format3';
import { renderFormat4 } from './format4';
import type { PdfElement } from './primitives';
import type { ResumeData } from './ResumeData';

/** Layout label → the layout's document for gathered résumé data. */
export const Layouts = {
  'Format-1': renderFormat1,
  'Format-2': renderFormat2,
  'Format-3': renderFormat3,
  'Format-4': renderFormat4,
} as const satisfies Record<string, (data: ResumeData) => PdfElement>;

export type LayoutLabel = keyof typeof Layouts;

export function isLayoutLabel(value: string): value is LayoutLabel {
  // Own keys only: `in` would also accept inherited names such as "toString".
  return Object.hasOwn(Layouts, value);
}
