// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BannerBar } from '@/app/ads/BannerBar';
import {
  type KeyboardState,
  nextKeyboardState,
  noKeyboard,
  takesTyping,
  type ViewportReading,
} from './onScreenKeyboard';

afterEach(cleanup);

/** The state after the readings, one after another, from a fresh start. */
function fromStart(readings: ViewportReading[]): KeyboardState {
  // `noKeyboard` has width 0, so the first reading counts as a new width and its height becomes
  // the tallest seen, whatever came before.
  return readings.reduce(nextKeyboardState, noKeyboard);
}

/**
 * Typing and a width of 360 are the defaults; a case names them only where they matter.
 */
const phone = (height: number, typing = true, width = 360): ViewportReading => ({ width, height, typing });

describe('nextKeyboardState', () => {
  // The threshold is a quarter of the tallest view. From 740 that is 185: a drop of 300 to 440
  // counts as a keyboard, a drop of 56 does not. In landscape it is 90, so 360 to 180 counts. For
  // the turned phone the tallest restarts at 360 and the drop is 0; had 740 been kept, the drop of
  // 380 would have read as a keyboard.
  it.each([
    {
      case: 'a field takes focus, the view shrinks from 740 to 440',
      readings: [phone(740, false), phone(740), phone(440)],
      open: true,
    },
    {
      case: 'the same shrink with nothing focused (a window made smaller)',
      readings: [phone(740, false), phone(440, false)],
      open: false,
    },
    {
      case: 'the address bar hides and shows (56 px)',
      readings: [phone(740), phone(684), phone(740), phone(684)],
      open: false,
    },
    {
      case: 'the keyboard closes while the field keeps focus',
      readings: [phone(740), phone(440), phone(740)],
      open: false,
    },
    {
      case: 'the field loses focus with the view still small',
      readings: [phone(740), phone(440), phone(440, false)],
      open: false,
    },
    {
      case: 'the tallest view is remembered while the field is left and focused again',
      readings: [phone(915, false, 412), phone(600, false, 412), phone(600, true, 412)],
      open: true,
    },
    // Turned to landscape: 740 high no longer says what full height is.
    {
      case: 'a turned phone starts counting again',
      readings: [phone(740, false), phone(360, true, 740)],
      open: false,
    },
    {
      case: 'a keyboard in landscape',
      readings: [phone(360, false, 740), phone(360, true, 740), phone(180, true, 740)],
      open: true,
    },
  ])('$case: open $open', ({ readings, open }) => {
    expect(fromStart(readings).open).toBe(open);
  });

  it('keeps the same state object while nothing changes, so no one re-renders', () => {
    const state = fromStart([phone(740), phone(440)]);
    // `toBe` checks identity, not equal contents: `read()` compares the returned object with the
    // current one to decide whether to stop early.
    expect(nextKeyboardState(state, phone(440))).toBe(state);
  });
});

describe('takesTyping', () => {
  const made = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild;
  };
  // The bare `<input>` counts as typing because its `type` property reads "text" when the
  // attribute is missing.
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<input type="email">', true],
    ['<input type="tel">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="file">', false],
    ['<input type="text" readonly>', false],
    ['<textarea disabled></textarea>', false],
    ['<button>Save</button>', false],
  ])('%s: %s', (html, expected) => {
    const element = made(html);
    // jsdom computes no editing host; the attribute stands for it.
    if (element instanceof HTMLElement && element.hasAttribute('contenteditable')) {
      // Defined on the element itself, since `takesTyping` asks for exactly `true` and an
      // undefined property would fail.
      Object.defineProperty(element, 'isContentEditable', { value: true });
    }
    expect(takesTyping(element)).toBe(expected);
  });
  it('nothing focused takes no typing', () => expect(takesTyping(null)).toBe(false));
});

describe('the banner bar and the keyboard', () => {
  // jsdom has no `visualViewport`, so the reading falls back to `innerHeight`. The width stays
  // untouched, which keeps the tallest height from starting again. `configurable` lets later calls
  // redefine the property.
  function resize(height: number) {
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  }

  it('steps aside while a focused field has the view shrunk, and comes back when it grows', async () => {
    // Set before rendering, so the full height is already there to be measured against.
    resize(740);
    render(
      <>
        <input aria-label="Email" />
        <BannerBar height={100} />
      </>,
    );
    const bar = screen.getByTestId('banner-bar');
    expect(getComputedStyle(bar).display).toBe('flex');

    // Focus alone is not enough: the view is still at its tallest, so the drop is 0.
    act(() => screen.getByLabelText('Email').focus());
    expect(getComputedStyle(bar).display).toBe('flex');
    act(() => resize(440));
    expect(getComputedStyle(bar).display).toBe('none');

    // Focus passing to a button (the keyboard goes), the bar returns even before the view grows.
    const button = document.createElement('button');
    // An element outside the document cannot take focus, so the button is attached first.
    document.body.append(button);
    act(() => button.focus());
    // Leaving a field is read one animation frame later. This callback is requested after that
    // one, so by the time it runs the delayed reading has been made.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(getComputedStyle(bar).display).toBe('flex');
    act(() => resize(740));
    expect(getComputedStyle(bar).display).toBe('flex');
  });
});
