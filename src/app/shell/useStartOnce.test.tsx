// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStartOnce } from './useStartOnce';

afterEach(cleanup);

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
    let current = deferred();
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
      await first.promise.catch(() => {});
    });
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('false');
    press(2);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('lets a work that ends at once be started by every press', () => {
    const work = vi.fn();
    render(<StartButton work={work} />);
    press(3);
    expect(work).toHaveBeenCalledTimes(3);
  });

  it('opens again after a work that throws, and passes the error on', () => {
    const work = vi.fn(() => {
      throw new Error('bad form');
    });
    const caught: unknown[] = [];
    render(<Thrower work={work} caught={caught} />);
    press(2);
    expect(work).toHaveBeenCalledTimes(2);
    expect(caught).toHaveLength(2);
  });

  it('with once, stays shut for the rest of the opening even after the work has ended', async () => {
    const work = vi.fn(async () => {});
    render(<StartButton work={work} once />);
    press(1);
    await act(async () => {});
    press(2);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
