import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { PhoneNumberValidator } from './fieldChecks';

// The full metadata is large, so the personal details screen loads this module on its own.

// What people write in a phone number; the library would otherwise pick a number out of any text.
const phoneCharacters = /^\+?[0-9][0-9 ().-]*$/;

/** The country of a full number such as the signed-in user's, when it has one. */
export function countryOf(fullNumber: string | null | undefined): CountryCode | undefined {
  return fullNumber ? parsePhoneNumberFromString(fullNumber)?.country : undefined;
}

/**
 * Valid numbers in international form ("+91 98765 43210") and, given the home country, in that
 * country's national form ("098765 43210").
 */
export function phoneNumberValidator(homeCountry: CountryCode | undefined): PhoneNumberValidator {
  return (typed) => {
    const text = typed.trim();
    if (!phoneCharacters.test(text)) return false;
    const parsed = text.startsWith('+')
      ? parsePhoneNumberFromString(text)
      : homeCountry
        ? parsePhoneNumberFromString(text, homeCountry)
        : undefined;
    return parsed?.isValid() === true;
  };
}
