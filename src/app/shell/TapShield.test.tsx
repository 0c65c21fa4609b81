// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, OpenDialogs, type RouteTable } from './Navigator';
import { TapShield, TapShieldLayer, tapShieldMs } from './TapShield';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Params = { text: { text: string } };
const routes: RouteTable<Params> = { text: ({ text }) => <p>{text}</p> };

function quietHistory() {
  return { state: null, pushState: vi.fn(), back: vi.fn(), replaceState: vi.fn() };
}

describe('the tap shield', () => {
  it('covers the whole page for its time after a raise, a later raise counting from itself', () => {
    vi.useFakeTimers();
    const shield = new TapShield();
    render(<TapShieldLayer shield={shield} />);
    expect(screen.queryByTestId('tap-shield')).toBeNull();

    act(() => shield.raise());
    const layer = screen.getByTestId('tap-shield');
    // Above the dialogs (1300) and toasts, over the whole viewport.
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.position).toBe('fixed');
    expect(Number(layer.style.zIndex)).toBeGreaterThan(1500);

    act(() => vi.advanceTimersByTime(tapShieldMs - 100));
    act(() => shield.raise());
    act(() => vi.advanceTimersByTime(tapShieldMs - 1));
    expect(screen.queryByTestId('tap-shield')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('tap-shield')).toBeNull();
  });

  it('judges taps by when they were made: the next touches after the raising tap, for its time', () => {
    let now = 10_000;
    const shield = new TapShield(tapShieldMs, () => now);
    // The closing tap at 10 000, handled (and the screen moved) only 300 ms later on a busy phone.
    expect(shield.swallows(10_000)).toBe(false);
    now = 10_300;
    shield.raise();
    // The second touch of the double tap, made 150 ms after the first, however late it is handled.
    now = 10_600;
    expect(shield.swallows(10_150)).toBe(true);
    expect(shield.swallows(10_000 + tapShieldMs)).toBe(true);
    expect(shield.swallows(10_001 + tapShieldMs)).toBe(false);
    // Without a recent tap (a move by the browser's back), the time of the raise counts.
    now = 20_000;
    shield.raise();
    expect(shield.swallows(20_100)).toBe(true);
    expect(shield.swallows(19_990)).toBe(false);
  });

  it('is raised by every move of the stack and by a dialog closing, not by a dialog opening', () => {
    const shield = new TapShield();
    const raise = vi.spyOn(shield, 'raise');
    const dialogs = new OpenDialogs(() => shield.raise());
    const nav = new NavigatorController(
      routes,
      { name: 'text', params: { text: 'home' } },
      quietHistory(),
      dialogs,
      {
        shield,
        tab: 't',
      },
    );
    nav.push('text', { text: 'hub' });
    nav.replace('text', { text: 'other hub' });
    nav.pop();
    // The history's answer to that pop moves nothing more.
    nav.onPopState(null);
    nav.push('text', { text: 'section' });
    // The browser's back.
    nav.onPopState(null);
    expect(raise).toHaveBeenCalledTimes(5);

    const remove = dialogs.add(() => {});
    expect(raise).toHaveBeenCalledTimes(5);
    remove();
    remove();
    expect(raise).toHaveBeenCalledTimes(6);
  });
});
