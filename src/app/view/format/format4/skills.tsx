/** @jsxImportSource @/app/view/pdf */
import type { PdfNode } from '../primitives';
import { SideList, sideListHeight } from './sideList';

// The numbered skills at the foot of the side part.

export function skillsHeight(entries: string[]): number {
  return sideListHeight(entries);
}

export function skills(entries: string[]): PdfNode {
  return <SideList title="SKILLS :" entries={entries} />;
}
