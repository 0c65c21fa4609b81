// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarService } from '@/app/services/MessageBar';
import { MessageBarHost } from './MessageBarHost';

let messages: MessageBarService;

beforeEach(() => {
  messages = new MessageBarService();
});

afterEach(() => {
  // Unmounting comes while the fake timers are still in place, so a timeout the bar clears on its
  // way out is cleared on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Passed to act as it is, so the bar is drawn by the time act returns.
 */
const show = () => messages.show('Invalid number..', { background: 'red', durationMs: 4000, fontSize: 20 });

describe('message bar', () => {
  it('stays for its time and then goes', () => {
    vi.useFakeTimers();
    render(<MessageBarHost bar={messages} />);
    act(show);
    // 3900 ms is just short of the bar's 4000; the further 200 ms below carry it past, and the
    // timeout then hides the message in the service itself.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Invalid number..')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(messages.message).toBeNull();
  });

  it('goes when swiped down, not when only touched', () => {
    render(<MessageBarHost bar={messages} />);
    act(show);
    const bar = screen.getByTestId('message-bar');
    // The finger moves 5 pixels here, under the 30 the host asks for, so the touch counts as a
    // tap. The second gesture moves 60 and dismisses the bar.
    fireEvent.touchStart(bar, { touches: [{ clientY: 800 }] });
    fireEvent.touchEnd(bar, { changedTouches: [{ clientY: 805 }] });
    expect(messages.message).not.toBeNull();
    fireEvent.touchStart(bar, { touches: [{ clientY: 800 }] });
    fireEvent.touchEnd(bar, { changedTouches: [{ clientY: 860 }] });
    expect(messages.message).toBeNull();
  });
});
