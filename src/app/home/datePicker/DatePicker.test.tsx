// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUtils } from '@/app/services/AppUtils';
import { renderScreen } from '@/app/testing/testHarness';
import { DatePickerHost, showDatePicker, showYearPicker } from './DatePicker';

// The first import has to transform the whole calendar library, which could outlast the default
// wait of the `findBy` queries.
beforeAll(async () => {
  // The dialogs load lazily; loaded once here so no test waits on the first transform.
  await import('./PickerDialogs');
});

// This only unmounts the host. The open request lives in the picker module, so a picker left
// unanswered would show up in the next host that is mounted.
afterEach(cleanup);

/**
 * The initial and last dates carry a time of day on purpose: 13:45 has to come back as midnight,
 * and 20 June has to stay selectable although its bound says 9:00.
 */
const range = {
  initialDate: new Date(2024, 5, 15, 13, 45),
  firstDate: new Date(1900, 0, 1),
  lastDate: new Date(2024, 5, 20, 9, 0),
};

/**
 * Opening inside `act` flushes the host's re-render before this returns. The promise is handed
 * back still pending, because it settles only when a later step answers or cancels the dialog.
 */
function openDate(options = range): Promise<Date | null> {
  let pending!: Promise<Date | null>;
  act(() => {
    pending = showDatePicker(options);
  });
  return pending;
}

function openYear(options: Parameters<typeof showYearPicker>[0]): Promise<number | null> {
  let pending!: Promise<number | null>;
  act(() => {
    pending = showYearPicker(options);
  });
  return pending;
}

const dateDialog = () => screen.findByRole('dialog', { name: 'Select date' });
const yearDialog = () => screen.findByRole('dialog', { name: 'Select Year' });
/**
 * A string name matches in full, so day 3 does not also find 13, 23 or 30.
 */
const day = (dialog: HTMLElement, n: number) => within(dialog).getByRole('gridcell', { name: String(n) });
const years = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('radio')
    .map((r) => Number(r.textContent));

/** Taps the dimmed area around a dialog. */
function tapOutside() {
  // Material UI closes a dialog on an outside click only when the press began on the container
  // too, so a click without the mouse-down before it would be ignored.
  const container = document.querySelector('.MuiDialog-container') as HTMLElement;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe('showDatePicker', () => {
  it('opens at the initial day, bounded by the first and last day, and resolves the picked day', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openDate();
    const dialog = await dateDialog();
    expect(within(dialog).getByRole('grid', { name: 'June 2024' })).toBeTruthy();
    expect(day(dialog, 15).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog).getByRole('heading').textContent).toBe('Sat, Jun 15');
    // The last day is itself allowed: the 20th is enabled, while the 21st and 30th lie past it.
    expect([20, 21, 30].map((n) => (day(dialog, n) as HTMLButtonElement).disabled)).toEqual([
      false,
      true,
      true,
    ]);
    // June 2024 holds the last day, so there is no later month to go to.
    expect(within(dialog).getByRole('button', { name: 'Next month' })).toHaveProperty('disabled', true);

    // Year, then month, then day: the way to a date of birth.
    fireEvent.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    const offered = years(dialog);
    expect([offered[0], offered.at(-1)]).toEqual([1900, 2024]);
    fireEvent.click(within(dialog).getByRole('radio', { name: '1990' }));
    // The month view, and after it the day view, appears only once the previous choice has been
    // handled, hence the awaited queries.
    fireEvent.click(await within(dialog).findByRole('radio', { name: 'March' }));
    fireEvent.click(await within(dialog).findByRole('gridcell', { name: '5' }));
    expect(within(dialog).getByRole('heading').textContent).toBe('Mon, Mar 5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Months count from 0, so 2 is March. The expected value is local midnight, with no trace of
    // the 13:45 the picker was opened with.
    expect(await pending).toEqual(new Date(1990, 2, 5));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the picked day when the date has no time of day, and OK without a change gives the initial day', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openDate();
    await dateDialog();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await pending).toEqual(new Date(2024, 5, 15));
  });

  // Both rows go through the clamp: 2030 falls back to 20 June 2024, and 1850 moves up to 1
  // January 1900.
  it.each([
    ['after the last day', new Date(2030, 0, 1), 'Thu, Jun 20', 'June 2024'],
    ['before the first day', new Date(1850, 6, 4), 'Mon, Jan 1', 'January 1900'],
  ])('starts at the nearest bound when the initial date lies %s', async (_, initialDate, heading, month) => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openDate({ ...range, initialDate });
    const dialog = await dateDialog();
    expect(within(dialog).getByRole('heading').textContent).toBe(heading);
    expect(within(dialog).getByRole('grid', { name: month })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await pending).toEqual(
      initialDate > range.lastDate ? new Date(2024, 5, 20) : new Date(1900, 0, 1),
    );
  });

  // Each way of closing is a function, so its button or dialog is looked up after the dialog has
  // opened and not while this table is built.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('resolves null on %s, even after a day was tapped', async (_, close) => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openDate();
    const dialog = await dateDialog();
    // The tap changes only the dialog's own state. Nothing reaches the request until OK is
    // pressed, so closing still has to give null.
    fireEvent.click(day(dialog, 3));
    close();
    expect(await pending).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers nothing to accept when the last day lies before the first', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openDate({
      initialDate: new Date(),
      firstDate: new Date(2021, 5, 1),
      lastDate: new Date(2020, 0, 1),
    });
    const dialog = await dateDialog();
    // Today is not before June 2021 but is after January 2020, so the clamp gives 1 January 2020.
    // That lies before the first day, which keeps OK disabled.
    expect(within(dialog).getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await pending).toBeNull();
  });

  it('cancels a picker still open when another one opens', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const first = openDate();
    await dateDialog();
    const second = openDate({ ...range, initialDate: new Date(2000, 0, 2) });
    // The second opening answers the first request before it stores its own, so no caller is left
    // waiting.
    expect(await first).toBeNull();
    // The first dialog may still be on screen for a moment, so the lookup is repeated until the
    // heading belongs to the second request. Its own initial day shows that no state was carried
    // over from the first.
    await waitFor(async () =>
      expect(within(await dateDialog()).getByRole('heading').textContent).toBe('Sun, Jan 2'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await second).toEqual(new Date(2000, 0, 2));
  });
});

