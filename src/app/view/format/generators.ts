import type { LayoutLabel } from './layouts';
import { type LoadOptions, loadResumeData, type ResumeData } from './ResumeData';
import type { RenderAnswer, RenderRequest } from './renderProtocol';

// The generators the preview calls, by layout. They gather the profile here and lay it out in the
// PDF worker where the platform has workers, otherwise (Node: tests, the render command) in-process.
// This module imports no part of the engine, so a screen that imports it stays light.

type Pending = { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

/** One worker for the page's life, so the second PDF finds the engine loaded and warm. */
function pdfWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<RenderAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if ('bytes' in answer) waiting.resolve(answer.bytes);
    else waiting.reject(new Error(answer.error));
  };
  started.onerror = (event) => {
    // A worker that cannot start (its script failed to load) is dropped; the next call tries anew.
    event.preventDefault();
    if (worker === started) worker = null;
    started.terminate();
    failAll(new Error(`the PDF worker failed: ${event.message || 'it could not be loaded'}`));
  };
  worker = started;
  return started;
}

function renderInWorker(label: LayoutLabel, data: ResumeData): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const request: RenderRequest = { id, label, data };
    // The data is copied, not transferred: the photograph stays in the page's cache.
    pdfWorker().postMessage(request);
  });
}

async function renderInProcess(label: LayoutLabel, data: ResumeData): Promise<Uint8Array> {
  const [{ Layouts }, { renderToBytes }] = await Promise.all([import('./layouts'), import('./render')]);
  return renderToBytes(Layouts[label](data));
}

/** Gathers the profile (the session's, unless told otherwise) and returns its PDF in `label`. */
export async function generatePdf(label: LayoutLabel, options?: LoadOptions): Promise<Uint8Array> {
  const data = await loadResumeData(options);
  return typeof Worker === 'function' ? renderInWorker(label, data) : renderInProcess(label, data);
}

export const Format1 = {
  /** Gathers the session's profile and returns its Format-1 PDF. */
  generateCenteredText: (options?: LoadOptions) => generatePdf('Format-1', options),
};

export const Format2 = {
  /** Gathers the session's profile and returns its Format-2 PDF. */
  generateCenteredText: (options?: LoadOptions) => generatePdf('Format-2', options),
};

export const Format3 = {
  /** Gathers the session's profile and returns its Format-3 PDF. */
  generateCenteredText: (options?: LoadOptions) => generatePdf('Format-3', options),
};

export const Format4 = {
  /** Gathers the session's profile and returns its Format-4 PDF. */
  generateResume: (options?: LoadOptions) => generatePdf('Format-4', options),
};
