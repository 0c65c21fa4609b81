import { describe, expect, it } from 'vitest';
import { copyName } from './duplicateProfile';

describe('copyName', () => {
  it.each([
    { name: 'Anna', taken: ['Anna'], expected: 'Anna (2)' },
    { name: 'Anna', taken: ['Anna', 'Anna (2)'], expected: 'Anna (3)' },
    { name: 'Anna', taken: ['Anna', 'Anna (3)'], expected: 'Anna (2)' },
    // A copy of a copy counts on from the original.
    { name: 'Anna (2)', taken: ['Anna', 'Anna (2)'], expected: 'Anna (3)' },
    // Without the original, the number is part of the name.
    { name: 'Room (101)', taken: ['Room (101)'], expected: 'Room (101) (2)' },
    // Names compare exactly, as the create check does.
    { name: 'Anna', taken: ['Anna', 'anna (2)', 'Anna(2)'], expected: 'Anna (2)' },
    { name: ' ', taken: [' '], expected: '  (2)' },
  ])('$name beside $taken → $expected', ({ name, taken, expected }) => {
    expect(copyName(name, new Set(taken))).toBe(expected);
  });
});
