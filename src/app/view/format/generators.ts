import type { LayoutLabel } from './layouts';
import { type LoadOptions, loadResumeData, type ResumeData } from './ResumeData';
import type { WorkerAnswer, WorkerRequest } from './renderProtocol';

// The generators as the page calls them, by layout: they gather the profile on the page and lay it
// out in the PDF worker, so the page stays responsive. Where there is no worker (jsdom) they lay it
// out in-process, like the layout modules' own generators do for Node (tests, the render command).
// This module imports no part of the engine, so the screen that imports it stays light.

type Pending = { resolve: (answer: WorkerAnswer) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
/** The profiles the current worker was warmed for. */
const warmedProfiles = new Set<string>();

function failAll(error: Error): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

/** One worker for the page's life, so the second PDF finds the engine loaded and warm. */
function pdfWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    waiting.resolve(answer);
  };
  started.onerror = (event) => {
    // A worker that cannot start (its script failed to load) is dropped; the next call tries anew.
    event.preventDefault();
    if (worker === started) {
      worker = null;
      warmedProfiles.clear();
    }
    started.terminate();
    failAll(new Error(`the PDF worker failed: ${event.message || 'it could not be loaded'}`));
  };
  worker = started;
  return started;
}

/** Posts the request `make` builds under a fresh id and waits for the worker's answer to it. */
function ask(make: (id: number) => WorkerRequest): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      // The data is copied, not transferred: the photograph stays in the page's cache.
      pdfWorker().postMessage(make(id));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
}

async function renderInWorker(label: LayoutLabel, data: ResumeData): Promise<Uint8Array> {
  const answer = await ask((id) => ({ id, label, data }));
  if ('bytes' in answer) return answer.bytes;
  throw new Error('error' in answer ? answer.error : 'the PDF worker answered no PDF');
}

async function renderInProcess(label: LayoutLabel, data: ResumeData): Promise<Uint8Array> {
  const { answerRender } = await import('./pdfEngine');
  const answer = await answerRender({ id: 0, label, data });
  if ('error' in answer) throw new Error(answer.error);
  return answer.bytes;
}

/** Gathers the profile `options` name and returns its PDF in `label`. */
export async function generatePdf(label: LayoutLabel, options: LoadOptions): Promise<Uint8Array> {
  const inWorker = typeof Worker === 'function';
  // Started first, so the engine loads in the worker while the store is read.
  if (inWorker) pdfWorker();
  const data = await loadResumeData(options);
  return inWorker ? renderInWorker(label, data) : renderInProcess(label, data);
}

/**
 * Readies the PDF engine for the profile `options` names before a layout is asked for, so the first
 * one comes as fast as the next: the worker starts and loads the engine while the profile is
 * gathered (its photograph then waits in the page's cache), and lays the profile out once, which
 * reads the fonts its texts need. Without a worker it only loads the engine. It never fails: a
 * layout asked for later is made as if nothing had been warmed.
 */
export async function warmPdfEngine(options: LoadOptions): Promise<void> {
  const { draftsId } = options;
  try {
    if (typeof Worker !== 'function') {
      await import('./pdfEngine');
      return;
    }
    pdfWorker();
    // Once per profile and worker: a second warm-up would only delay the layout tapped meanwhile.
    if (warmedProfiles.has(draftsId)) return;
    warmedProfiles.add(draftsId);
    const data = await loadResumeData(options);
    const answer = await ask((id) => ({ id, warm: data }));
    if ('error' in answer) warmedProfiles.delete(draftsId);
  } catch {
    warmedProfiles.delete(draftsId);
  }
}

export const Format1 = {
  /** Gathers the profile and returns its Format-1 PDF. */
  generateCenteredText: (options: LoadOptions) => generatePdf('Format-1', options),
};

export const Format2 = {
  /** Gathers the profile and returns its Format-2 PDF. */
  generateCenteredText: (options: LoadOptions) => generatePdf('Format-2', options),
};

export const Format3 = {
  /** Gathers the profile and returns its Format-3 PDF. */
  generateCenteredText: (options: LoadOptions) => generatePdf('Format-3', options),
};

export const Format4 = {
  /** Gathers the profile and returns its Format-4 PDF. */
  generateResume: (options: LoadOptions) => generatePdf('Format-4', options),
};
