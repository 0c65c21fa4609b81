// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '@/app/AppServices';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import { ChooseFormat } from '@/app/view/ChooseFormat/ChooseFormat';
import { savePdfBytes } from '@/app/view/deviceSave';
import { Format1, Format2, Format3, Format4 } from '@/app/view/format/generators';
import { clearPhotoCache } from '@/app/view/format/ResumeData';
import { personalDoc } from '@/app/view/format/testing/fixtures';
import type { DocumentData, Storage } from '@/cloud/index';
import { PreViewScreen } from './PreViewScreen';

// Tests the way from the layout chooser through the PDF preview to its download button, with the
// viewer stubbed, the generators spied on and the device save replaced. openChooser renders the
// chooser over an in-memory store and seeds the session; openPreview goes on to tap a tile. The
// tests then settle promises they hold themselves, so the screen and the shared overlay can be
// checked between two steps. The spies live as long as the module, so call counts depend on the
// clearing after each test.
vi.mock('@/app/view/PdfViewer', () => ({
  // The stub exposes the byte count as an attribute, so a test can tell that the generated bytes
  // reached the viewer without drawing a PDF.
  PdfViewer: ({ label, source }: { label: string; source: { bytes: Uint8Array } }) => (
    <div role="document" aria-label={label} data-bytes={source.bytes.length} />
  ),
  loadPdfViewer: async () => ({}),
}));

// Only the save is replaced. showSaveOutcome stays real, because the download tests check the
// overlay message and the log line that follow from the save's answer.
vi.mock(import('@/app/view/deviceSave'), async (importOriginal) => ({
  ...(await importOriginal()),
  savePdfBytes: vi.fn(async () => false),
}));

// The real generators, watched; a test replaces one to hold or fail it.
vi.mock(import('@/app/view/format/generators'), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    Format1: { generateCenteredText: vi.fn(real.Format1.generateCenteredText) },
    Format2: { generateCenteredText: vi.fn(real.Format2.generateCenteredText) },
    Format3: { generateCenteredText: vi.fn(real.Format3.generateCenteredText) },
    Format4: { generateResume: vi.fn(real.Format4.generateResume) },
  };
});

/**
 * Keyed by the same labels as the tiles and the screen's own table. The keys also type
 * openPreview's label and supply the rows of the per-layout test; the fourth layout's method has a
 * different name.
 */
const generatorOf = {
  'Format-1': vi.mocked(Format1.generateCenteredText),
  'Format-2': vi.mocked(Format2.generateCenteredText),
  'Format-3': vi.mocked(Format3.generateCenteredText),
  'Format-4': vi.mocked(Format4.generateResume),
};

const bytes = new Uint8Array([37, 80, 68, 70, 45]);

/**
 * The executor runs synchronously, so both placeholders are already replaced when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A file store whose uploads wait until released, and that remembers what was put where. */
function holdingStorage() {
  const puts: string[] = [];
  // One promise serves every upload of this store. Until a test resolves it, savePdf cannot
  // finish, and so the overlay is not dismissed by the upload.
  const upload = deferred<void>();
  const storage: Storage = {
    ref: (path) => ({
      fullPath: path,
      name: path.split('/').at(-1) ?? '',
      // The path is recorded before the wait, which lets a test see that an upload has begun while
      // it is still held.
      putData: async () => {
        puts.push(path);
        await upload.promise;
      },
      putFile: async () => {},
      getDownloadURL: async () => `https://files.example/${path}`,
      delete: async () => {},
    }),
  };
  return { storage, puts, upload };
}

let log: ReturnType<typeof vi.spyOn>;
const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  clearPhotoCache();
});

