// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type RefusedWrite, StatusSync } from '@/cloud';
import { offlineText, SyncStatusHost, sendingDelayMs, sendingText } from './SyncStatusHost';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounts while a test's fake clock is still installed, so a timer the component clears on
// unmount is cleared on the clock that made it. Real timers and unmocked functions come back after
// that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `getByRole` throws on no match and on several, so each call also checks that there is exactly
 * one status region.
 */
const bar = () => screen.getByRole('status');
/**
 * The error code is the same for every write; `message` is the part the notices quote after their
 * colon. The `id` comes back in `sync.asked`, which ties a button press to its write.
 */
const quota = (
  id: number,
  kind: RefusedWrite['kind'],
  path: string,
  message = 'Quota exceeded.',
): RefusedWrite => ({
  id,
  kind,
  path,
  error: new CloudError('resource-exhausted', message),
});

describe('the sync bar', () => {
  // Each row gives a name, the status fields it sets and the bar's expected text. `pending` counts
  // refused writes too: 1 pending with 1 refused leaves nothing to send, so the bar is empty,
  // while 2 pending with 1 refused leaves one and shows the sending text.
  it.each([
    ['settled', {}, ''],
    ['offline with nothing waiting', { online: false }, offlineText],
    ['offline with writes waiting', { online: false, pending: 3, sending: false }, offlineText],
    ['online with writes waiting', { pending: 2, sending: true }, sendingText],
    // Refused writes wait for the person, not the network: their notice speaks for them.
    ['online with only refused writes', { pending: 1, refused: [quota(1, 'set', 'skillsDetails/a')] }, ''],
    [
      'online, one refused and one more waiting',
      { pending: 2, refused: [quota(1, 'set', 'skillsDetails/a')] },
      sendingText,
    ],
  ])('%s', (_case, status, text) => {
    // Must come before `render`, or the delay would start on the real clock and advancing the fake
    // one would not reach it.
    vi.useFakeTimers();
    render(<SyncStatusHost sync={new StatusSync(status)} />);
    // Waits out the whole delay in every row, so an empty bar means no text is due, not that it is
    // still to come.
    act(() => vi.advanceTimersByTime(sendingDelayMs));
    expect(bar().textContent).toBe(text);
  });

  it.each([
    ['signed in', { uid: 'u1', phoneNumber: null }, offlineText],
    ['before sign-in', null, ''],
  ])('offline %s', (_case, currentUser, text) => {
    // No clock is advanced here: the offline text has to be there right after the first render.
    render(<SyncStatusHost sync={new StatusSync({ online: false })} auth={{ currentUser }} />);
    expect(bar().textContent).toBe(text);
  });

  it('follows the status in one polite live region, and says nothing of writes sent at once', () => {
    vi.useFakeTimers();
    const sync = new StatusSync();
    render(<SyncStatusHost sync={sync} />);
    const region = bar();
    expect(region.getAttribute('aria-live')).toBe('polite');

    // The write settles 100 ms before the delay ends, then a whole delay passes. A timer left
    // running from the start would fire in that second stretch and show the text.
    act(() => sync.set({ pending: 1, sending: true }));
    act(() => vi.advanceTimersByTime(sendingDelayMs - 100));
    act(() => sync.set({ pending: 0, sending: false }));
    act(() => vi.advanceTimersByTime(sendingDelayMs));
    expect(region.textContent).toBe('');

    act(() => sync.set({ online: false, pending: 1 }));
    expect(region.textContent).toBe(offlineText);
    // One write is still pending, yet the bar empties first: the delay counts from the return of
    // the connection, not from when the write was made.
    act(() => sync.set({ online: true }));
    expect(region.textContent).toBe('');
    act(() => vi.advanceTimersByTime(sendingDelayMs));
    expect(region.textContent).toBe(sendingText);
    act(() => sync.set({ pending: 0 }));
    // The same element all along, so each change is announced.
    expect(bar()).toBe(region);
    expect(region.textContent).toBe('');
  });
});

