import { describe, expect, it } from 'vitest';
import { allowedLength } from './countries';

describe('allowedLength', () => {
  it('takes one digit more in the field when the number starts with the trunk prefix', () => {
    expect(allowedLength('GB', '7400')).toBe(10);
    expect(allowedLength('GB', '0740')).toBe(11);
    // Countries without a trunk prefix take no extra digit.
    expect(allowedLength('IT', '0612345678')).toBe(allowedLength('IT', '3123456789'));
  });
});
