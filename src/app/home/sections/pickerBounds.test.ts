/*
 * Checks how picker texts turn into dates and how years turn into texts, with expected dates built
 * by a helper that shares no code with the functions under test. The tables lean on the edges:
 * leap days, years below 100, and near misses of the day-month-year form.
 */
import { describe, expect, it } from 'vitest';
import { januaryFirst, parseDayMonthYear, yearText } from './pickerBounds';

/** Local midnight of a day, with the year taken as given (also below 100). */
function day(year: number, month: number, date: number): Date {
  // `new Date(50, 5, 15)` would mean 1950, so the year is set afterwards. Starting from 2000, a
  // leap year, lets 29 February survive until then; from 2001 it would already have rolled over to
  // 1 March.
  const result = new Date(2000, month - 1, date);
  result.setFullYear(year);
  return result;
}

describe('parseDayMonthYear', () => {
  it.each([
    ['05-03-1990', day(1990, 3, 5)],
    ['  31-12-2024 ', day(2024, 12, 31)],
    ['29-02-2020', day(2020, 2, 29)],
    ['29-02-2000', day(2000, 2, 29)],
    ['01-01-0999', day(999, 1, 1)],
    ['15-06-0050', day(50, 6, 15)],
    ['29-02-0000', day(0, 2, 29)],
    ['29-02-0004', day(4, 2, 29)],
  ])('reads %j as a local midnight', (text, expected) => {
    const parsed = parseDayMonthYear(text);
    expect(parsed).toEqual(expected);
    expect(parsed?.getHours()).toBe(0);
  });

  it.each([
    ['a day past the end of its month', '31-02-2020'],
    ['29 February outside a leap year', '29-02-2021'],
    ['29 February of a century that is not a leap year', '29-02-1900'],
    ['29 February of an early year that is not a leap year', '29-02-0001'],
    ['day zero', '00-03-2020'],
    ['month zero', '05-00-2020'],
    ['month thirteen', '05-13-2020'],
    ['a day without its leading zero', '5-03-2020'],
    ['a month without its leading zero', '05-3-2020'],
    ['a two-digit year', '05-03-20'],
    ['a five-digit year', '05-03-20201'],
    ['slashes', '05/03/2020'],
    ['the year first', '2020-03-05'],
    ['trailing text', '05-03-2020x'],
    ['a sign', '+5-03-2020'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    expect(parseDayMonthYear(text)).toBeNull();
  });
});

describe('year texts', () => {
  it.each([
    [1990, '1990'],
    [2100, '2100'],
    [999, '0999'],
    [50, '0050'],
  ])('year %i is written %s and starts on its own 1 January', (year, text) => {
    expect(yearText(year)).toBe(text);
    // For 50 this expects the year 50 itself, not 1950.
    expect(januaryFirst(year)).toEqual(day(year, 1, 1));
  });
});
