// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { LoadingOverlayView } from './LoadingOverlayView';

afterEach(() => {
  // Unmounts what the test rendered, so that nothing is left in the document for a later query to
  // find.
  cleanup();
});

describe('LoadingOverlayView', () => {
  it('draws each state over the screen without taking its touches, and nothing once dismissed', () => {
    const service = new LoadingOverlayService();
    render(<LoadingOverlayView overlay={service} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // The service notifies outside a React event, so act is needed to have the redraw done before
    // the next line looks at the document.
    act(() => service.showProgress(0.25, 'downloading...'));
    const overlay = screen.getByTestId('loading-overlay');
    expect(getComputedStyle(overlay).pointerEvents).toBe('none');
    // The rounded percentage and the status are separate elements; textContent joins them with no
    // space.
    expect(screen.getByRole('status').textContent).toBe('25%downloading...');

    act(() => service.showError('Download failed'));
    expect(screen.getByTestId('loading-overlay').dataset.state).toBe('error');
    expect(screen.getByRole('status').textContent).toBe('Download failed');

    act(() => service.show('loading...'));
    // The busy spinner has the progressbar role too, so this does not tell it from the bar of the
    // progress state.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('loading...');

    act(() => service.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
