// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest } from '@/app/view/format/renderProtocol';
import { personalDoc, skillsDoc } from '@/app/view/format/testing/fixtures';

/**
 * Vitest lifts vi.mock above the imports, so the counter its factory uses has to be hoisted as
 * well.
 */
const viewer = vi.hoisted(() => ({ loads: 0 }));

vi.mock('@/app/view/PdfViewer', () => ({
  PdfViewer: () => <div role="document" />,
  loadPdfViewer: async () => {
    viewer.loads++;
    return {};
  },
}));

/** A worker that only records what the page posts to it. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  readonly requests: WorkerRequest[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(request: WorkerRequest) {
    // Cloning copies what a real postMessage would deliver: later changes by the page cannot alter
    // the record, and a value that cannot be cloned throws here.
    this.requests.push(structuredClone(request));
  }
  terminate() {}
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Clears the module cache so the dynamic imports in openChooser evaluate again; static imports
  // at the top would keep one instance for the whole file.
  vi.resetModules();
});

/** The chooser of profile P1, the generators' module fresh, so no worker is left from before. */
async function openChooser() {
  FakeWorker.made = [];
  viewer.loads = 0;
  // Must come before the chooser renders: jsdom has no Worker, and the screen loads the viewer
  // early only when Worker is a function.
  vi.stubGlobal('Worker', FakeWorker);
  const { MemoryFirestore } = await import('@/app/testing/memoryFirestore');
  const { renderScreen } = await import('@/app/testing/testHarness');
  const { ChooseFormat } = await import('./ChooseFormat');
  const firestore = new MemoryFirestore();
  firestore.put('personalDetails', 'P1', personalDoc({ image: '' }));
  firestore.put('skillsDetails', 'P1', skillsDoc(['Excel', 'संस्कृत']));
  return renderScreen(<ChooseFormat />, { login: true }, true, { firestore }, ({ session }) => {
    session.getAuthId();
    session.fileName = 'Anna.pdf';
    session.draftsId = 'P1';
  });
}

describe('the template chooser', () => {
  it('starts the PDF worker on opening and warms it with the profile, before any tile is tapped', async () => {
    await openChooser();
    await waitFor(() => expect(FakeWorker.made[0]?.requests).toHaveLength(1));
    expect(viewer.loads).toBe(1);
    const [worker] = FakeWorker.made;
    expect(worker.options).toEqual({ type: 'module' });
    const [warm] = worker.requests;
    // Narrows the request union so the warm fields below can be read, and fails clearly if another
    // kind came first.
    if (!('warm' in warm)) throw new Error('the first request is not a warm-up');
    // The texts that decide the fonts travel with it.
    expect(warm.warm.personalDoc?.full_name).toBe('Anna Maria Keller');
    expect(warm.warm.skillsDoc?.skills).toEqual(['Excel', 'संस्कृत']);

    // The tap goes to the same, warmed worker.
    fireEvent.click(screen.getByRole('button', { name: 'Format-3' }));
    // Two requests on the first worker, with still one worker made, show that the tap reused it.
    await waitFor(() => expect(worker.requests).toHaveLength(2));
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.requests[1]).toMatchObject({ label: 'Format-3' });
  });
});
