// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFileSystem } from './WebFileSystem';
import { WebShareSheet } from './WebShareSheet';

/**
 * Browsers reject `share` with a DOMException, and the sheet tells outcomes apart by its name
 * alone, so the message is arbitrary.
 */
const domError = (name: string) => new DOMException('share ended', name);

describe('WebShareSheet', () => {
  let files: WebFileSystem;

  // A new file system for each test keeps files written by one from being found by another; `/tmp`
  // takes the write without being created first.
  beforeEach(async () => {
    files = new WebFileSystem(document);
    await files.writeBytes('/tmp/Anna.pdf', new TextEncoder().encode('%PDF-1.4'));
  });

  it('hands on the written file with its name and type', async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    const sheet = new WebShareSheet(files, { share, canShare: () => true });
    expect(await sheet.canShareFiles(['/tmp/Anna.pdf'])).toBe(true);
    expect(await sheet.shareFiles(['/tmp/Anna.pdf'])).toBe('shared');
    // The first argument of the first `share` call holds the File objects, so name, type and bytes
    // are checked as the browser would receive them.
    const [file] = share.mock.calls[0]?.[0]?.files ?? [];
    expect([file?.name, file?.type, await file?.text()]).toEqual(['Anna.pdf', 'application/pdf', '%PDF-1.4']);
  });

  const yes = (): boolean => true;
  const no = (): boolean => false;
  // This would end in "shared" if it were reached, so "unavailable" below shows that a check
  // stopped the call beforehand.
  const opens = async (): Promise<void> => {};

  // Each row breaks one condition and leaves the others satisfied where it can. Both methods are
  // asked, since `shareFiles` must refuse by itself even when nobody called `canShareFiles` first.
  it.each<[string, Partial<Navigator>, string]>([
    ['navigator.canShare is missing', { share: opens }, '/tmp/Anna.pdf'],
    ['navigator.share is missing', { canShare: yes }, '/tmp/Anna.pdf'],
    ['the browser cannot share files', { share: opens, canShare: no }, '/tmp/Anna.pdf'],
    ['the file was never written', { share: opens, canShare: yes }, '/tmp/Other.pdf'],
  ])('is unavailable where %s', async (_, nav, path) => {
    const sheet = new WebShareSheet(files, nav);
    expect(await sheet.canShareFiles([path])).toBe(false);
    expect(await sheet.shareFiles([path])).toBe('unavailable');
  });

  it.each([
    ['AbortError', 'dismissed'],
    ['NotAllowedError', 'unavailable'],
  ])('answers a sheet ending in %s as %s', async (name, answer) => {
    const sheet = new WebShareSheet(files, {
      share: () => Promise.reject(domError(name)),
      canShare: () => true,
    });
    expect(await sheet.shareFiles(['/tmp/Anna.pdf'])).toBe(answer);
  });

  // Only the two names above become answers; a DataError has to reach the caller as a rejection
  // with its name intact.
  it('lets any other failure through', async () => {
    const sheet = new WebShareSheet(files, {
      share: () => Promise.reject(domError('DataError')),
      canShare: () => true,
    });
    await expect(sheet.shareFiles(['/tmp/Anna.pdf'])).rejects.toMatchObject({ name: 'DataError' });
  });

  it('shares a text with its subject as the title', async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    // No `canShare` is given here: text needs only `share`, whereas files need both.
    expect(await new WebShareSheet(files, { share }).shareText('Hello', 'Subject')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Hello', title: 'Subject' });
    expect(await new WebShareSheet(files, {}).shareText('Hello')).toBe('unavailable');
  });
});

describe('WebFileSystem', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('turns a write into the documents directory into a download, revoking its address later', async () => {
    // The fake clock must be in place before the write, or the delayed revocation would be
    // scheduled on the real one.
    vi.useFakeTimers();
    const clicked: [string, string][] = [];
    // Assigned rather than spied on, because jsdom has no such methods for a spy to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/1');
    URL.revokeObjectURL = vi.fn();
    // A plain function, not an arrow, so that `this` is the anchor being clicked and its name and
    // address can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.href]);
    });
    const files = new WebFileSystem(document);
    await files.writeBytes('/Downloads/Anna Format-3.pdf', new Uint8Array([37]));
    expect(clicked).toEqual([['Anna Format-3.pdf', 'blob:http://localhost/1']]);
    // The documents directory only passes bytes on as a download, so nothing stays behind to be
    // looked up or shared.
    expect(files.fileAt('/Downloads/Anna Format-3.pdf')).toBeUndefined();
    // Revoking at once could break a download that has just begun; the address is still valid here
    // and goes only when the timers run.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });

  it('refuses a write into a directory that was never created, and creates parents with a directory', async () => {
    const files = new WebFileSystem(document);
    await expect(files.writeBytes('/tmp/share/Anna.pdf', new Uint8Array())).rejects.toThrow(
      'No such directory: /tmp/share',
    );
    // The trailing slash is dropped and the missing parent `/tmp/share` is made too, so the
    // directory refused above now exists.
    await files.createDirectory('/tmp/share/deep/');
    expect(await files.directoryExists('/tmp/share')).toBe(true);
    await files.writeBytes('/tmp/share/deep/Anna.pdf', new Uint8Array([1]));
    expect(files.fileAt('/tmp/share/deep/Anna.pdf')?.name).toBe('Anna.pdf');
  });
});
