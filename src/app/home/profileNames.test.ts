/*
 * Checks that a Timestamp is written as unpadded day/month/year in local time and that anything
 * else gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/cloud/index';
import { displayedDate } from './profileNames';

describe('displayedDate', () => {
  // Months count from zero: `new Date(2024, 2, 5)` is 5 March, hence 5/3/2024.
  it.each([
    ['a single-digit day and month', new Date(2024, 2, 5, 9, 0), '5/3/2024'],
    ['the last minute of the year', new Date(2024, 11, 31, 23, 59), '31/12/2024'],
    [
      'a year below 1000',
      (() => {
        const date = new Date(2000, 6, 4);
        date.setFullYear(987);
        return date;
      })(),
      '4/7/987',
    ],
  ])('writes %s without leading zeros', (_case, date, shown) => {
    expect(displayedDate(Timestamp.fromDate(date))).toBe(shown);
  });

  // Only the type counts, so even readable dates or epoch milliseconds give "".
  it.each([
    ['absent', undefined],
    ['a plain text', '2024-03-05'],
    ['a number', 1709600000000],
  ])('is empty for a timestamp that is %s', (_case, value) => {
    expect(displayedDate(value)).toBe('');
  });
});
