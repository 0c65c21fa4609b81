// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtils, toastMs } from '@/app/services/AppUtils';
import { appTheme } from '@/app/theme';
import { ToastHost } from './ToastHost';

afterEach(() => {
  // Unmounting comes before the return to real timers, so the tree is gone while the faked clock
  // is still in place. Without the second step the fake clock would carry over into the next test.
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows white text on indigo at the bottom for the short time, the newest replacing the last', async () => {
    vi.useFakeTimers();
    const toasts = new AppUtils();
    render(
      <ThemeProvider theme={appTheme}>
        <ToastHost toasts={toasts} />
      </ThemeProvider>,
    );
    act(() => toasts.showToast('Enter profile name..'));
    const toast = screen.getByRole('alert');
    expect(toast.textContent).toBe('Enter profile name..');
    const style = getComputedStyle(toast);
    // The colour comes from `primary.main`, so it is the `ThemeProvider` above that makes it this
    // indigo.
    expect(style.backgroundColor).toBe('rgb(63, 81, 181)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(toast.parentElement as HTMLElement).bottom).not.toBe('');

    // Worked through: the second toast starts at half of `toastMs`. The next advance reaches one
    // and a half times `toastMs` less 1 ms, well past the first toast's end, and the last
    // millisecond completes the second toast's own full time.
    act(() => vi.advanceTimersByTime(toastMs / 2));
    act(() => toasts.showToast('File name already exist.'));
    // The first toast's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(toastMs - 1));
    expect(screen.getByRole('alert').textContent).toBe('File name already exist.');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
