// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/app/testing/testHarness';
import { savePdfFromWeb } from '@/app/view/deviceSave';
import { ViewFirebasePdf } from './ViewFirebasePdf';

// Tests the screen that shows a PDF from its web address and downloads it, with the save and the
// viewer replaced. openViewer pushes the screen over a plain list page, and the tests hold the
// save open to check the bar, the overlay and the log during and after it. The save mock is shared
// and reset before each test, so a test sets its behaviour before tapping download.
vi.mock('@/app/view/deviceSave', () => ({ savePdfFromWeb: vi.fn(async () => false) }));
vi.mock('@/app/view/PdfViewer', () => ({
  // The address is copied to an attribute so a test can check that the link arrives unchanged,
  // with its %20 still encoded.
  PdfViewer: ({ source, label }: { source: { url?: string }; label: string }) => (
    <div role="document" aria-label={label} data-url={source.url} />
  ),
}));

const save = vi.mocked(savePdfFromWeb);
const link = 'https://files.test/PdfFile/Anna%20Format-3';
const fileName = 'Anna Format-3.pdf';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Drops the calls and the implementation that the previous test gave the save.
  save.mockReset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Offers no reject; the failing case uses a rejected mock value instead.
 */
function deferred<T>() {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

function openViewer() {
  // The list lies underneath so that closing the viewer has a page to return to.
  const rendered = renderScreen(<p>Saved list</p>, { login: true }, true);
  act(() =>
    rendered.navigator.push('page', { element: <ViewFirebasePdf pdfLink={link} fileName={fileName} /> }),
  );
  return rendered;
}

const bar = () => screen.queryByRole('progressbar', { name: 'Downloading' });
const logged = () => vi.mocked(console.log).mock.calls.map(([text]) => text);
const download = () => fireEvent.click(screen.getByRole('button', { name: `Download ${fileName}` }));

describe('ViewFirebasePdf', () => {
  it('is titled with the whole file name and shows the document from its web address', () => {
    openViewer();
    expect(screen.getByRole('heading', { name: fileName })).toBeTruthy();
    expect(screen.getByRole('document', { name: fileName }).dataset.url).toBe(link);
    expect(bar()).toBeNull();
  });

  it.each([
    [true, 'File Downloaded'],
    [false, 'Problem Downloading File'],
  ])(
    'a save answering %s shows the bar while it runs, logs %s and leaves no overlay',
    async (answer, log) => {
      const { services, overlay } = openViewer();
      const pending = deferred<boolean>();
      // These spies still call the real methods. They are set before the tap so that a message
      // shown at any point of the download is counted.
      const messages = [vi.spyOn(overlay, 'showSuccess'), vi.spyOn(overlay, 'showError')];
      // Acts as a save in progress: it raises the overlay, reports 0.4 through the callback and
      // then waits for the test to release the answer.
      save.mockImplementation((_services, _address, _name, _kind, onProgress) => {
        // What the save itself puts up as the file arrives.
        overlay.showProgress(0.4, 'downloading...');
        onProgress?.(0.4);
        return pending.promise;
      });
      download();
      expect(save).toHaveBeenCalledWith(services, link, fileName, 'viewer', expect.any(Function));
      expect(bar()).toBeTruthy();
      expect(overlay.state).toEqual({ kind: 'progress', fraction: 0.4, status: 'downloading...' });

      await act(async () => pending.release(answer));
      expect(bar()).toBeNull();
      expect(overlay.state.kind).toBe('hidden');
      expect(logged()).toContain(log);
      // The overlay being hidden is not enough, since a message could have been shown and
      // dismissed again.
      for (const message of messages) expect(message).not.toHaveBeenCalled();
    },
  );

  it('a save that throws counts as not downloaded', async () => {
    openViewer();
    save.mockRejectedValue(new Error('no network'));
    download();
    await act(async () => {});
    expect(bar()).toBeNull();
    // Compares the whole log, so the order counts: the caught error first, then the same line as
    // for a save answering false.
    expect(logged()).toEqual(['catch print..........  Error: no network', 'Problem Downloading File']);
  });

  it('a download that ends after the viewer closed leaves the list as it was', async () => {
    const { navigator, overlay } = openViewer();
    const pending = deferred<boolean>();
    save.mockImplementation(() => {
      // Leaves the progress overlay up when the viewer closes, so the hidden state at the end
      // shows that it was still taken down.
      overlay.showProgress(0.7, 'downloading...');
      return pending.promise;
    });
    download();
    // The viewer goes before the save answers, so the result arrives for a screen that is no
    // longer there.
    act(() => navigator.pop());
    await act(async () => pending.release(true));
    expect(navigator.pages).toHaveLength(1);
    expect(screen.getByText('Saved list')).toBeTruthy();
    expect(overlay.state.kind).toBe('hidden');
  });
});
