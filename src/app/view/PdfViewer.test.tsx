// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PdfViewer } from './PdfViewer';

// pdfjs played by a fake: pages of A4 shape whose drawings are recorded. Real drawing is checked
// in the browser journeys.
const getDocument = vi.fn();
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {},
  getDocument: (options: unknown) => getDocument(options),
}));
vi.mock('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url', () => ({ default: '/pdf.worker.min.mjs' }));

const A4 = { width: 595, height: 842 };
/** Page number and drawn width of every drawing, in order. */
let drawings: { page: number; width: number }[] = [];

function fakeDocument(numPages: number) {
  return {
    numPages,
    getPage: async (page: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: A4.width * scale, height: A4.height * scale }),
      render: ({ viewport }: { viewport: { width: number } }) => {
        drawings.push({ page, width: Math.round(viewport.width) });
        return { promise: Promise.resolve(), cancel: () => {} };
      },
      getTextContent: async () => ({ items: [{ str: `Words of page ${page}`, hasEOL: true }] }),
    }),
  };
}

function loading(result: Promise<unknown>) {
  return { promise: result, destroy: async () => {} };
}

/** Stands in for the browser's observer; the test says which pages scrolled near. */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly watched: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.watched.length = 0;
  }
  static scrollNear(element: Element) {
    for (const observer of FakeIntersectionObserver.all) {
      if (observer.watched.includes(element)) {
        observer.callback(
          [{ target: element, isIntersecting: true } as unknown as IntersectionObserverEntry],
          observer as unknown as IntersectionObserver,
        );
      }
    }
  }
}

beforeEach(() => {
  drawings = [];
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom lays nothing out; the viewer is 412 wide, as on a phone.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  getDocument.mockReset();
});

const bytes = new Uint8Array([37, 80, 68, 70]);
/** 412 less the 8 around the page on each side. */
const fitted = 396;

describe('PdfViewer', () => {
  it('cannot open: says so; "Try again" loads the document anew', async () => {
    getDocument
      .mockReturnValueOnce(loading(Promise.reject(new Error('Invalid PDF structure'))))
      .mockReturnValueOnce(loading(Promise.resolve(fakeDocument(1))));
    render(<PdfViewer source={{ url: 'https://files.example/PdfFile/a.pdf' }} label="Anna.pdf" />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not open the PDF.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(drawings).toEqual([{ page: 1, width: fitted }]));
    expect(getDocument).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: 'https://files.example/PdfFile/a.pdf', isEvalSupported: false }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws page 1 first and alone, a later page only once it comes near; reports the first page once', async () => {
    getDocument.mockReturnValue(loading(Promise.resolve(fakeDocument(3))));
    const onFirstPage = vi.fn();
    render(<PdfViewer source={{ bytes }} label="Anna Format-3.pdf" onFirstPage={onFirstPage} />);
    // The callback runs at once; the mark on the document comes with the next render.
    await waitFor(() => {
      expect(onFirstPage).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('document', { name: 'Anna Format-3.pdf' }).dataset.firstPage).toBe('drawn');
    });
    // The bytes are handed over as a copy: pdfjs gives its buffer away to its worker.
    const { data } = getDocument.mock.calls[0][0] as { data: Uint8Array };
    expect(data).toEqual(bytes);
    expect(data.buffer).not.toBe(bytes.buffer);

    const sheets = screen.getAllByRole('region', { name: /^Page \d of 3$/ });
    expect(sheets).toHaveLength(3);
    await waitFor(() => expect(sheets[0].textContent).toContain('Words of page 1'));
    expect(drawings.map((d) => d.page)).toEqual([1]);
    act(() => FakeIntersectionObserver.scrollNear(sheets[2]));
    await waitFor(() => expect(drawings.map((d) => d.page)).toEqual([1, 3]));
    expect(sheets[1].textContent).toBe('');

    // Zoom: each step redraws the drawn pages larger; the first page is not reported again.
    const zoomOut = screen.getByRole('button', { name: 'Zoom out' });
    expect(zoomOut).toHaveProperty('disabled', true);
    drawings = [];
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    await waitFor(() => expect(drawings).toHaveLength(2));
    expect(drawings.every((d) => d.width === Math.round(fitted * 1.5))).toBe(true);
    expect(zoomOut).toHaveProperty('disabled', false);
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    expect(screen.getByRole('button', { name: 'Zoom in' })).toHaveProperty('disabled', true);
    expect(onFirstPage).toHaveBeenCalledTimes(1);
  });
});
