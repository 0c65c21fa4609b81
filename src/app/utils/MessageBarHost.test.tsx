// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBar } from './MessageBar';
import { MessageBarHost } from './MessageBarHost';

afterEach(() => {
  // MessageBar keeps its message at module level, so a bar left up would carry over into the next
  // test.
  MessageBar.hide();
  cleanup();
  vi.useRealTimers();
});

const show = () => MessageBar.show('Invalid number..', { background: 'red', durationMs: 4000, fontSize: 20 });

describe('message bar', () => {
  it('stays for its time and then goes', () => {
    vi.useFakeTimers();
    render(<MessageBarHost />);
    act(show);
    // 3900 is 100 ms short of the 4000 given to show; the next 200 reach 4100, safely past it.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Invalid number..')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(MessageBar.message).toBeNull();
  });

  it('goes when swiped down, not when only touched', () => {
    render(<MessageBarHost />);
    act(show);
    const bar = screen.getByTestId('message-bar');
    fireEvent.touchStart(bar, { touches: [{ clientY: 800 }] });
    // From 800 to 805 is 5 px down and counts as a touch; the later move to 860 is 60 px and
    // dismisses.
    fireEvent.touchEnd(bar, { changedTouches: [{ clientY: 805 }] });
    expect(MessageBar.message).not.toBeNull();
    fireEvent.touchStart(bar, { touches: [{ clientY: 800 }] });
    fireEvent.touchEnd(bar, { changedTouches: [{ clientY: 860 }] });
    expect(MessageBar.message).toBeNull();
  });
});
