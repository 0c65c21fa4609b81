// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from './LoadingOverlay';
import { LoadingOverlayView } from './LoadingOverlayView';

afterEach(() => {
  // The overlay's state lives outside React, so unmounting alone would leave it showing for the
  // next test.
  LoadingOverlay.dismiss();
  cleanup();
});

describe('LoadingOverlayView', () => {
  it('draws each state over the screen without taking its touches, and nothing once dismissed', () => {
    render(<LoadingOverlayView />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // Changing the state inside act flushes the re-render it causes, so the queries below see the
    // new drawing.
    act(() => LoadingOverlay.showProgress(0.25, 'downloading...'));
    const overlay = screen.getByTestId('loading-overlay');
    expect(getComputedStyle(overlay).pointerEvents).toBe('none');
    // The fraction 0.25 is drawn as 25%, and textContent joins neighbouring elements without a
    // space, hence the run-together text.
    expect(screen.getByRole('status').textContent).toBe('25%downloading...');

    act(() => LoadingOverlay.show('loading...'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('loading...');

    act(() => LoadingOverlay.showError('Download failed'));
    expect(screen.getByTestId('loading-overlay').dataset.state).toBe('error');
    expect(screen.getByRole('status').textContent).toBe('Download failed');

    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
