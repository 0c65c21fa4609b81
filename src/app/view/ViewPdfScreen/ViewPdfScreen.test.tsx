// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { NativeAd } from '@/app/home/HomeProvider';
import { overlayMessageMs } from '@/app/services/LoadingOverlay';
import { longPressMs } from '@/app/shell/useLongPress';
import { sameGestureMs } from '@/app/shell/useStartOnce';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { type ServerProfile, serverProfile } from '@/app/testing/serverProfile';
import { renderScreen } from '@/app/testing/testHarness';
import { saveAndShared, savePdfFromWeb } from '@/app/view/deviceSave';
import { CloudError, deleteWaitsMessage, type Storage, Timestamp } from '@/cloud/index';
import { startTestServer, type TestServer } from '@/server/testing';
import type { PdfDetailsRecord } from '@/shared/records';
import { imageCache } from './imageCache';
import { waitingText } from './SavedPdfRow';
import {
  bannerRenewalMs,
  deleteFailedMessage,
  openingBusyMs,
  shareWaitsMessage,
  ViewPdfScreen,
} from './ViewPdfScreen';

// Vitest hoists this above the imports, so the screen under test receives the mocks. The module's
// other exports stay real, and just the two functions that save or share a PDF are replaced. By
// default a save reports false, so a test that wants success must say so.
vi.mock(import('@/app/view/deviceSave'), async (importOriginal) => ({
  ...(await importOriginal()),
  savePdfFromWeb: vi.fn(async () => false),
  saveAndShared: vi.fn(async () => {}),
}));
// The viewer is reduced to one element that carries the address it was given in data-url, which
// lets a test read what was opened without rendering a PDF.
vi.mock('@/app/view/PdfViewer', () => ({
  PdfViewer: ({ source, label }: { source: { url?: string }; label: string }) => (
    <div role="document" aria-label={label} data-url={source.url} />
  ),
}));
// Stands in for the ad view: it shows where the list puts whatever ad it holds.
vi.mock('@/app/ads/ListNativeAd', () => ({
  ListNativeAd: ({ ad }: { ad: NativeAd | null }) => (ad ? <div data-testid="native-ad" /> : null),
}));

/**
 * vi.mocked changes the type alone; these are the same mock functions that the screen calls.
 */
const save = vi.mocked(savePdfFromWeb);
const share = vi.mocked(saveAndShared);
const me = 'user-1';

/**
 * Not reset between tests, so no two pictures in the run share an object URL: the first is
 * blob:picture-1, the next blob:picture-2.
 */
let objectUrls = 0;
/**
 * Addresses the image cache really had to fetch, in order. The fetcher holds on to this one array,
 * so it is emptied in place.
 */
const fetched: string[] = [];

// mockReset drops implementations and unused one-time results left by the previous test, and the
// defaults are then set again. The image cache is one object shared by the whole module, so
// without the clear a photograph loaded in one test would need no fetch in the next.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  save.mockReset().mockResolvedValue(false);
  share.mockReset().mockResolvedValue(undefined);
  fetched.length = 0;
  imageCache.clear();
  // An address containing "broken" rejects, which drives the thumbnail to its failed state; other
  // addresses yield a small blob.
  imageCache.fetcher = async (url) => {
    fetched.push(url);
    if (url.includes('broken')) throw new Error('404');
    return new Blob(['jpeg']);
  };
  // jsdom does not provide these two functions, so they are assigned outright; a spy would need an
  // existing function to wrap.
  URL.createObjectURL = () => `blob:picture-${++objectUrls}`;
  URL.revokeObjectURL = () => {};
});

// Unmounts first, while the fake clock is still installed, so that components cancel their timers
// on the same clock that created them. Real timers come back last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, used to hold an operation open while its intermediate state
 * is checked. The executor runs synchronously, so release is already the real resolve function
 * when it is returned.
 */
