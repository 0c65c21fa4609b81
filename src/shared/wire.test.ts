/*
 * Pins the ISO-8601 text of a timestamp in both directions, down to the nanosecond.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './Timestamp';
import { isoToTimestamp, timestampToIso } from './wire';

describe('timestamps on the wire', () => {
  // Before 1970 the nanoseconds still count forwards: second -1 plus 999,000,000 ns is
  // 23:59:59.999.
  it.each([
    [new Timestamp(0, 0), '1970-01-01T00:00:00.000Z'],
    [new Timestamp(1_700_000_000, 123_000_000), '2023-11-14T22:13:20.123Z'],
    [new Timestamp(1_700_000_000, 123_456_789), '2023-11-14T22:13:20.123456789Z'],
    [new Timestamp(-1, 999_000_000), '1969-12-31T23:59:59.999Z'],
  ])('%o is written as %s and read back equal', (stamp, iso) => {
    expect(timestampToIso(stamp)).toBe(iso);
    expect(isoToTimestamp(iso)?.isEqual(stamp)).toBe(true);
  });

  it('reads offsets and missing fractions', () => {
    // 23:13:20 at +01:00 is 22:13:20 UTC, second 1,700,000,000.
    expect(isoToTimestamp('2023-11-14T23:13:20+01:00')?.isEqual(new Timestamp(1_700_000_000, 0))).toBe(true);
  });
});
