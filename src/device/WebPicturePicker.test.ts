// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusReturnGraceMs, WebPicturePicker } from './WebPicturePicker';

function openedInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]');
  // Besides failing with a clear message, the check narrows the query result to an input element
  // for the callers.
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input opened');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // Script cannot fill a file input with a plain array, so an own property shadows the built-in
  // `files`. An array is enough because the picker reads just its first entry.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

describe('WebPicturePicker', () => {
  let clicks: HTMLInputElement[];

  beforeEach(() => {
    // Has to come before `pickImage` runs, since the picker schedules its focus listener and its
    // grace period with `setTimeout`.
    vi.useFakeTimers();
    clicks = [];
    // Records the click instead of opening a chooser. It is a plain function, not an arrow,
    // because `this` must be the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // An input left behind by a failing test would otherwise be the first match for `openedInput`
    // in the next one.
    document.body.innerHTML = '';
  });

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('opens an image chooser for the %s with capture %s', async (source, capture) => {
    const pending = new WebPicturePicker().pickImage(source);
    // Available without awaiting, because `pickImage` appends and clicks its input before it
    // returns the promise.
    const input = openedInput();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);

    const file = new File(['png'], 'holiday.png', { type: 'image/png' });
    choose(input, file);
    input.dispatchEvent(new Event('change'));
    const picked = await pending;
    expect(picked?.name).toBe('holiday.png');
    expect(picked?.path.split('/').pop()).toBe('holiday.png');
    expect(picked?.file).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null when the chooser is cancelled', async () => {
    const pending = new WebPicturePicker().pickImage('gallery');
    // Runs the same finishing step as a change event; with no file chosen, that step resolves
    // null.
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('without a cancel event, gives up a while after focus returns, unless a file arrives meanwhile', async () => {
    const cancelled = new WebPicturePicker().pickImage('gallery');
    // Fires the zero-delay timer that registers the focus listener. Without this step the focus
    // event below would go unheard and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(focusReturnGraceMs);
    expect(await cancelled).toBeNull();

    const late = new WebPicturePicker().pickImage('camera');
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // At 500 of the 1000 ms the give-up timer is still pending, so the change event settles the
    // pick first and clears it.
    await vi.advanceTimersByTimeAsync(focusReturnGraceMs / 2);
    const input = openedInput();
    choose(input, new File(['jpg'], 'IMG_0001.jpg'));
    input.dispatchEvent(new Event('change'));
    expect((await late)?.name).toBe('IMG_0001.jpg');
  });
});