describe('notices of refused writes', () => {
  // The first path segment chooses the subject, and a segment with no wording of its own falls
  // back to "your data". An upload "could not be uploaded"; the other kinds "could not be saved".
  // The last row's different message shows that the reason is taken from the error.
  it.each([
    [
      'set skillsDetails/d1',
      quota(1, 'set', 'skillsDetails/d1'),
      'A change to your skills could not be saved: Quota exceeded.',
      'the change to your skills',
    ],
    [
      'add drafts/x',
      quota(2, 'add', 'drafts/x'),
      'A change to your profiles could not be saved: Quota exceeded.',
      'the change to your profiles',
    ],
    [
      'delete experienceDetails/e1',
      quota(3, 'delete', 'experienceDetails/e1'),
      'A change to your experience could not be saved: Quota exceeded.',
      'the change to your experience',
    ],
    [
      'upload ImageFile/user-1/123me.png',
      quota(4, 'upload', 'ImageFile/user-1/123me.png'),
      'Your photograph could not be uploaded: Quota exceeded.',
      'the upload of your photograph',
    ],
    [
      'upload PdfFile/user-1/Anna Format-2',
      quota(5, 'upload', 'PdfFile/user-1/Anna Format-2'),
      'A saved résumé could not be uploaded: Quota exceeded.',
      'the upload of a saved résumé',
    ],
    [
      'update elsewhere/z',
      quota(6, 'update', 'elsewhere/z', 'No.'),
      'A change to your data could not be saved: No.',
      'the change to your data',
    ],
  ])('say what failed and why: %s', (_path, write, text, subject) => {
    render(<SyncStatusHost sync={new StatusSync({ pending: 1, refused: [write] })} />);
    const notice = screen.getByRole('listitem', { name: text });
    for (const action of ['Retry', 'Discard']) {
      // The accessible name carries the subject while the visible text is one word, so buttons of
      // several notices can be told apart by name.
      const button = within(notice).getByRole('button', { name: `${action} ${subject}` });
      expect(button.textContent).toBe(action);
    }
  });

  it('stay until the person decides, and each button acts on its own write', async () => {
    // The ids 7 and 9 differ from the list positions, so a button that passed its index would fail
    // the checks below.
    const sync = new StatusSync({
      pending: 3,
      refused: [quota(7, 'set', 'skillsDetails/a'), quota(9, 'upload', 'ImageFile/u/p.png')],
    });
    // A bare spy still calls the real `retry`, so presses are recorded in `sync.asked` unless a
    // test overrides the result.
    const retry = vi.spyOn(sync, 'retry');
    render(<SyncStatusHost sync={sync} />);
    const notices = () =>
      within(screen.getByRole('list', { name: 'Changes not saved' })).queryAllByRole('listitem');
    expect(notices()).toHaveLength(2);

    // Going offline and back drops nothing.
    act(() => sync.set({ online: false }));
    act(() => sync.set({ online: true }));
    expect(notices()).toHaveLength(2);

    // The async `act` lets the promise started by the click settle and its updates render before
    // the checks.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Discard the upload of your photograph' })),
    );
    expect(sync.asked).toEqual(['discard 9']);
    expect(notices()).toHaveLength(1);

    // A retry that fails again leaves the notice for another choice.
    retry.mockRejectedValueOnce(new CloudError('unavailable'));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Retry the change to your skills' })),
    );
    expect(retry).toHaveBeenCalledWith(7);
    expect(notices()).toHaveLength(1);
    const again = screen.getByRole('button', {
      name: 'Retry the change to your skills',
    }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);

    await act(async () => fireEvent.click(again));
    // Retry was pressed twice but appears once: the rejected call was answered by the mock and
    // never reached the real method.
    expect(sync.asked).toEqual(['discard 9', 'retry 7']);
    // `queryByRole` rather than `notices()`, which would throw now that the list itself has gone.
    expect(screen.queryByRole('list', { name: 'Changes not saved' })).toBeNull();
  });

  it('take one choice at a time while it is being carried out', async () => {
    const sync = new StatusSync({ pending: 1, refused: [quota(1, 'set', 'skillsDetails/a')] });
    // Replaced by the promise's `resolve` once the click calls `retry`; until `finish` runs, the
    // choice stays under way.
    let finish = () => {};
    vi.spyOn(sync, 'retry').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(<SyncStatusHost sync={sync} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry the change to your skills' }));
    const discard = screen.getByRole('button', {
      name: 'Discard the change to your skills',
    }) as HTMLButtonElement;
    expect(discard.disabled).toBe(true);
    // A disabled button ignores the click, so no discard is recorded; the mocked `retry` records
    // nothing either.
    fireEvent.click(discard);
    expect(sync.asked).toEqual([]);
    // The mock leaves the write refused, so the notice stays and the same Discard button can be
    // seen enabled again.
    await act(async () => finish());
    expect(discard.disabled).toBe(false);
  });
});