function deferred<T>() {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Builds a record with file name and link derived from one name: "Anna Format-3" gives the file
 * name "Anna Format-3.pdf" and a link ending in "Anna%20Format-3", without the extension. Months
 * count from zero, so the default date is 5 March 2024, 9:00 local time. Records made with the
 * default therefore tie on time and fall back to identifier order.
 */
function record(
  name: string,
  { owner = me, when = new Date(2024, 2, 5, 9, 0), imageLink = '' } = {},
): PdfDetailsRecord {
  return {
    auth_id: owner,
    file_name: `${name}.pdf`,
    pdfLink: `https://files.test/PdfFile/${encodeURIComponent(name)}`,
    imageLink,
    phone_No: '+919876543210',
    timestamp: Timestamp.fromDate(when),
  };
}

/** A file store that records what was deleted; `fail` makes the next deletes refuse. */
function deletingStorage() {
  const deleted: string[] = [];
  // An object rather than a plain variable, so a test can set fail after the storage has been
  // built. The refusal lasts until fail is set to null again.
  const control: { fail: Error | null } = { fail: null };
  const storage: Storage = {
    ref: (path) => ({
      fullPath: path,
      name: path.split('/').at(-1) ?? '',
      putData: async () => {},
      putFile: async () => {},
      getDownloadURL: async () => `https://files.test/${path}`,
      delete: async () => {
        // Refuses before recording, so the deleted list holds successful deletes alone.
        if (control.fail) throw control.fail;
        deleted.push(path);
      },
    }),
  };
  return { storage, deleted, control };
}

/** The list over a store holding the given "pdfDetails" records by identifier. */
async function openList(
  records: Record<string, PdfDetailsRecord> = {},
  store = new MemoryFirestore(),
  storage: Storage = deletingStorage().storage,
) {
  // The records are in the store before the screen mounts, so they belong to its first result. A
  // test that needs a record stored as still waiting fills its own store and passes it in, since
  // this loop stores ordinary ones.
  for (const [id, data] of Object.entries(records)) store.put('pdfDetails', id, data);
  const rendered = renderScreen(<ViewPdfScreen />, { login: true, number: '+919876543210' }, true, {
    firestore: store,
    storage,
  });
  // The first result comes on a later tick, also under fake timers.
  await act(async () => {});
  return { ...rendered, store, home: rendered.services.home };
}

/**
 * These helpers are functions so that each call queries the current document; an element kept from
 * before a live change might no longer be on the page.
 */
const list = () => screen.getByRole('list', { name: 'Saved resumes' });
/**
 * Limited to the list, so the heading in the app bar is not counted as a row.
 */
const titles = () =>
  within(list())
    .getAllByRole('heading')
    .map((h) => h.textContent);
/**
 * Finds the row by its accessible name, which is its title. It throws when two rows share a file
 * name, so tests with duplicates must use the "All" queries.
 */
const row = (fileName: string) => screen.getByRole('listitem', { name: fileName });
const logged = () => vi.mocked(console.log).mock.calls.map(([text]) => text);
/**
 * A thumbnail glints while its row is busy and also while its picture is loading, so a test of the
 * busy flag must let the pictures load first.
 */
const glints = () => screen.queryAllByTestId('thumbnail-glint').length;

describe('ViewPdfScreen list', () => {
  it('shows a progress indicator until the first result, then "No Data found.." for no uploads', async () => {
    const store = new MemoryFirestore();
    const first = deferred<void>();
    // Holds back the first live result, so that the loading state can be looked at before anything
    // arrives.
    store.holdLive = first.promise;
    // The one stored record belongs to somebody else, so the empty message later also shows that
    // foreign records are not listed.
    await openList({ t: record('Theirs', { owner: 'user-2' }) }, store);
    expect(screen.getByRole('heading', { name: 'PDF' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading saved resumes' })).toBeTruthy();
    expect(screen.queryByText('No Data found..')).toBeNull();
    await act(async () => first.release());
    expect(screen.getByText('No Data found..')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("lists the user's own records newest first, whole names, and follows the store live", async () => {
    const at = (day: number) => ({ when: new Date(2024, 2, day, 9, 0) });
    const { store } = await openList({
      b: record('Bob Format-2', at(5)),
      a: record('Anna Format-3', at(7)),
      // Of one moment: in the order of their identifiers.
      d: record('Dora Format-1', at(5)),
      c: record('Cara Format-4', at(5)),
      t: record('Theirs Format-1', { owner: 'user-2', ...at(9) }),
    });
    // Bob, Cara and Dora share day 5 and so follow their identifiers b, c, d, although d was
    // stored before c. The foreign record of day 9 would lead the list if it were let in.
    expect(titles()).toEqual([
      'Anna Format-3.pdf',
      'Bob Format-2.pdf',
      'Cara Format-4.pdf',
      'Dora Format-1.pdf',
    ]);

    act(() => store.put('pdfDetails', 'e', record('Eve Format-2', at(8))));
    expect(titles()[0]).toBe('Eve Format-2.pdf');
    // Saved again later: it moves to the top.
    act(() => store.put('pdfDetails', 'd', record('Dora Format-1', at(9))));
    // Day 10 is newer than everything else, so a missing owner check would put this record at the
    // top and fail the next expectation.
    act(() => store.put('pdfDetails', 'u', record('Also theirs', { owner: 'user-2', ...at(10) })));
    expect(titles()).toEqual([
      'Dora Format-1.pdf',
      'Eve Format-2.pdf',
      'Anna Format-3.pdf',
      'Bob Format-2.pdf',
      'Cara Format-4.pdf',
    ]);
  });

  describe('dates in local time', () => {
    // The time zone belongs to the whole process, so it is changed for this group alone.
    const zone = process.env.TZ;
    beforeAll(() => {
      // Five and a half hours east of UTC, so a date read in UTC is a day off near midnight.
      process.env.TZ = 'Asia/Kolkata';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // With the offset of 5:30, 18:45 UTC on 4 March is 00:15 on 5 March, which must read 5/3/2024.
    // The two year-end cases lie one second apart: 18:29:59 UTC is 23:59:59 on 31 December, and
    // 18:30:00 UTC is midnight on 1 January.
    it.each([
      ['an ordinary day', '2024-03-05T04:30:00Z', '5/3/2024'],
      ['just after local midnight, still the day before in UTC', '2024-03-04T18:45:00Z', '5/3/2024'],
      ['the last second of the year', '2024-12-31T18:29:59Z', '31/12/2024'],
      ['the first second of the next year', '2024-12-31T18:30:00Z', '1/1/2025'],
      ['two-digit day and month', '2024-11-23T12:00:00Z', '23/11/2024'],
    ])('%s shows as d/M/yyyy', async (_case, iso, shown) => {
      await openList({ a: record('Anna', { when: new Date(iso) }) });
      expect(within(row('Anna.pdf')).getByText(shown)).toBeTruthy();
    });
  });

  it('draws the PDF icon for a record without a photograph and the photograph otherwise', async () => {
    await openList({
      a: record('Anna', { imageLink: 'https://files.test/ImageFile/anna.jpg' }),
      b: record('Bob'),
      c: record('Cara', { imageLink: 'https://files.test/ImageFile/broken.jpg' }),
    });
    // The photograph appears after the cache's promise settles, so this check has to wait; the
    // ones below rely on that wait.
    await waitFor(() =>
      expect(within(row('Anna.pdf')).getByRole('img', { name: 'Photograph' })).toBeTruthy(),
    );
    expect(within(row('Anna.pdf')).queryByRole('img', { name: 'PDF document' })).toBeNull();
    expect(within(row('Bob.pdf')).getByRole('img', { name: 'PDF document' })).toBeTruthy();
    expect(within(row('Bob.pdf')).queryByRole('img', { name: 'Photograph' })).toBeNull();
    // A photograph that fails to load has its own icon and must not look like a record that never
    // had one.
    expect(within(row('Cara.pdf')).getByRole('img', { name: 'Photograph not available' })).toBeTruthy();
    // Bob's row has no photograph, so it must not ask the cache for anything.
    expect(fetched).not.toContain('');
  });

  it('fetches each photograph once, through rebuilds, live changes and reopening the list', async () => {
    vi.useFakeTimers();
    const link = 'https://files.test/ImageFile/anna.jpg';
    // Two rows name the same photograph from the start, so their loads overlap and must share a
    // single fetch.
    const { store, home, navigator } = await openList({
      a: record('Anna', { imageLink: link }),
      b: record('Anna again', { imageLink: link }),
    });
    await act(() => vi.advanceTimersByTimeAsync(openingBusyMs));
    // Forces a rebuild with no change in the data, and the next line adds a third row with the
    // same link.
    act(() => home.notifyListeners());
    act(() => store.put('pdfDetails', 'c', record('Cara', { imageLink: link })));
    await act(async () => {});
    expect(screen.getAllByRole('img', { name: 'Photograph' })).toHaveLength(3);

    act(() => navigator.push('page', { element: <p>Elsewhere</p> }));
    act(() => navigator.pop());
    // Unmounts the whole first screen by hand. The cache is cleared between tests and not here, so
    // the reopened list must find the photograph still in it.
    cleanup();
    await openList({ a: record('Anna', { imageLink: link }) }, store);
    await act(async () => {});
    expect(screen.getAllByRole('img', { name: 'Photograph' }).length).toBeGreaterThan(0);
    // One fetch has to cover three rows, a rebuild, a visit to another page and a second mount.
    expect(fetched).toEqual([link]);
  });

  // The counts sit on both sides of the limit: two rows have no third row to carry the ad, three
  // just have one, and five show that it is not repeated further down.
  it.each([
    [2, false],
    [3, true],
    [5, true],
  ])('with %i rows the loaded native ad shows: %s, and only in the third row', async (count, shown) => {
    // The timestamps are equal, so the rows follow r0, r1, r2, and the third row is "Resume
    // 2.pdf".
    const records = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`r${i}`, record(`Resume ${i}`)]),
    );
    const { home } = await openList(records);
    expect(screen.queryByTestId('native-ad')).toBeNull();
    // The ad arrives after the list has been drawn, so the listeners are told about it. The check
    // just before shows that rows without a loaded ad leave no trace of one.
    act(() => {
      home.nativeAd1 = { dispose() {} };
      home.notifyListeners();
    });
    const ads = screen.queryAllByTestId('native-ad');
    expect(ads).toHaveLength(shown ? 1 : 0);
    if (shown) expect(row('Resume 2.pdf').contains(ads[0])).toBe(true);
  });

  it('opens the viewer titled with the file name on a tap of the row', async () => {
    const { navigator } = await openList({ a: record('Anna Format-3') });
    // A string name must match in full, so this finds the button stretched over the row and not
    // "Download Anna Format-3.pdf" or its neighbours.
    fireEvent.click(within(row('Anna Format-3.pdf')).getByRole('button', { name: 'Anna Format-3.pdf' }));
    expect(navigator.pages).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'Anna Format-3.pdf' })).toBeTruthy();
    expect(screen.getByRole('document', { name: 'Anna Format-3.pdf' }).dataset.url).toBe(
      'https://files.test/PdfFile/Anna%20Format-3',
    );
  });

  it("shares the row's PDF under its file name, without opening the viewer", async () => {
    const { navigator, services } = await openList({ a: record('Anna Format-3') });
    fireEvent.click(screen.getByRole('button', { name: 'Share Anna Format-3.pdf' }));
    expect(share).toHaveBeenCalledWith(
      services,
      'https://files.test/PdfFile/Anna%20Format-3',
      'Anna Format-3.pdf',
    );
    // The share button lies above the row's own open button, so its press must not push the viewer
    // as a second page.
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('ViewPdfScreen rows still waiting on the phone', () => {
  const localLink = 'blob:http://localhost/queued-anna';

  it('says the row waits, opens its local link, and shares only once it has been sent', async () => {
    const store = new MemoryFirestore();
    // The extra true stores the record as not yet sent, and its link points to a local blob
    // instead of the cloud. Bob's ordinary record beside it shows that the waiting text belongs to
    // single rows.
    store.put('pdfDetails', 'a', { ...record('Anna Format-3'), pdfLink: localLink }, true);
    const { navigator, services } = await openList({ b: record('Bob Format-2') }, store);
    const toasts = vi.spyOn(services.toasts, 'showToast');

    expect(within(row('Anna Format-3.pdf')).getByText(waitingText)).toBeTruthy();
    expect(within(row('Bob Format-2.pdf')).queryByText(waitingText)).toBeNull();
    const shareAnna = screen.getByRole('button', { name: 'Share Anna Format-3.pdf' });
    expect(shareAnna.getAttribute('aria-disabled')).toBe('true');
    expect(shareAnna.getAttribute('aria-describedby')).toBeTruthy();
    // Follows aria-describedby to the element it names, so a dangling identifier would fail here
    // even though the attribute is set.
    expect(document.getElementById(shareAnna.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      waitingText,
    );

    // aria-disabled, unlike the disabled attribute, still lets the click through, and that is how
    // the row can explain itself.
    fireEvent.click(shareAnna);
    expect(share).not.toHaveBeenCalled();
    expect(toasts).toHaveBeenCalledWith(shareWaitsMessage);

    fireEvent.click(within(row('Anna Format-3.pdf')).getByRole('button', { name: 'Anna Format-3.pdf' }));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    expect(screen.getByRole('document', { name: 'Anna Format-3.pdf' }).dataset.url).toBe(localLink);
    act(() => navigator.pop());

    // Sent: the cloud's own link replaces the local one and the row is an ordinary row again.
    act(() => store.put('pdfDetails', 'a', record('Anna Format-3')));
    expect(within(row('Anna Format-3.pdf')).queryByText(waitingText)).toBeNull();
    // This press comes right after the earlier one yet must share. It can, because a waiting row's
    // press bypasses the start-once guard and leaves nothing behind that would swallow this one.
    fireEvent.click(screen.getByRole('button', { name: 'Share Anna Format-3.pdf' }));
    expect(share).toHaveBeenCalledWith(
      services,
      'https://files.test/PdfFile/Anna%20Format-3',
      'Anna Format-3.pdf',
    );
  });
});

describe('ViewPdfScreen deleting a saved résumé', () => {
  /** A record as the cloud writes it: its link names the stored object. */
  const uploaded = (name: string, day = 5) => ({
    ...record(name, { when: new Date(2024, 2, day, 9, 0) }),
    pdfLink: `https://q.example/v1/storage/PdfFile/${me}/${encodeURIComponent(name)}?token=t0k`,
  });
  // Uses the query form, which gives null when no dialog is open, so the same helper proves both
  // presence and absence.
  const question = () => screen.queryByRole('dialog');
  const chooseDelete = (fileName: string) => {
    // The first row of that name: two profiles of one name may list one file twice.
    fireEvent.click(screen.getAllByRole('button', { name: `More actions for ${fileName}` })[0]);
    // The menu is rendered outside the row's card, so the item is looked up on the whole screen.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  };
  /** Answers the question and waits until it has gone, and the list is in reach again. */
  const answer = async (choice: 'Yes' | 'No') => {
    // The async act lets the work started by the answer settle. The dialog may need longer to
    // leave the page, and the wait after it covers that.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: choice })));
    await waitFor(() => expect(question()).toBeNull());
  };

  it('asks first; "No" keeps it, "Yes" removes the file and the record', async () => {
    const { storage, deleted } = deletingStorage();
    // The undefined argument selects the default empty store, so that the storage can be given as
    // the third.
    const { store } = await openList(
      { a: uploaded('Anna Format-3', 7), b: uploaded('Bob Format-2') },
      undefined,
      storage,
    );
    chooseDelete('Anna Format-3.pdf');
    expect(question()?.textContent).toContain('Delete Anna Format-3.pdf?');
    await answer('No');
    expect(deleted).toEqual([]);
    expect(titles()).toEqual(['Anna Format-3.pdf', 'Bob Format-2.pdf']);

    chooseDelete('Anna Format-3.pdf');
    await answer('Yes');
    // The path comes from the record's link: "PdfFile/user-1/Anna%20Format-3?token=t0k" becomes
    // "PdfFile/user-1/Anna Format-3", decoded and without the query. The file name would not do,
    // as it ends in ".pdf".
    expect(deleted).toEqual([`PdfFile/${me}/Anna Format-3`]);
    expect(titles()).toEqual(['Bob Format-2.pdf']);
    // Asks the store itself, since a row could vanish from the list while its record remained.
    expect((await store.collection('pdfDetails').doc('a').get()).exists).toBe(false);
  });

  it('asks on a long press, which opens nothing, and the back action closes the question', async () => {
    vi.useFakeTimers();
    const { navigator } = await openList({ a: uploaded('Anna Format-3') });
    const line = within(row('Anna Format-3.pdf')).getByRole('button', { name: 'Anna Format-3.pdf' });
    fireEvent.pointerDown(line, { button: 0, clientX: 10, clientY: 10 });
    // Stops 50 ms short of the limit and then adds exactly those 50 ms, so the question must open
    // at the limit and not before.
    act(() => vi.advanceTimersByTime(longPressMs - 50));
    expect(question()).toBeNull();
    act(() => vi.advanceTimersByTime(50));
    expect(question()).not.toBeNull();
    // Lifting the finger is followed by an ordinary click. The row has to ignore it after a long
    // press, or the viewer would open behind the question.
    fireEvent.pointerUp(line);
    fireEvent.click(line);
    expect(navigator.pages).toHaveLength(1);

    // Back must close the question and leave the list page in place, so the page count stays at
    // one.
    act(() => navigator.maybePop());
    // Gives the dialog time to finish closing on the fake clock; the answer helper is of no use
    // here, because no button is pressed.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(question()).toBeNull();
    expect(navigator.pages).toHaveLength(1);
    expect(titles()).toEqual(['Anna Format-3.pdf']);
  });

  // Only the unavailable case shows the error's own text. Another cloud error and a plain error
  // both give the general message, so "not yours" and "boom" never reach the user.
  it.each([
    [
      'the cloud cannot be reached',
      new CloudError('unavailable', 'Needs the internet.'),
      'Needs the internet.',
    ],
    ['the cloud refuses', new CloudError('permission-denied', 'not yours'), deleteFailedMessage],
    ['something else fails', new Error('boom'), deleteFailedMessage],
  ])('keeps the row and says so when %s', async (_case, error, said) => {
    const { storage, control } = deletingStorage();
    control.fail = error;
    const { services, store } = await openList({ a: uploaded('Anna Format-3') }, undefined, storage);
    const toasts = vi.spyOn(services.toasts, 'showToast');
    chooseDelete('Anna Format-3.pdf');
    await answer('Yes');
    expect(toasts).toHaveBeenCalledWith(said);
    expect(titles()).toEqual(['Anna Format-3.pdf']);
    // The record must outlive a failed file delete, otherwise the file would remain with no row
    // left to delete it from.
    expect((await store.collection('pdfDetails').doc('a').get()).exists).toBe(true);
  });

  it('keeps a file that another record still names, and deletes it with the last one', async () => {
    const { storage, deleted } = deletingStorage();
    // Two profiles of one name saved the same layout: one file, two records.
    await openList({ a: uploaded('Anna Format-1', 6), b: uploaded('Anna Format-1') }, undefined, storage);
    // Takes the record of day 6, which is listed first. The one of day 5 still links to the same
    // file, so just the record may go.
    chooseDelete('Anna Format-1.pdf');
    await answer('Yes');
    expect(deleted).toEqual([]);
    expect(titles()).toEqual(['Anna Format-1.pdf']);
    // A second delete is a gesture of its own, not the tail of the first.
    await act(() => new Promise((resolve) => setTimeout(resolve, sameGestureMs)));
    chooseDelete('Anna Format-1.pdf');
    await answer('Yes');
    // The second delete removes the last record that names the file, so now the file goes too, and
    // exactly once.
    expect(deleted).toEqual([`PdfFile/${me}/Anna Format-1`]);
    expect(screen.getByText('No Data found..')).toBeTruthy();
  });

  it('does not ask about a résumé still waiting on the phone, and says why', async () => {
    const { storage, deleted } = deletingStorage();
    const store = new MemoryFirestore();
    store.put('pdfDetails', 'a', { ...record('Anna Format-3'), pdfLink: 'blob:http://localhost/q' }, true);
    const { services } = await openList({}, store, storage);
    const toasts = vi.spyOn(services.toasts, 'showToast');
    // A waiting row still offers Delete in its menu; the refusal comes after the choice, as a
    // message in place of the question.
    chooseDelete('Anna Format-3.pdf');
    expect(question()).toBeNull();
    expect(toasts).toHaveBeenCalledWith(deleteWaitsMessage);
    expect(deleted).toEqual([]);
  });
});

describe('ViewPdfScreen busy flag and timers', () => {
  const link = 'https://files.test/ImageFile/anna.jpg';

  it('is busy for the first 3 seconds: the photograph is swept and covers the circle, then fills it', async () => {
    vi.useFakeTimers();
    await openList({ a: record('Anna', { imageLink: link }) });
    // Lets the photograph finish loading, so the glint counted below comes from the busy flag and
    // not from a picture still on its way.
    await act(async () => {});
    const img = () => screen.getByRole('img', { name: 'Photograph' });
    expect(glints()).toBe(1);
    expect(getComputedStyle(img()).objectFit).toBe('cover');
    // Stops one millisecond before the end, and the next advance supplies it, which pins the
    // change to the exact moment.
    await act(() => vi.advanceTimersByTimeAsync(openingBusyMs - 1));
    expect(glints()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(glints()).toBe(0);
    expect(getComputedStyle(img()).objectFit).toBe('fill');
  });

  it('is busy again while a download runs', async () => {
    vi.useFakeTimers();
    await openList({ a: record('Anna', { imageLink: link }) });
    // Uses up the opening busy time first; otherwise the glint after the press could be left over
    // from it.
    await act(() => vi.advanceTimersByTimeAsync(openingBusyMs));
    const answer = deferred<boolean>();
    // The save stays pending until released, so the busy state can be seen while the download
    // runs.
    save.mockReturnValue(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Download Anna.pdf' }));
    expect(glints()).toBe(1);
    await act(async () => answer.release(true));
    expect(glints()).toBe(0);
  });

  it('renews the banner every 55 seconds and stops all of its timers when it closes', async () => {
    vi.useFakeTimers();
    // The spy is placed after the fake timers are installed, so it wraps the fake setInterval and
    // the interval still counts as a pending timer.
    const every = vi.spyOn(globalThis, 'setInterval');
    const { navigator } = await openList({ a: record('Anna') });
    expect(every.mock.calls.map(([, ms]) => ms)).toContain(bannerRenewalMs);
    expect(bannerRenewalMs).toBe(55_000);
    // Replacing the page unmounts the list, whereas a push would leave it in the navigator. No
    // time has passed yet, so the opening timer is still pending along with the banner's interval,
    // and both must be cancelled.
    act(() => navigator.replace('page', { element: <p>Elsewhere</p> }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops following the store when it closes', async () => {
    const { store, navigator } = await openList({ a: record('Anna') });
    // Exactly one live listener while the list is open, and none afterwards; one left behind would
    // keep calling into a closed screen.
    expect(store.listening).toBe(1);
    act(() => navigator.replace('page', { element: <p>Elsewhere</p> }));
    expect(store.listening).toBe(0);
  });
});

describe('ViewPdfScreen download', () => {
  // A save that returns false and one that throws must look the same to the user: same message,
  // same log line, and the overlay gone at the end.
  it.each([
    ['written', async () => true, 'success', 'Downloaded Success!', 'File Downloaded'],
    ['refused or failed', async () => false, 'error', 'Failed with Downloaded', 'Problem Downloading File'],
    [
      'thrown',
      async (): Promise<boolean> => {
        throw new Error('disk full');
      },
      'error',
      'Failed with Downloaded',
      'Problem Downloading File',
    ],
  ])(
    'a save that is %s shows its message its full time, then the overlay goes',
    async (_case, answer, kind, text, log) => {
      const { services, overlay } = await openList({ a: record('Anna Format-3') });
      const states: string[] = [];
      // Flattens each overlay state to one string, so that the whole sequence can be compared at
      // once, including any state too many.
      const watch = () => {
        const state = overlay.state;
        states.push(
          state.kind === 'progress'
            ? `progress ${state.fraction} ${state.status}`
            : state.kind === 'success' || state.kind === 'error'
              ? `${state.kind} ${state.text}`
              : state.kind,
        );
      };
      // Added once the list is open, so states shown while it was opening are not recorded.
      overlay.addListener(watch);
      // Runs even when an expectation fails, so the listener does not outlast its test.
      onTestFinished(() => overlay.removeListener(watch));
      save.mockImplementation(answer);
      fireEvent.click(screen.getByRole('button', { name: 'Download Anna Format-3.pdf' }));
      // This test runs on the real clock, and the message stays up for overlayMessageMs, so the
      // wait is allowed one second more than that.
      await waitFor(() => expect(states.at(-1)).toBe('hidden'), { timeout: overlayMessageMs + 1000 });
      // The mocked save never reports progress, so the 0.1 comes from the screen itself, before
      // the save has answered.
      expect(states).toEqual(['progress 0.1 downloading...', `${kind} ${text}`, 'hidden']);
      expect(save).toHaveBeenCalledWith(
        services,
        'https://files.test/PdfFile/Anna%20Format-3',
        'Anna Format-3.pdf',
        'list',
        expect.any(Function),
      );
      expect(logged()).toContain(log);
    },
  );

  it('two downloads at once each save their own record', async () => {
    await openList({ a: record('Anna'), b: record('Bob') });
    const first = deferred<boolean>();
    // One-time results are used up in order of calling: Anna's save stays pending while Bob's
    // succeeds at once, so the two overlap and end in the opposite order.
    save.mockReturnValueOnce(first.promise).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Download Anna.pdf' }));
    // Each row has its own start-once guard, so Anna's running download does not block Bob's.
    fireEvent.click(screen.getByRole('button', { name: 'Download Bob.pdf' }));
    await act(async () => first.release(true));
    // Drops the leading services argument and compares address and name in pairs, which would
    // expose a mix-up between the two rows.
    expect(save.mock.calls.map(([, address, name]) => [address, name])).toEqual([
      ['https://files.test/PdfFile/Anna', 'Anna.pdf'],
      ['https://files.test/PdfFile/Bob', 'Bob.pdf'],
    ]);
    expect(logged().filter((text) => text === 'File Downloaded')).toHaveLength(2);
  });

  it('a download that ends after the list closed flashes nothing and leaves no progress up', async () => {
    const { navigator, overlay } = await openList({ a: record('Anna') });
    const answer = deferred<boolean>();
    save.mockImplementation((_services, _address, _name, _kind, onProgress) => {
      // Puts progress on the overlay and leaves it there, so there is something to clear when the
      // download ends after the list has gone.
      overlay.showProgress(0.5, 'downloading...');
      onProgress?.(0.5);
      return answer.promise;
    });
    const success = vi.spyOn(overlay, 'showSuccess');
    fireEvent.click(screen.getByRole('button', { name: 'Download Anna.pdf' }));
    act(() => navigator.replace('page', { element: <p>Elsewhere</p> }));
    await act(async () => answer.release(true));
    expect(success).not.toHaveBeenCalled();
    // The overlay lies outside the closed page, so unmounting the list is not enough; the end of
    // the download has to hide it without showing a success message.
    expect(overlay.state.kind).toBe('hidden');
  });
});

describe('ViewPdfScreen against the real server', () => {
  let server: TestServer;
  let mine: ServerProfile;
  let theirs: ServerProfile;

  // One server serves the whole group, with two separate profiles, so ownership is tested between
  // real accounts. The profiles need the running server, hence the order.
  beforeAll(async () => {
    server = await startTestServer();
    mine = await serverProfile(server, '+919812300190', 'Anna.pdf');
    theirs = await serverProfile(server, '+919812300191', 'Bob.pdf');
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset. The
    // profiles close before the server they are connected to.
    await mine?.close();
    await theirs?.close();
    await server?.close();
  });

  // Writes through the profile's own cloud connection with that profile as owner; the default
  // owner "user-1" is no account on this server.
  const put = (profile: ServerProfile, id: string, name: string) =>
    profile.cloud.firestore
      .collection<PdfDetailsRecord>('pdfDetails')
      .doc(id)
      .set(record(name, { owner: profile.uid }));

  it("follows the user's own records live: an upload and a replaced record show without any action", async () => {
    await put(mine, `${mine.draftsId}Anna Format-2Format-2`, 'Anna Format-2');
    await put(theirs, `${theirs.draftsId}Bob Format-1Format-1`, 'Bob Format-1');
    renderScreen(<ViewPdfScreen />, mine.preferences, false, mine.parts);
    // Waits instead of checking at once, because the result travels through the real server.
    await waitFor(() => expect(titles()).toEqual(['Anna Format-2.pdf']));

    await put(mine, `${mine.draftsId}Anna Format-4Format-4`, 'Anna Format-4');
    // Both records carry the same default time, so the identifiers decide and Format-2 stays ahead
    // of Format-4.
    await waitFor(() => expect(titles()).toEqual(['Anna Format-2.pdf', 'Anna Format-4.pdf']));
    // Changes the file name alone. Identifier and timestamp stay as they were, so the renamed row
    // must keep its first place.
    await mine.cloud.firestore
      .collection('pdfDetails')
      .doc(`${mine.draftsId}Anna Format-2Format-2`)
      .update({ file_name: 'Anna renamed.pdf' });
    await waitFor(() => expect(titles()).toEqual(['Anna renamed.pdf', 'Anna Format-4.pdf']));
    // Another user's upload, then one of ours: once ours shows, theirs has had its chance.
    // Rows follow the identifiers, so Format-1 comes first.
    await put(theirs, `${theirs.draftsId}Bob Format-3Format-3`, 'Bob Format-3');
    await put(mine, `${mine.draftsId}Anna Format-1Format-1`, 'Anna Format-1');
    await waitFor(() =>
      expect(titles()).toEqual(['Anna Format-1.pdf', 'Anna renamed.pdf', 'Anna Format-4.pdf']),
    );
  });
});