afterEach(() => {
  cleanup();
  // Clearing forgets the calls but keeps the implementations, so the wrapped generators still run
  // the real ones and the counts start from zero in the next test.
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The chooser of the profile "Anna.pdf" / P1, over a store holding `docs`. `opening` runs on the
 * run's services before the chooser draws, for what the screen before it left behind.
 */
function openChooser(docs: Record<string, DocumentData> = {}, opening?: (services: AppServices) => void) {
  const firestore = new MemoryFirestore();
  for (const [path, data] of Object.entries(docs)) {
    // Keys have exactly two segments: 'personalDetails/P1' becomes collection personalDetails and
    // id P1.
    const [collection, id] = path.split('/');
    firestore.put(collection, id, data);
  }
  const files = holdingStorage();
  const rendered = renderScreen(
    <ChooseFormat />,
    { login: true, number: '+919876543210' },
    true,
    { firestore, storage: files.storage },
    (services) => {
      const { session } = services;
      session.getAuthId();
      // The preview cuts the last four characters and adds the layout, so this name gives 'Anna
      // Format-3' for the third layout.
      session.fileName = 'Anna.pdf';
      // Must match the id of the personalDetails document that the tests store, since the
      // generators are given this id to load from.
      session.draftsId = 'P1';
      // Runs last, so it sees the seeded session and may override it, yet still comes before the
      // first render.
      opening?.(services);
    },
  );
  return { ...rendered, firestore, files };
}

/** Opens the chooser and taps one tile, its generator answering what `answer` gives. */
function openPreview(label: keyof typeof generatorOf, answer?: Promise<Uint8Array>) {
  const opened = openChooser({ 'personalDetails/P1': personalDoc({ image: '' }) });
  // Queued before the tap because the preview calls its generator as soon as it mounts. It answers
  // one call only; a second opening reaches the real generator.
  if (answer) generatorOf[label].mockReturnValueOnce(answer);
  fireEvent.click(screen.getByRole('button', { name: label }));
  return opened;
}

/**
 * The query form returns null instead of throwing, so the same helper can assert absence. The name
 * tells this progressbar from the saving one.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Making the PDF' });
const savingBar = () => screen.queryByRole('progressbar', { name: 'Saving' });
const viewer = () => screen.queryByRole('document');

describe('ChooseFormat', () => {
  it('shows the four layouts in order and closes an overlay left open', () => {
    // The overlay is up before the chooser renders, so the hidden state asserted at the end shows
    // that the chooser closed it.
    const { overlay } = openChooser({}, (services) => services.overlay.show('loading...'));
    expect(screen.getByRole('heading', { name: 'Choose template' })).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: /^Format-/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Format-1', 'Format-2', 'Format-3', 'Format-4']);
    const pictures = screen.getAllByRole('presentation').map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([1, 2, 3, 4].map((n) => `/assets/images/format${n}.jpeg`));
    expect(screen.getByTestId('banner-bar')).toBeTruthy();
    expect(overlay.state.kind).toBe('hidden');
  });

  it('pushes the preview of the tapped layout, which stays over the chooser', async () => {
    const { navigator } = openPreview('Format-3', Promise.resolve(bytes));
    // Two pages mean the chooser is still underneath. The viewer's label carries the layout, while
    // the heading keeps the session's file name unchanged.
    expect(navigator.pages).toHaveLength(2);
    await waitFor(() => expect(viewer()?.getAttribute('aria-label')).toBe('Anna Format-3.pdf'));
    expect(screen.getByRole('heading', { name: 'Anna.pdf' })).toBeTruthy();
  });
});

describe('PreViewScreen generation', () => {
  it.each(Object.keys(generatorOf) as (keyof typeof generatorOf)[])(
    '%s runs that generator only, spinner until the bytes, then the viewer',
    async (label) => {
      const made = deferred<Uint8Array>();
      const { overlay } = openPreview(label, made.promise);
      // Exactly one call for the tapped layout also shows that the mounting effect did not
      // generate twice.
      for (const [other, generator] of Object.entries(generatorOf)) {
        expect(generator).toHaveBeenCalledTimes(other === label ? 1 : 0);
      }
      // The overlay opened for the generation is closed at once; the spinner stands alone.
      expect(overlay.state.kind).toBe('hidden');
      expect(spinner()).toBeTruthy();
      expect(viewer()).toBeNull();
      await act(async () => made.resolve(bytes));
      expect(spinner()).toBeNull();
      expect(viewer()?.getAttribute('data-bytes')).toBe(String(bytes.length));
    },
  );

  it('a label of no layout generates nothing, logs it and offers the way back', async () => {
    const { navigator } = openChooser();
    // Pushed directly, as no tile carries this label. The lookup is case-sensitive, so 'format-3'
    // finds no generator although 'Format-3' would.
    act(() => navigator.push('page', { element: <PreViewScreen format="format-3" /> }));
    for (const generator of Object.values(generatorOf)) expect(generator).not.toHaveBeenCalled();
    expect(logged()).toContain('No Format Select');
    expect(screen.getByRole('alert').textContent).toContain('Could not make the PDF.');
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(navigator.pages).toHaveLength(1);
  });

  // An absent document leads to its own message; any other failure, such as the 404 for the
  // photograph, gets the general one. The first column only completes the test title.
  it.each([
    ['no personal details document', {}, 'Fill in Personal Data first.'],
    [
      'a photograph that cannot be fetched',
      { 'personalDetails/P1': personalDoc({ image: 'https://files.example/photo.jpg' }) },
      'Could not make the PDF.',
    ],
  ])('with %s, the real generator fails and the spinner gives way to a message', async (_, docs, text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    );
    openChooser(docs);
    fireEvent.click(screen.getByRole('button', { name: 'Format-2' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    expect(spinner()).toBeNull();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });

  it('a generator that finishes after the preview closed changes nothing, not even the overlay', async () => {
    const made = deferred<Uint8Array>();
    const { navigator, overlay } = openPreview('Format-1', made.promise);
    act(() => navigator.top.place.maybePop());
    expect(navigator.pages).toHaveLength(1);
    // Put up after the preview closed, so a late dismiss from the finished generator would show as
    // a lost status.
    overlay.show('someone else');
    await act(async () => made.resolve(bytes));
    expect(overlay.state).toEqual({ kind: 'busy', status: 'someone else' });
    expect(viewer()).toBeNull();
  });

  it('each opening generates afresh', async () => {
    // The prepared answer is used up by the first opening. The second call in the count shows that
    // no bytes were kept from it.
    const { navigator } = openPreview('Format-4', Promise.resolve(bytes));
    await waitFor(() => expect(viewer()).toBeTruthy());
    act(() => navigator.top.place.maybePop());
    fireEvent.click(screen.getByRole('button', { name: 'Format-4' }));
    expect(generatorOf['Format-4']).toHaveBeenCalledTimes(2);
  });
});

describe('PreViewScreen download', () => {
  // Waits for the viewer because a tap on Download without bytes does nothing.
  async function readyPreview() {
    const opened = openPreview('Format-3', Promise.resolve(bytes));
    await waitFor(() => expect(viewer()).toBeTruthy());
    return opened;
  }

  // Each row holds the save's answer, the overlay kind, its message and the logged line.
  it.each([
    [true, 'success', 'Downloaded Success!', 'File Downloaded'],
    [false, 'error', 'Failed with Downloaded', 'Problem Downloading File'],
  ] as const)(
    'a save answering %s shows "%s" and logs it; the upload starts beside it',
    async (answer, kind, text, line) => {
      const { files, services, overlay } = await readyPreview();
      const saved = deferred<boolean>();
      vi.mocked(savePdfBytes).mockReturnValueOnce(saved.promise);
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      // The save gets the full file name and the layout separately, whereas the upload path joins
      // them into 'Anna Format-3'.
      expect(savePdfBytes).toHaveBeenCalledWith(services, bytes, 'Anna.pdf', 'Format-3');
      // Both run side by side: the upload has begun before the save answers.
      await waitFor(() => expect(files.puts).toEqual(['PdfFile/user-1/Anna Format-3']));
      expect(overlay.state).toEqual({ kind: 'progress', fraction: 0.5, status: 'downloading...' });
      expect(screen.getByText('downloading...')).toBeTruthy();
      expect(savingBar()).toBeTruthy();
      await act(async () => saved.resolve(answer));
      // The upload is still held here; were it released, its completion would dismiss the overlay
      // and take the message away.
      expect(overlay.state).toEqual({ kind, text });
      expect(screen.getByText(text)).toBeTruthy();
      expect(logged()).toContain(line);
      expect(savingBar()).toBeNull();
    },
  );

  it('the upload records the PDF and its completion closes whatever overlay is up', async () => {
    const { files, firestore, overlay } = await readyPreview();
    // The save answers at once while the upload is held, so the success message is seen first and
    // its removal can be put down to the upload.
    vi.mocked(savePdfBytes).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(overlay.state.kind).toBe('success'));
    await act(async () => files.upload.resolve());
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    // The key is the drafts id P1, the name 'Anna Format-3' and the layout 'Format-3' run together
    // without separators.
    const record = firestore.docs.get('pdfDetails/P1Anna Format-3Format-3');
    expect(record).toMatchObject({ file_name: 'Anna Format-3.pdf', auth_id: 'user-1' });
  });

  it('an upload still closes the overlay after the preview was left', async () => {
    const { files, navigator, overlay } = await readyPreview();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(files.puts).toHaveLength(1));
    act(() => navigator.top.place.maybePop());
    // An overlay that belongs to something else is closed as well: unlike a late generator, the
    // upload's completion does not check whether the preview is still open.
    overlay.show('loading...');
    await act(async () => files.upload.resolve());
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
  });

  it('does nothing while there are no bytes', async () => {
    // A promise that never settles keeps the preview at its spinner, without bytes.
    const { files, overlay } = openPreview('Format-1', new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Lets pending promise work run first, so that the negative checks below would catch a save or
    // upload started late.
    await act(async () => {});
    expect(savePdfBytes).not.toHaveBeenCalled();
    expect(files.puts).toEqual([]);
    expect(overlay.state.kind).toBe('hidden');
    expect(savingBar()).toBeNull();
  });
});
