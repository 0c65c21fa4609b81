/*
 * Checks that a time in milliseconds comes back unchanged from seconds and nanoseconds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './Timestamp';

describe('Timestamp', () => {
  it.each([0, 1, 999, 1_700_000_000_123, -1500])('keeps %i ms through seconds and nanoseconds', (ms) => {
    const t = Timestamp.fromMillis(ms);
    expect(t.toMillis()).toBe(ms);
    // Seconds round down, so -1500 ms is -2 s plus 500,000,000 ns.
    expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(t.nanoseconds).toBeLessThan(1e9);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });
});
