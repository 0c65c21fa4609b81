import type { LayoutLabel } from './layouts';
import type { ResumeData } from './ResumeData';

// The messages between the page and the PDF worker. The page gathers the data (store reads and
// the photograph); the worker lays it out and answers the bytes, their buffer transferred.

export type RenderRequest = { id: number; label: LayoutLabel; data: ResumeData };

export type RenderAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * Asks the worker to get ready for `data` before any layout is asked for: the engine loaded, the
 * fonts its texts need read, the code a render runs compiled. Answered once it is.
 */
export type WarmRequest = { id: number; warm: ResumeData };

export type WarmAnswer = { id: number; warmed: true } | { id: number; error: string };

export type WorkerRequest = RenderRequest | WarmRequest;

export type WorkerAnswer = RenderAnswer | WarmAnswer;
