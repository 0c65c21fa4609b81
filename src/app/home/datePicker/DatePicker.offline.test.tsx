// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/app/testing/testHarness';
import { pickerLoadFailedMessage, showDatePicker, showYearPicker } from './DatePicker';

// The first load of the calendars fails, as it does offline before the app was ever cached.
let loads = 0;
// The factory counts its runs in `loads`. The first run throws, so the import behind the lazy
// component rejects; a later run hands back the real dialogs.
vi.mock('./PickerDialogs', async (importOriginal) => {
  loads++;
  if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('pickers whose calendars cannot load', () => {
  it('answer null with a toast, and the next opening loads them again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(<p>Personal Details</p>);
    let failed!: Promise<Date | null>;
    act(() => {
      failed = showDatePicker({
        initialDate: new Date(),
        firstDate: new Date(1900, 0, 1),
        lastDate: new Date(),
      });
    });
    // The null comes from the load guard, which resolves the request once the lazy import has
    // failed. Without that answer this await would hang until the test times out.
    expect(await failed).toBeNull();
    expect((await screen.findByTestId('toast')).textContent).toBe(pickerLoadFailedMessage);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^catch /));

    act(() => {
      void showYearPicker({ initialDate: new Date(), firstDate: new Date(1990, 0, 1), lastDate: new Date() });
    });
    expect(await screen.findByRole('dialog', { name: 'Select Year' }, { timeout: 10_000 })).toBeTruthy();
    // One failed run and one good run: the guard swapped in a fresh lazy component, since the old
    // one would have kept its rejection and never imported again.
    expect(loads).toBe(2);
  });
});
