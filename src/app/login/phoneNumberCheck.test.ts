import { describe, expect, it } from 'vitest';
import { allowedLength } from './countries';
import { checkPhoneNumber, splitPhoneNumber } from './phoneNumberCheck';

describe('checkPhoneNumber with the full numbering plans', () => {
  it.each([
    ['IN', '9876543210', '+919876543210'],
    ['IN', '09876543210', '+919876543210'],
    // Ten digits is not enough: Indian mobile ranges start with 6 to 9.
    ['IN', '1234567890', null],
    // A real Indian landline range (Delhi), but no text message reaches it.
    ['IN', '1123456789', null],
    ['GB', '07400123456', '+447400123456'],
    ['GB', '7400 123 456', '+447400123456'],
    ['GB', '02079460000', null],
    // Toll-free numbers take no texts either.
    ['GB', '08001234567', null],
    ['US', '2015550123', '+12015550123'],
    ['US', '1234567890', null],
    ['DE', '015123456789', '+4915123456789'],
    ['IN', '', null],
  ] as const)('%s %s → %s', (country, typed, sent) => {
    const check = checkPhoneNumber(country, typed);
    expect(check.valid ? check.fullNumber : null).toBe(sent);
  });

  it('takes one digit more in the field when the number starts with the trunk prefix', () => {
    expect(allowedLength('GB', '7400')).toBe(10);
    expect(allowedLength('GB', '0740')).toBe(11);
    // Countries without a trunk prefix take no extra digit.
    expect(allowedLength('IT', '0612345678')).toBe(allowedLength('IT', '3123456789'));
  });

  it('splits a full number back into its country and the digits to show', () => {
    expect(splitPhoneNumber('+447400123456')).toEqual({ country: 'GB', national: '7400123456' });
    expect(splitPhoneNumber('+12015550123')).toEqual({ country: 'US', national: '2015550123' });
    expect(splitPhoneNumber('not a number')).toBeNull();
  });
});
