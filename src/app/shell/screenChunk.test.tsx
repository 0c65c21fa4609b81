// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorController, type RouteTable, ScreenNavigator } from './Navigator';
import { screenChunk } from './screenChunk';

afterEach(cleanup);

/**
 * Its count lives in component state, so a remount would show as a return to 0.
 */
function Tally({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

type Params = { home: undefined; first: { label: string }; second: { label: string } };

/** A chunk whose loading the test finishes by hand. */
function heldChunk() {
  // A placeholder only: the promise's executor runs at once and replaces it before `heldChunk`
  // goes on.
  let finish: () => void = () => {};
  const arrived = new Promise<{ Tally: typeof Tally }>((resolve) => {
    finish = () => resolve({ Tally });
  });
  let loads = 0;
  const chunk = screenChunk(() => {
    loads++;
    return arrived;
  });
  const routes: RouteTable<Params> = {
    home: () => <p>home</p>,
    first: chunk.screen((m) => m.Tally),
    second: chunk.screen((m) => m.Tally),
  };
  // `finish` must be awaited: the async `act` lets the lazy import resolve and the screen render
  // before the test looks. `loads` is a function because a plain number would stay at its value of
  // now, 0.
  return { routes, finish: () => act(async () => finish()), loads: () => loads };
}

const spinner = () => screen.queryByRole('progressbar');

describe('screens of a lazily loaded chunk', () => {
  it('show the fallback until the chunk is in, then the screen with its parameters', async () => {
    const { routes, finish } = heldChunk();
    const nav = new NavigatorController(routes, { name: 'home' }, null);
    render(<ScreenNavigator controller={nav} />);

    // The stack moves at once even though the screen itself is still suspended, hence the check of
    // `nav.top` before the chunk arrives.
    act(() => nav.push('first', { label: 'First' }));
    expect(nav.top.route).toBe('first');
    expect(spinner()).not.toBeNull();
    await finish();
    expect(spinner()).toBeNull();
    expect(screen.getByText('First 0')).toBeTruthy();
  });

  it('open at once, with no fallback, once another screen of the chunk has loaded it', async () => {
    const { routes, finish, loads } = heldChunk();
    const nav = new NavigatorController(routes, { name: 'home' }, null);
    render(<ScreenNavigator controller={nav} />);
    act(() => nav.push('first', { label: 'First' }));
    await finish();
    // Raises the count to 1, so that a kept screen can be told from a remounted one below.
    fireEvent.click(screen.getByText('First 0'));

    // This screen mounts after the chunk is in, so it picks the component directly. Going through
    // `lazy` would suspend first, even on a promise already resolved.
    act(() => nav.push('second', { label: 'Second' }));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Second 0')).toBeTruthy();
    // The covered screen of the chunk kept its state through the push.
    expect(screen.getByText('First 1').closest('[hidden]')).not.toBeNull();
    // The first screen's load is the only one: the second found the module ready and never asked
    // for it.
    expect(loads()).toBe(1);
  });
});
