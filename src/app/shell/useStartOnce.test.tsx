// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sameGestureMs, useStartOnce } from './useStartOnce';

// Some tests switch to fake timers; without this reset a frozen clock would carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Hands out a promise together with the functions that settle it, so a test decides when the work
 * ends. The executor runs synchronously, so both functions are assigned by the time they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function StartButton({ work, once }: { work: () => unknown; once?: boolean }) {
  const [start, busy] = useStartOnce({ once });
  return (
    <button type="button" aria-busy={busy} onClick={() => start(work)}>
      Save
    </button>
  );
}

/** Starts a work that throws, keeping what it threw. */
function Thrower({ work, caught }: { work: () => unknown; caught: unknown[] }) {
  const [start] = useStartOnce();
  const run = () => {
    try {
      start(work);
    } catch (error) {
      caught.push(error);
    }
  };
  return (
    <button type="button" onClick={run}>
      Save
    </button>
  );
}

const press = (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name: 'Save' }));
};

describe('useStartOnce', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('starts the work once while it runs, and again after it %s', async (_case, settle) => {
    vi.useFakeTimers();
    let current = deferred();
    // Reads `current` at call time, so replacing it below gives the second run its own pending
    // promise.
    const work = vi.fn(() => current.promise);
    render(<StartButton work={work} />);

    // Presses in the same frame, before React has drawn again.
    press(3);
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');

    const first = current;
    current = deferred();
    await act(async () => {
      settle(first);
      // The hook attached its own handlers first, so its guard has opened by the time this wait
      // ends. The catch keeps the rejecting case from failing the test here.
      await first.promise.catch(() => {});
      vi.advanceTimersByTime(sameGestureMs);
    });
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('false');
    // The first press starts the second run; the other finds it still pending, which makes two
    // calls and not three.
    press(2);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('takes presses of the same gesture as one even when the work ends at once', async () => {
    vi.useFakeTimers();
    const work = vi.fn(async () => {});
    render(<StartButton work={work} />);
    press(1);
    // The second touch of a double tap, after the work has already ended.
    await act(async () => vi.advanceTimersByTime(150));
    press(1);
    expect(work).toHaveBeenCalledTimes(1);
    // 150 + 350 = 500 ms since the first press. The hook refuses only while the gap is below
    // `sameGestureMs`, so exactly 500 is let through.
    await act(async () => vi.advanceTimersByTime(sameGestureMs - 150));
    press(1);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('opens again after a work that throws, and passes the error on', () => {
    vi.useFakeTimers();
    const work = vi.fn(() => {
      throw new Error('bad form');
    });
    const caught: unknown[] = [];
    render(<Thrower work={work} caught={caught} />);
    press(1);
    // The throw reopens the running guard at once, but the gesture window still counts from the
    // press.
    act(() => vi.advanceTimersByTime(sameGestureMs));
    press(1);
    expect(work).toHaveBeenCalledTimes(2);
    expect(caught).toHaveLength(2);
  });

  it('with once, stays shut for the rest of the opening even after the work has ended', async () => {
    const work = vi.fn(async () => {});
    render(<StartButton work={work} once />);
    vi.useFakeTimers();
    press(1);
    // 2000 ms is well past the gesture window, so only `once` can be what refuses the next
    // presses.
    await act(async () => vi.advanceTimersByTime(sameGestureMs * 4));
    press(2);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