describe('showYearPicker', () => {
  const thisYear = new Date().getFullYear();

  it.each([
    ['a new profile', 1990],
    ['editing mode', 1900],
  ])('offers from %s start year up to today, opening at today and marking it', async (_, firstYear) => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openYear({
      initialDate: new Date(),
      firstDate: new Date(firstYear, 0, 1),
      lastDate: new Date(),
    });
    const dialog = await yearDialog();
    const offered = years(dialog);
    // Both end years are offered, hence the plus one: 1990 up to 2024 would be 35 years, not 34.
    expect([offered[0], offered.at(-1), offered.length]).toEqual([
      firstYear,
      thisYear,
      thisYear - firstYear + 1,
    ]);
    const today = within(dialog).getByRole('radio', { name: String(thisYear) });
    // Two separate marks: `aria-checked` is the picker's selected value, `aria-current` is the
    // real current year. They fall on the same button here because the picker opens at today.
    expect(today.getAttribute('aria-checked')).toBe('true');
    expect(today.getAttribute('aria-current')).toBe('date');
    expect(within(dialog).getAllByRole('radio', { checked: true })).toHaveLength(1);

    // One tap answers; there is no OK.
    fireEvent.click(within(dialog).getByRole('radio', { name: String(firstYear + 3) }));
    // The answer is a plain year number and not a date: 1993 for the first row, 1903 for the
    // second.
    expect(await pending).toBe(firstYear + 3);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens at the latest year when today lies past it, and the marked year can be chosen', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const pending = openYear({
      initialDate: new Date(),
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(2015, 0, 1),
    });
    const dialog = await yearDialog();
    // The current year is clamped to 2015, so the list ends there and that year comes up selected.
    expect(years(dialog).at(-1)).toBe(2015);
    const marked = within(dialog).getByRole('radio', { checked: true });
    expect(marked.textContent).toBe('2015');
    // A tap on the year already selected has to answer too; with no OK button, the opening year
    // could not be accepted otherwise.
    fireEvent.click(marked);
    expect(await pending).toBe(2015);
  });

  it('resolves null on a tap outside and on system back, which leaves the screen in place', async () => {
    // The full screen harness is needed here because system back goes through its navigator, which
    // a bare host does not have.
    const { navigator } = renderScreen(<p>Academic</p>);
    const outside = openYear({
      initialDate: new Date(),
      firstDate: new Date(1990, 0, 1),
      lastDate: new Date(),
    });
    await yearDialog();
    tapOutside();
    expect(await outside).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const back = openYear({ initialDate: new Date(), firstDate: new Date(1990, 0, 1), lastDate: new Date() });
    await yearDialog();
    // Back is taken up by the dialog: the request resolves null and the navigator still holds its
    // one page.
    act(() => navigator.maybePop());
    expect(await back).toBeNull();
    expect(navigator.pages).toHaveLength(1);
  });

  it('is cancelled by a date picker opened over it', async () => {
    render(<DatePickerHost toasts={new AppUtils()} />);
    const year = openYear({ initialDate: new Date(), firstDate: new Date(1990, 0, 1), lastDate: new Date() });
    await yearDialog();
    // Date and year pickers share the single open request, so opening one kind cancels the other.
    // This second promise is left unawaited, as the test never answers it.
    void openDate();
    expect(await year).toBeNull();
    await dateDialog();
    expect(screen.queryByRole('dialog', { name: 'Select Year' })).toBeNull();
  });
});
