import { describe, expect, it } from 'vitest';
import { countryOf, phoneNumberValidator } from '@/shared/phone';
import { checkEmail, checkPhone, checkRequired } from './fieldChecks';

const required = 'This Field is required';
const badPhone = 'Enter Valid Phone Number';
const badEmail = 'Please enter a valid email';

describe('required fields', () => {
  it.each([
    ['', required],
    [' ', required],
    ['\t \n', required],
    ['\u00a0', required],
    ['A', null],
    [' Anna ', null],
  ])('%j → %s', (text, message) => {
    expect(checkRequired(text)).toBe(message);
  });
});

describe('phone numbers', () => {
  const india = phoneNumberValidator('IN');

  it.each([
    // What the pattern accepts, with or without the full check.
    ['9876543210', null, null],
    ['1234567890', null, null],
    ['099876543210', null, null],
    ['+99876543210', null, null],
    // Eleven digits follow the +9: the pattern refuses, the full check knows the number.
    ['+919876543210', badPhone, null],
    ['+91 98765 43210', badPhone, null],
    ['+91-98765-43210', badPhone, null],
    // Spaced digits pass only when they make a real number of the user's country.
    ['98765 43210', badPhone, null],
    ['098765 43210', badPhone, null],
    ['55555 55555', badPhone, badPhone],
    ['01234 56789', badPhone, badPhone],
    ['+44 7911 123456', badPhone, null],
    ['987654321', badPhone, badPhone],
    ['98765432101', badPhone, badPhone],
    ['+91 98765 43210 call me', badPhone, badPhone],
    ['phone +919876543210', badPhone, badPhone],
    ['', required, required],
    ['   ', required, required],
  ])('%j: pattern alone %s, with the full check %s', (text, byPattern, mended) => {
    expect(checkPhone(text)).toBe(byPattern);
    expect(checkPhone(text, india)).toBe(mended);
  });

  it('reads the national form in the country of the signed-in number', () => {
    const british = phoneNumberValidator(countryOf('+447911123456'));
    expect(checkPhone('07911 123456', british)).toBeNull();
    expect(checkPhone('020 7946 0958', british)).toBeNull();
    expect(checkPhone('98765 43210', british)).toBe(badPhone);
    // Without a known country only the international form counts.
    const unknown = phoneNumberValidator(countryOf(null));
    expect(checkPhone('98765 43210', unknown)).toBe(badPhone);
    expect(checkPhone('+91 98765 43210', unknown)).toBeNull();
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['name@example.com', null],
    ['first.last+tag@example.co.uk', null],
    ["o'brien/x=y@example.org", null],
    ['name@my-company.com', null],
    ['name@a-b-c.io', null],
    ['name@xn--bcher-kva.de', null],
    // The match is at the start only: what follows the first dot's letters is not examined.
    ['name@example.c0m', null],
    ['name@example.com and more', null],
    ['name@-company.com', badEmail],
    ['name@company-.com', badEmail],
    ['name@my_company.com', badEmail],
    ['name@company', badEmail],
    ['name@.com', badEmail],
    ['@example.com', badEmail],
    ['name example@example.com', badEmail],
    [' name@example.com', badEmail],
    ['name@@example.com', badEmail],
    ['', required],
    ['  ', required],
  ])('%j → %s', (text, message) => {
    expect(checkEmail(text)).toBe(message);
  });
});
