// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatePickerHost, fromInputValue, showDatePicker, toInputValue } from './DatePicker';

// Unmounts the host only. The open request lives in the module, so one left by a test stays until
// the next showDatePicker cancels it.
afterEach(cleanup);

/**
 * Months count from 0, so 5 is June. The odd times of day show that only the calendar day matters:
 * 20 June stays the last day although its time is 9:00.
 */
const range = {
  initialDate: new Date(2024, 5, 15, 13, 45),
  firstDate: new Date(1900, 0, 1),
  lastDate: new Date(2024, 5, 20, 9, 0),
};

function dateInput(): HTMLInputElement {
  return screen.getByLabelText('Date') as HTMLInputElement;
}

describe('showDatePicker', () => {
  it('opens at the initial day, bounded by the first and last day, and resolves the picked day', async () => {
    render(<DatePickerHost />);
    let pending!: Promise<Date | null>;
    // Opening notifies the mounted host, so it runs inside act to have the dialog rendered before
    // the next line looks for it.
    act(() => {
      pending = showDatePicker(range);
    });
    expect(dateInput().value).toBe('2024-06-15');
    expect(dateInput().min).toBe('1900-01-01');
    expect(dateInput().max).toBe('2024-06-20');

    fireEvent.change(dateInput(), { target: { value: '1990-03-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await pending).toEqual(new Date(1990, 2, 5));
    expect(screen.queryByLabelText('Date')).toBeNull();
  });

  it('refuses a day outside the range and resolves null on cancel', async () => {
    render(<DatePickerHost />);
    let pending!: Promise<Date | null>;
    act(() => {
      pending = showDatePicker(range);
    });
    // One day past the end, and below one day before the start, so both bounds are tested at their
    // edge.
    fireEvent.change(dateInput(), { target: { value: '2024-06-21' } });
    expect(screen.getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
    fireEvent.change(dateInput(), { target: { value: '1899-12-31' } });
    expect(screen.getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await pending).toBeNull();
  });

  it('starts at the last day when the initial date lies after it', async () => {
    render(<DatePickerHost />);
    act(() => {
      void showDatePicker({ ...range, initialDate: new Date(2030, 0, 1) });
    });
    // 1 January 2030 is clamped to lastDate.
    expect(dateInput().value).toBe('2024-06-20');
  });

  it('cancels a picker still open when another one opens', async () => {
    render(<DatePickerHost />);
    let first!: Promise<Date | null>;
    act(() => {
      first = showDatePicker(range);
    });
    act(() => {
      void showDatePicker({ ...range, initialDate: new Date(2000, 0, 2) });
    });
    expect(await first).toBeNull();
    // Each request has its own key, so the second dialog mounts anew and takes its own initial day
    // instead of keeping the first one's text.
    expect(dateInput().value).toBe('2000-01-02');
  });
});

describe('date input texts', () => {
  it.each([
    ['1990-03-05', new Date(1990, 2, 5)],
    [
      '0050-01-01',
      (() => {
        const d = new Date(2000, 0, 1);
        // Set separately, because the constructor would read a year of 50 as 1950.
        d.setFullYear(50);
        return d;
      })(),
    ],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
    ['05-03-1990', null],
  ])('%s', (text, expected) => {
    expect(fromInputValue(text)).toEqual(expected);
    // Only real days make the trip back to text; 0050 also checks the padding to four digits.
    if (expected) expect(toInputValue(expected)).toBe(text);
  });
});
