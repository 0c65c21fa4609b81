/*
 * Drives the shared LoadingOverlay object directly, with nothing rendered, and reads its state
 * back after each call. That object outlives a single test, so the hook after each one dismisses
 * it and restores real timers, while the timed cases move a fake clock by overlayMessageMs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, overlayMessageMs } from './LoadingOverlay';

afterEach(() => {
  LoadingOverlay.dismiss();
  vi.useRealTimers();
});

describe('LoadingOverlay', () => {
  it.each(['showSuccess', 'showError'] as const)('%s goes away by itself after 2 seconds', (method) => {
    vi.useFakeTimers();
    LoadingOverlay[method]('Saved');
    vi.advanceTimersByTime(overlayMessageMs - 1);
    expect(LoadingOverlay.state).toEqual({
      kind: method === 'showSuccess' ? 'success' : 'error',
      text: 'Saved',
    });
    vi.advanceTimersByTime(1);
    expect(LoadingOverlay.state.kind).toBe('hidden');
  });

  it('does not let an old message close a newer busy state', () => {
    vi.useFakeTimers();
    LoadingOverlay.showError('Failed');
    // Part of the error's time is used up first, so an error timer left running would fire within
    // the full advance below.
    vi.advanceTimersByTime(1000);
    LoadingOverlay.show('downloading...');
    vi.advanceTimersByTime(overlayMessageMs);
    expect(LoadingOverlay.state).toEqual({ kind: 'busy', status: 'downloading...' });
  });

  it('keeps progress between 0 and 1', () => {
    for (const [given, shown] of [
      [0.25, 0.25],
      [1.7, 1],
      [-3, 0],
      [Number.NaN, 0],
    ]) {
      LoadingOverlay.showProgress(given, 'downloading...');
      expect(LoadingOverlay.state).toEqual({ kind: 'progress', fraction: shown, status: 'downloading...' });
    }
  });
});
