import { describe, expect, it } from 'vitest';
import {
  checkPhoneNumber,
  countryOf,
  normalisePhoneNumber,
  phoneNumberValidator,
  splitPhoneNumber,
} from './phone';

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

  it('splits a full number back into its country and the digits to show', () => {
    expect(splitPhoneNumber('+447400123456')).toEqual({ country: 'GB', national: '7400123456' });
    expect(splitPhoneNumber('+12015550123')).toEqual({ country: 'US', national: '2015550123' });
    expect(splitPhoneNumber('not a number')).toBeNull();
  });
});

describe('normalisePhoneNumber', () => {
  it.each([
    ['+447911123456', { e164: '+447911123456', callingCode: '44' }],
    // The national 0 left in after the dialling code is the same number.
    ['+4407911123456', { e164: '+447911123456', callingCode: '44' }],
    ['+919876543210', { e164: '+919876543210', callingCode: '91' }],
    // Only "+" and digits: spacing, a missing "+" or a number value are refused, not mended.
    ['+44 7911 123456', null],
    ['447911123456', null],
    [447911123456, null],
    [undefined, null],
    // Real numbers that no text message reaches.
    ['+442079460000', null],
    ['+448001234567', null],
    ['+911123456789', null],
    ['+91123', null],
  ])('%j → %j', (text, expected) => {
    expect(normalisePhoneNumber(text)).toEqual(expected);
  });
});

describe('the sign-in and contact rules differ on purpose', () => {
  const british = phoneNumberValidator(countryOf('+447400123456'));

  it.each([
    // A London landline is a fine contact number but cannot receive the sign-in code.
    ['020 7946 0958', false, true],
    ['07400 123456', true, true],
    ['0800 123 4567', false, true],
    ['07400 12345', false, false],
  ])('GB %j: sign-in %s, contact %s', (typed, signIn, contact) => {
    expect(checkPhoneNumber('GB', typed).valid).toBe(signIn);
    expect(british(typed)).toBe(contact);
  });

  it('takes the contact number only as written, not digits picked out of other text', () => {
    expect(checkPhoneNumber('GB', 'call 07400 123456').valid).toBe(true);
    expect(british('call 07400 123456')).toBe(false);
  });

  it('reads the country of a full number, and none of a missing one', () => {
    expect(countryOf('+447400123456')).toBe('GB');
    // A range of a country that shares the dialling code is that country's.
    expect(countryOf('+447911123456')).toBe('GG');
    expect(countryOf('+919876543210')).toBe('IN');
    expect(countryOf(null)).toBeUndefined();
    expect(countryOf('')).toBeUndefined();
  });
});
