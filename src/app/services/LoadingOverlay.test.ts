import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlayService, overlayMessageMs } from './LoadingOverlay';

let overlay: LoadingOverlayService;

beforeEach(() => {
  overlay = new LoadingOverlayService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoadingOverlay', () => {
  it.each(['showSuccess', 'showError'] as const)('%s goes away by itself after 2 seconds', (method) => {
    vi.useFakeTimers();
    overlay[method]('Saved');
    vi.advanceTimersByTime(overlayMessageMs - 1);
    expect(overlay.state).toEqual({
      kind: method === 'showSuccess' ? 'success' : 'error',
      text: 'Saved',
    });
    vi.advanceTimersByTime(1);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('does not let an old message close a newer busy state', () => {
    vi.useFakeTimers();
    overlay.showError('Failed');
    vi.advanceTimersByTime(1000);
    overlay.show('downloading...');
    vi.advanceTimersByTime(overlayMessageMs);
    expect(overlay.state).toEqual({ kind: 'busy', status: 'downloading...' });
  });

  it('keeps progress between 0 and 1', () => {
    for (const [given, shown] of [
      [0.25, 0.25],
      [1.7, 1],
      [-3, 0],
      [Number.NaN, 0],
    ]) {
      overlay.showProgress(given, 'downloading...');
      expect(overlay.state).toEqual({ kind: 'progress', fraction: shown, status: 'downloading...' });
    }
  });
});
