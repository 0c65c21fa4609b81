/*
 * Checks the timing and the state changes of the overlay service without drawing anything. Each
 * test gets a fresh service, puts it in a state through its public methods and reads `state` back.
 * The timing tests switch to fake timers before they show anything, because the service arms its
 * timeout at that moment. They then step to one millisecond before a deadline and over it, so both
 * a message that goes early and one that stays too long fail.
 */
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
    // The error's own deadline, 2000 ms after it was shown, falls inside this step (1000 to 3000).
    // The busy state survives because showing it cleared that timeout, and it has none of its own.
    vi.advanceTimersByTime(overlayMessageMs);
    expect(overlay.state).toEqual({ kind: 'busy', status: 'downloading...' });
  });

  it.each(['showSuccess', 'showError'] as const)(
    'keeps the %s message its 2 seconds when other work dismisses the overlay first',
    (method) => {
      vi.useFakeTimers();
      overlay.showProgress(0.5, 'downloading...');
      overlay[method]('Downloaded Success!');
      // The upload that ran beside the download finishes at once and dismisses.
      overlay.dismiss();
      vi.advanceTimersByTime(overlayMessageMs - 1);
      overlay.dismiss();
      expect(overlay.state.kind).toBe(method === 'showSuccess' ? 'success' : 'error');
      vi.advanceTimersByTime(1);
      expect(overlay.state.kind).toBe('hidden');
      // Once the message has gone, dismiss works as before.
      overlay.show('loading...');
      overlay.dismiss();
      expect(overlay.state.kind).toBe('hidden');
    },
  );

  it('lets a newer message replace a held one and hold for its own 2 seconds', () => {
    vi.useFakeTimers();
    overlay.showSuccess('Downloaded Success!');
    vi.advanceTimersByTime(1500);
    overlay.showError('Failed with Downloaded');
    // Now at 3000: the success message's deadline of 2000 has passed without effect, and the
    // error, shown at 1500, holds until 3500.
    vi.advanceTimersByTime(1500);
    overlay.dismiss();
    expect(overlay.state).toEqual({ kind: 'error', text: 'Failed with Downloaded' });
    vi.advanceTimersByTime(500);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('keeps progress between 0 and 1', () => {
    // NaN needs its own case: Math.min and Math.max would pass it through, so the service turns
    // any non-finite fraction into 0.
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
