import type { LayoutLabel } from './layouts';
import type { ResumeData } from './ResumeData';

// The messages between the page and the PDF worker. The page gathers the data (store reads and
// the photograph); the worker lays it out and answers the bytes, their buffer transferred.

export type RenderRequest = { id: number; label: LayoutLabel; data: ResumeData };

export type RenderAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };
