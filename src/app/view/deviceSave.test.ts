// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from '@/app/services/AppUtils';
import { LoadingOverlayService, type OverlayState } from '@/app/services/LoadingOverlay';
import type { Device, Permission } from '@/device/Device';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/device/FakeDevice';
import type { FakeFileSystem } from '@/device/FakeFileSystem';
import { WebFileSystem } from '@/device/WebFileSystem';
import { WebHttp } from '@/device/WebHttp';
import { WebShareSheet } from '@/device/WebShareSheet';
import {
  _requestPermission,
  saveAndShared,
  savePdfBytes,
  savePdfFromWeb,
  showSaveOutcome,
} from './deviceSave';

const androidFolder = '/storage/emulated/0/Quillio';
const androidCache = '/data/user/0/app.quillio/cache';
/**
 * The expected Quillio folder follows from this path by cutting it at its `Android` piece:
 * `/storage/emulated/0` remains and `/Quillio` is added.
 */
const androidExternal = '/storage/emulated/0/Android/data/app.quillio/files';
const iosDocuments = '/var/mobile/Containers/Data/Application/5B0C7F2E-4A1D-4E8B-9C3A-2F6D1E0A7B94/Documents';
const iosCaches =
  '/var/mobile/Containers/Data/Application/5B0C7F2E-4A1D-4E8B-9C3A-2F6D1E0A7B94/Library/Caches';
const pdfLink = 'http://127.0.0.1:8080/v0/b/quillio/o/PdfFile%2FAnna%20Format-3?alt=media&token=t1';
// What the log may show of it: never the token.
const pdfPath = 'http://127.0.0.1:8080/v0/b/quillio/o/PdfFile%2FAnna%20Format-3';
/**
 * The order matters: tests compare the recorded checks with this whole list, or with its beginning
 * when one permission is refused.
 */
const androidAsks: Permission[] = ['storage', 'accessMediaLocation', 'manageExternalStorage'];

let log: ReturnType<typeof vi.spyOn>;
// The services the procedures run with: the test's device, and a toast utility of its own.
let saving: { device: Device; toasts: AppUtils; overlay: LoadingOverlayService };
/**
 * Overlay states as short strings in the order they came, so a test can compare a whole sequence
 * and not just the last state.
 */
let overlay: string[];
/**
 * Reads the module's `saving` when the overlay notifies, not when the listener is added. The
 * services must therefore be assigned to `saving` before a procedure changes the overlay.
 */
const recordOverlay = () => overlay.push(shown(saving.overlay.state));

/**
 * Flattens a state to its kind plus what the user would read, for example `progress 0.5
 * downloading...`. The default branch serves the remaining kinds, which carry a `text`, such as
 * success and error.
 */
function shown(state: OverlayState): string {
  switch (state.kind) {
    case 'hidden':
      return 'hidden';
    case 'busy':
      return `busy ${state.status}`;
    case 'progress':
      return `progress ${state.fraction} ${state.status}`;
    default:
      return `${state.kind} ${state.text}`;
  }
}

beforeEach(() => {
  // Silences the console and keeps the calls, so that a test can demand exact log lines or, with
  // an empty list, that nothing was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  overlay = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function logged(): string[] {
  // Takes the first argument of each call, which is where the expected messages stand.
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** The procedures' services over `device`, the overlay's states recorded as they come. */
function withOverlay(device: Device): typeof saving {
  // New services for each call, so no toast or overlay state passes from one test to the next.
  const services = { device, toasts: new AppUtils(), overlay: new LoadingOverlayService() };
  services.overlay.addListener(recordOverlay);
  return services;
}

/**
 * Builds the fake device, lets `arrange` prepare replies or faults on it, and then makes it the
 * device in `saving`. Arranging comes first, so everything is in place before a procedure can
 * touch the device.
 */
function install(options: FakeDeviceOptions, arrange?: (device: FakeDevice) => void): FakeDevice {
  const device = createFakeDevice(options);
  arrange?.(device);
  saving = withOverlay(device);
  return device;
}

function filesOf(device: FakeDevice): FakeFileSystem {
  // Throws instead of returning null, so a test that needs files on a device installed without
  // them stops with a clear reason.
  if (!device.files) throw new Error('this device has no file access');
  return device.files;
}

/** Every file on the device with its text, for comparing whole file systems at once. */
function written(device: FakeDevice): Record<string, string> {
  // A device without file access counts as an empty file system, which lets the failure tables
  // expect `{}` for every case alike.
  const files = device.files?.files ?? new Map();
  return Object.fromEntries([...files.keys()].map((path) => [path, filesOf(device).text(path)]));
}

/**
 * Pairs each permission with the checks expected when it is the refused one. For
 * `accessMediaLocation`, at index 1, the slice ends at 2 and gives `storage` and
 * `accessMediaLocation`; `manageExternalStorage` must not be reached.
 */
const refusedInTurn = androidAsks.map((refused) => ({
  refused,
  asked: androidAsks.slice(0, androidAsks.indexOf(refused) + 1),
}));

describe('_requestPermission', () => {
  // The columns are the current status, the answer to a request, the expected result and the
  // requests made. A granted status asks nothing. Every other status here leads to one request,
  // even a permanently denied one, and an answer of `limited` still counts as a refusal.
  it.each([
    ['granted', undefined, true, []],
    ['denied', 'granted', true, ['photos']],
    ['denied', 'denied', false, ['photos']],
    ['denied', 'limited', false, ['photos']],
    ['permanentlyDenied', undefined, false, ['photos']],
    ['restricted', undefined, false, ['photos']],
  ] as const)('status %s, answer %s: %s', async (status, answer, granted, requests) => {
    const device = install({
      permissions: { photos: status },
      permissionAnswers: answer ? { photos: answer } : {},
    });
    expect(await _requestPermission(saving, 'photos')).toBe(granted);
    expect(device.permissions.requests).toEqual(requests);
  });
});

describe('savePdfBytes', () => {
  const bytes = new TextEncoder().encode('%PDF-1.4 Anna');

  it('on Android writes "<profile> <layout>.pdf" into a Quillio folder it creates at the root of the shared storage', async () => {
    const device = install({});
    // The name is joined from two arguments: `Anna.pdf` loses its extension, then the layout and
    // `.pdf` follow, giving `Anna Format-3.pdf`.
    expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-3')).toBe(true);
    expect(written(device)).toEqual({ [`${androidFolder}/Anna Format-3.pdf`]: '%PDF-1.4 Anna' });
    expect(filesOf(device).created).toEqual([androidFolder]);
    expect(device.permissions.checks).toEqual(androidAsks);

    // A second save finds the folder and replaces the file.
    expect(
      await savePdfBytes(saving, new TextEncoder().encode('%PDF-1.4 Anna again'), 'Anna.pdf', 'Format-3'),
    ).toBe(true);
    expect(written(device)).toEqual({ [`${androidFolder}/Anna Format-3.pdf`]: '%PDF-1.4 Anna again' });
    // The list still holds one creation after two saves, so the second save found the folder and
    // did not create it again.
    expect(filesOf(device).created).toEqual([androidFolder]);
    expect(logged()).toEqual([]);
  });

  it.each(refusedInTurn)('on Android stops at a refused $refused permission', async ({ refused, asked }) => {
    const device = install({ permissions: { [refused]: 'denied' } });
    expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-3')).toBe(false);
    expect(device.permissions.checks).toEqual(asked);
    // Earlier permissions are checked but not requested, because they are already granted; the
    // refused one is requested once and ends the save before any folder or file is made.
    expect(device.permissions.requests).toEqual([refused]);
    expect(written(device)).toEqual({});
    expect(filesOf(device).created).toEqual([]);
    expect(logged()).toEqual([]);
  });

  // Each row gives an external storage path and the folder expected from it. The part before the
  // `Android` piece is kept, so a path that begins with that piece leaves the root and gives
  // `/Quillio`. Without such a piece the whole path is kept.
  it.each([
    [
      'a card with its own volume name',
      '/storage/1A2B-3C4D/Android/data/app.quillio/files',
      '/storage/1A2B-3C4D/Quillio',
    ],
    ['a path without an Android piece', '/mnt/shared/files', '/mnt/shared/files/Quillio'],
    ['a path that starts with Android', '/Android/data/files', '/Quillio'],
  ])('on Android builds the folder from %s', async (_, externalStorage, folder) => {
    const device = install({ files: { externalStorage } });
    expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-1')).toBe(true);
    expect(Object.keys(written(device))).toEqual([`${folder}/Anna Format-1.pdf`]);
  });

  it.each([
    { platform: 'ios', folder: iosDocuments },
    { platform: 'web', folder: '/Downloads' },
  ] as const)(
    'on $platform writes into the documents directory itself, asking for storage only',
    async ({ platform, folder }) => {
      const device = install({ platform });
      expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-4')).toBe(true);
      expect(written(device)).toEqual({ [`${folder}/Anna Format-4.pdf`]: '%PDF-1.4 Anna' });
      // The two further permissions belong to Android; asking for them here would break this exact
      // comparison.
      expect(device.permissions.checks).toEqual(['storage']);
      expect(filesOf(device).created).toEqual([]);
    },
  );

  it('on iOS creates a missing documents directory first', async () => {
    // Removes the directory the fake device starts with, so the save has to create it before
    // writing.
    const device = install({ platform: 'ios' }, (d) => filesOf(d).directories.delete(iosDocuments));
    expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-2')).toBe(true);
    expect(filesOf(device).created).toEqual([iosDocuments]);
    expect(Object.keys(written(device))).toEqual([`${iosDocuments}/Anna Format-2.pdf`]);
  });

  // Each failure must come back as false and not as a rejected promise. The expected log tells the
  // causes apart: thrown errors leave one line, while a refused folder creation and missing file
  // access end without one.
  it.each([
    {
      case: 'a write that fails',
      options: {},
      arrange: (d: FakeDevice) => {
        filesOf(d).failWrites = () => new Error('FileSystemException: No space left on device');
      },
      bytes,
      log: ['Error: FileSystemException: No space left on device'],
    },
    {
      case: 'a folder that cannot be created',
      options: {},
      arrange: (d: FakeDevice) => {
        filesOf(d).refuseCreate = true;
      },
      bytes,
      log: [],
    },
    {
      case: 'no external storage directory',
      options: { files: { externalStorage: null } },
      bytes,
      log: ['Error: No external storage directory on this device'],
    },
    {
      case: 'a failing directory lookup',
      options: { platform: 'ios' },
      // The lookup itself throws, so this case fails before there is a folder to create or write
      // to.
      arrange: (d: FakeDevice) => {
        filesOf(d).lookupError = new Error('MissingPlatformDirectoryException');
      },
      bytes,
      log: ['Error: MissingPlatformDirectoryException'],
    },
    { case: 'no bytes yet', options: {}, bytes: null, log: ['Error: The PDF has not been made yet'] },
    { case: 'no file access', options: { platform: 'web', files: null }, bytes, log: [] },
  ] as const)('answers false for $case', async ({ options, arrange, bytes, log }) => {
    // The table is declared `as const`, which makes its options readonly literals; the cast fits
    // them to the options type.
    const device = install(options as FakeDeviceOptions, arrange);
    expect(await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-3')).toBe(false);
    expect(written(device)).toEqual({});
    expect(logged()).toEqual(log);
  });

  // The table above proves the false answer for this device; this test adds that it comes before
  // the first permission check.
  it('asks nothing on a platform without file access', async () => {
    const device = install({ platform: 'web', files: null });
    await savePdfBytes(saving, bytes, 'Anna.pdf', 'Format-3');
    expect(device.permissions.checks).toEqual([]);
  });
});

describe('savePdfFromWeb', () => {
  const pdf = '%PDF-1.4 stored Anna';

  // Returns an `arrange` function for `install`. The reply is spread last, so a case can replace
  // the body or add a status, chunks or a network fault while the others keep the standard PDF.
  function withPdf(reply: Parameters<FakeDevice['http']['respond']>[1] = {}) {
    return (device: FakeDevice) => device.http.respond(pdfLink, { body: pdf, ...reply });
  }

  // On Android the viewer adds its own success message after the progress, while the list ends on
  // the last progress state and leaves the outcome to its caller, as the saved list does with
  // `showSaveOutcome`.
  it.each([
    { kind: 'list', ends: 'progress 1 downloading...' },
    { kind: 'viewer', ends: 'success Great Success!' },
  ] as const)(
    'on Android the $kind downloads into the Quillio folder, reporting each fraction',
    async ({ kind, ends }) => {
      const device = install({}, withPdf({ chunks: 4 }));
      const fractions: number[] = [];
      expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', kind, (f) => fractions.push(f))).toBe(true);
      expect(written(device)).toEqual({ [`${androidFolder}/Anna.pdf`]: pdf });
      expect(filesOf(device).created).toEqual([androidFolder]);
      // Four chunks give four steps of a quarter. The callback and the overlay must both see each
      // of them, in the same order.
      expect(fractions).toEqual([0.25, 0.5, 0.75, 1]);
      const progress = ['0.25', '0.5', '0.75', '1'].map((f) => `progress ${f} downloading...`);
      expect(overlay).toEqual(kind === 'viewer' ? [...progress, ends] : progress);
      expect(logged()).toEqual([]);
    },
  );

  it('replaces a file of the same name on a second download', async () => {
    const device = install({}, withPdf());
    await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list');
    // Answers the same link with a newer body, so the final text shows which download the file
    // came from.
    device.http.respond(pdfLink, { body: '%PDF-1.4 newer' });
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list')).toBe(true);
    expect(written(device)).toEqual({ [`${androidFolder}/Anna.pdf`]: '%PDF-1.4 newer' });
  });

  // Crosses the two kinds with the three refusals, giving six cases. Spreading `each` puts
  // `refused` and `asked` beside `kind`, where the title and the test body read them.
  it.each((['list', 'viewer'] as const).flatMap((kind) => refusedInTurn.map((each) => ({ kind, ...each }))))(
    'on Android the $kind stops at a refused $refused permission, downloading nothing',
    async ({ kind, refused, asked }) => {
      const device = install({ permissions: { [refused]: 'permanentlyDenied' } }, withPdf());
      expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', kind)).toBe(false);
      expect(device.permissions.checks).toEqual(asked);
      // No request at all: permission is settled before the download starts, so a refusal costs no
      // traffic and leaves the overlay untouched.
      expect(device.http.requests).toEqual([]);
      expect(written(device)).toEqual({});
      expect(overlay).toEqual([]);
      expect(logged()).toEqual([]);
    },
  );

  it.each([
    { platform: 'ios', kind: 'list', folder: iosDocuments },
    { platform: 'ios', kind: 'viewer', folder: iosDocuments },
    { platform: 'web', kind: 'list', folder: '/Downloads' },
    { platform: 'web', kind: 'viewer', folder: '/Downloads' },
  ] as const)(
    'on $platform the $kind downloads into the documents directory, with no success message',
    async ({ platform, kind, folder }) => {
      const device = install({ platform }, withPdf({ chunks: 2 }));
      expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', kind)).toBe(true);
      expect(written(device)).toEqual({ [`${folder}/Anna.pdf`]: pdf });
      expect(device.permissions.checks).toEqual(['storage']);
      // Two chunks give 0.5 and 1, and the sequence ends there for both kinds. The viewer's
      // success message seen on Android must not appear here.
      expect(overlay).toEqual(['progress 0.5 downloading...', 'progress 1 downloading...']);
    },
  );

  // The two kinds differ in order. The list checks storage first and then fails, with a log line,
  // on the missing documents directory; the viewer finds out about the missing file access before
  // it checks anything.
  it('without file access the list asks for storage and fails; the viewer answers false asking nothing', async () => {
    const device = install({ platform: 'web', files: null }, withPdf());
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list')).toBe(false);
    expect(device.permissions.checks).toEqual(['storage']);
    expect(logged()).toEqual(['catch print..........  Error: No documents directory on this device']);

    // Forgets the list's calls but keeps the silent console, so the assertions after the viewer's
    // run see that run alone. The checks are emptied for the same reason.
    log.mockClear();
    device.permissions.checks.length = 0;
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'viewer')).toBe(false);
    expect(device.permissions.checks).toEqual([]);
    expect(device.http.requests).toEqual([]);
    expect(logged()).toEqual([]);
  });

  // Each case gives the reply, the log line and the overlay states that remain. The connection
  // lost after one of two chunks has already shown 0.5, so that state stays in the record although
  // no file may be left behind.
  it.each([
    {
      case: 'an error status',
      reply: { status: 404, body: '{"error":{"code":"not-found"}}' },
      log: `catch print..........  Error: Download of ${pdfPath} answered status 404`,
      overlay: [],
    },
    {
      case: 'a connection lost half way',
      reply: { chunks: 2, networkError: 'Connection reset by peer', failAfterChunks: 1 },
      log: 'catch print..........  Error: Connection reset by peer',
      overlay: ['progress 0.5 downloading...'],
    },
    {
      case: 'an unreachable address',
      reply: undefined,
      log: `catch print..........  Error: Failed host lookup: ${pdfPath}`,
      overlay: [],
    },
  ])('on Android answers false for $case and writes nothing', async ({ reply, log, overlay: states }) => {
    // An undefined reply skips the arranging, so the fake device has no answer for the link and
    // fails the lookup.
    const device = install({}, reply && withPdf(reply));
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'viewer')).toBe(false);
    expect(written(device)).toEqual({});
    expect(logged()).toEqual([log]);
    expect(overlay).toEqual(states);
  });

  it('answers false when the downloaded file cannot be written', async () => {
    const device = install({ platform: 'ios' }, withPdf());
    // Fails just the write of the final file; writes to other paths would go through.
    filesOf(device).failWrites = (path) =>
      path.endsWith('/Anna.pdf') ? new Error('Read-only file system') : undefined;
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list')).toBe(false);
    expect(logged()).toEqual(['catch print..........  Error: Read-only file system']);
  });

  it('shows a busy "downloading..." while the reply does not tell its length', async () => {
    install({}, withPdf({ chunks: 3, lengthKnown: false }));
    const onProgress = vi.fn();
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list', onProgress)).toBe(true);
    // Without a length there is no fraction to compute, so the callback stays silent and the
    // overlay shows a busy state in place of progress.
    expect(onProgress).not.toHaveBeenCalled();
    // The set ignores how often the busy state was reported and demands that no other state came
    // between.
    expect(new Set(overlay)).toEqual(new Set(['busy downloading...']));
  });
});

describe('showSaveOutcome', () => {
  it.each([
    [true, 'success Downloaded Success!', 'File Downloaded'],
    [false, 'error Failed with Downloaded', 'Problem Downloading File'],
  ])('saved %s: overlay %s, log %s', (saved, state, line) => {
    // The outcome touches neither files nor network, so a default device is enough. It still goes
    // into `saving`, where the recording listener looks.
    saving = withOverlay(createFakeDevice());
    showSaveOutcome(saving.overlay, saved);
    expect(overlay).toEqual([state]);
    expect(logged()).toEqual([line]);
  });
});

describe('saveAndShared', () => {
  const pdf = '%PDF-1.4 shared Anna';

  it('on Android keeps a scratch copy, shares one file named like the record, and does not wait for the sheet', async () => {
    const device = install({}, (d) => d.http.respond(pdfLink, { body: pdf }));
    // A promise that never settles stands for a sheet left open. If sharing waited for it on
    // Android, the next line would hang until the test timed out.
    device.share.gate = new Promise(() => {});
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    // Android leaves two files: `share.pdf` in the external files directory and the copy under the
    // record's name in the cache. The sheet receives the second, so the receiver sees `Anna.pdf`.
    expect(written(device)).toEqual({
      [`${androidExternal}/share.pdf`]: pdf,
      [`${androidCache}/Anna.pdf`]: pdf,
    });
    expect(device.share.shares).toEqual([
      {
        kind: 'files',
        paths: [`${androidCache}/Anna.pdf`],
        files: [{ name: 'Anna.pdf', type: 'application/pdf', bytes: new TextEncoder().encode(pdf) }],
      },
    ]);
    // One request serves both copies; a second fetch would show up here.
    expect(device.http.requests).toEqual([{ kind: 'get', url: pdfLink }]);
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });

  it('on iOS keeps the overlay until the sheet has closed', async () => {
    const device = install({ platform: 'ios' }, (d) => d.http.respond(pdfLink, { body: pdf }));
    // A stand-by function until the gate's promise hands over its `resolve`, so the call below is
    // valid to the type checker.
    let close = () => {};
    device.share.gate = new Promise<void>((resolve) => {
      close = resolve;
    });
    const sharing = saveAndShared(saving, pdfLink, 'Anna.pdf');
    // Sharing is not awaited yet, so the test waits until the sheet has opened. The overlay must
    // still be busy then, and be hidden once the gate opens.
    await vi.waitFor(() => expect(device.share.shares).toHaveLength(1));
    expect(Object.keys(written(device))).toEqual([`${iosCaches}/Anna.pdf`]);
    expect(overlay).toEqual(['busy loading...']);
    close();
    await sharing;
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });

  it('without file access offers a text instead, fetching nothing', async () => {
    const device = install({ platform: 'web', files: null });
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    expect(device.share.shares).toEqual([
      { kind: 'text', text: 'Hey! Checkout the Share Files repo', subject: 'URL conversion + Share' },
    ]);
    // The text goes out without the PDF, so fetching it would be wasted.
    expect(device.http.requests).toEqual([]);
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });

  // Closing the sheet without choosing a target is no failure: both answers end with a hidden
  // overlay, without a toast, an error or a fallback download.
  it.each(['dismissed', 'shared'] as const)('takes a %s sheet as the end of the share', async (answer) => {
    const device = install({ platform: 'web' }, (d) => d.http.respond(pdfLink, { body: pdf }));
    device.share.answer = answer;
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    expect(Object.keys(written(device))).toEqual(['/tmp/Anna.pdf']);
    expect(overlay).toEqual(['busy loading...', 'hidden']);
    expect(saving.toasts.toast).toBeNull();
  });

  // The browser can decline at two points, before the sheet when files are not sharable or on
  // opening it. Both must end in the same download and toast.
  it.each([
    ['cannot share files', (d: FakeDevice) => (d.share.filesSharable = false)],
    ['refuses to open the sheet', (d: FakeDevice) => (d.share.answer = 'unavailable')],
  ])('downloads the file with a toast where the browser %s', async (_, arrange) => {
    const device = install({ platform: 'web' }, (d) => {
      d.http.respond(pdfLink, { body: pdf });
      arrange(d);
    });
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    expect(filesOf(device).text('/Downloads/Anna.pdf')).toBe(pdf);
    expect(saving.toasts.toast?.text).toBe('Sharing is not available here; the file was downloaded.');
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });

  it.each([
    {
      case: 'an error status on Android',
      options: {},
      arrange: (d: FakeDevice) => d.http.respond(pdfLink, { status: 403, body: 'denied' }),
      log: `catch print..........  Error: Fetch of ${pdfPath} answered status 403`,
    },
    {
      case: 'a network failure on iOS',
      options: { platform: 'ios' },
      arrange: (d: FakeDevice) => d.http.respond(pdfLink, { networkError: 'Network is unreachable' }),
      log: 'catch print..........  Error: Network is unreachable',
    },
    {
      case: 'an error status on the web',
      options: { platform: 'web' },
      arrange: (d: FakeDevice) => d.http.respond(pdfLink, { status: 500 }),
      log: `catch print..........  Error: Fetch of ${pdfPath} answered status 500`,
    },
    {
      case: 'a share sheet that fails',
      options: { platform: 'ios' },
      arrange: (d: FakeDevice) => {
        d.http.respond(pdfLink, { body: pdf });
        d.share.failure = new Error('PlatformException(share-failed)');
      },
      log: 'catch print..........  Error: PlatformException(share-failed)',
    },
  ] as const)('ends $case in the error message, sharing nothing', async ({ options, arrange, log }) => {
    const device = install(options as FakeDeviceOptions, arrange);
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    // The overlay is hidden before the error message appears, so the loading state never stays
    // behind a failure.
    expect(overlay).toEqual(['busy loading...', 'hidden', 'error Failed with Downloaded']);
    expect(logged()).toEqual([log]);
    // The failing sheet is left out of this check because there the share itself was attempted; in
    // the other cases the fetch fails first and nothing may reach the sheet.
    if (!device.share.failure) expect(device.share.shares).toEqual([]);
  });
});

// Runs the same procedures over the web implementations of files, HTTP and sharing in jsdom.
// Downloads are observed where the browser would receive them: as clicks on an anchor that points
// to a blob address.
describe('on the browser', () => {
  const pdf = '%PDF-1.4 web Anna';
  let downloads: { name: string; href: string }[];
  let blobs: Map<string, Blob>;
  let fetched: string[];

  function streamed(text: string, pieces: number, headers: Record<string, string> = {}): Response {
    const bytes = new TextEncoder().encode(text);
    // Rounding up keeps the number of chunks within `pieces`: 17 bytes in 2 pieces give a size of
    // 9, so the chunks hold 9 and 8 bytes.
    const size = Math.ceil(bytes.length / pieces);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });
    // The length header is what makes fractions possible; headers given by a caller come last and
    // can replace it.
    return new Response(body, { headers: { 'content-length': String(bytes.length), ...headers } });
  }

  // Takes a function and not a finished response, because a response body can be read once and
  // each fetch needs a new one. The default empty `nav` is a browser without any sharing.
  function browser(reply: () => Response, nav: Partial<Navigator> = {}): Device {
    const files = new WebFileSystem(document);
    const fetcher = async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      return reply();
    };
    // Starts from the fake web device for the rest, such as permissions, and replaces three
    // services. HTTP and sharing get the same file system as the device, so what one writes the
    // others can find.
    const device: Device = {
      ...createFakeDevice({ platform: 'web' }),
      files,
      http: new WebHttp(files, fetcher as typeof fetch),
      share: new WebShareSheet(files, nav),
    };
    saving = withOverlay(device);
    return device;
  }

  async function downloaded(): Promise<{ name: string; text: string }[]> {
    return Promise.all(
      downloads.map(async ({ name, href }) => ({ name, text: await (blobs.get(href) as Blob).text() })),
    );
  }

  beforeEach(() => {
    downloads = [];
    blobs = new Map();
    fetched = [];
    let next = 0;
    // Assigned and not spied on, since jsdom has no such function to wrap. Restoring mocks does
    // not remove it, so each test installs a new one that writes to its own map.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      const url = `blob:http://localhost/${++next}`;
      blobs.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = vi.fn();
    // Records the click in place of following the link. It must be a `function`, because an arrow
    // function would not receive the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    });
  });

  it('the preview save is a download of "Anna Format-3.pdf"', async () => {
    // The bytes are already in memory, so a save that succeeds despite this 404 did not depend on
    // the network.
    browser(() => new Response(null, { status: 404 }));
    expect(await savePdfBytes(saving, new TextEncoder().encode(pdf), 'Anna.pdf', 'Format-3')).toBe(true);
    expect(await downloaded()).toEqual([{ name: 'Anna Format-3.pdf', text: pdf }]);
    // The temporary anchor must be gone from the page after the click.
    expect(document.querySelector('a')).toBeNull();
  });

  it('the list save streams the record into a download of its file name, with progress', async () => {
    browser(() => streamed(pdf, 2));
    const fractions: number[] = [];
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'list', (f) => fractions.push(f))).toBe(true);
    expect(fetched).toEqual([pdfLink]);
    // The text is 17 bytes long and the first chunk holds 9 of them, hence 9/17 and then 1.
    expect(fractions).toEqual([9 / 17, 1]);
    expect(await downloaded()).toEqual([{ name: 'Anna.pdf', text: pdf }]);
  });

  it('a list save answering an error status downloads nothing', async () => {
    browser(() => new Response('gone', { status: 410 }));
    expect(await savePdfFromWeb(saving, pdfLink, 'Anna.pdf', 'viewer')).toBe(false);
    expect(downloads).toEqual([]);
    expect(logged()).toEqual([`catch print..........  Error: Download of ${pdfPath} answered status 410`]);
  });

  it('shares the PDF file itself where the browser can share files', async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    // Accepts PDF files alone, so sharing goes ahead here when the file carries the right type and
    // not just the right name.
    const canShare = vi.fn((data?: ShareData) =>
      (data?.files ?? []).every((f) => f.type === 'application/pdf'),
    );
    browser(() => streamed(pdf, 1), { share, canShare });
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    const files = share.mock.calls[0]?.[0]?.files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([['Anna.pdf', 'application/pdf']]);
    expect(await files[0]?.text()).toBe(pdf);
    expect(downloads).toEqual([]);
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });

  it('falls back to a download and a toast where navigator.canShare is missing', async () => {
    // `share` exists but `canShare` does not, so file support cannot be confirmed and the download
    // is taken instead.
    browser(() => streamed(pdf, 1), { share: vi.fn(async () => {}) });
    await saveAndShared(saving, pdfLink, 'Anna.pdf');
    expect(await downloaded()).toEqual([{ name: 'Anna.pdf', text: pdf }]);
    expect(saving.toasts.toast?.text).toBe('Sharing is not available here; the file was downloaded.');
    expect(overlay).toEqual(['busy loading...', 'hidden']);
  });
});
