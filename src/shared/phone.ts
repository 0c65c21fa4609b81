import {
  type CountryCode,
  getCountryCallingCode,
  type NumberType,
  type PhoneNumber as ParsedNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';

// The phone-number rule of sign-in and of the contact details, for the app and the server alike.
// The full metadata knows every numbering plan's ranges, not only its lengths, so a made-up number
// of the right length is refused too. It is three times the size of the small one: the server may
// carry it, the app loads this module on its own when a screen first needs it.

/** Kinds of number that can take a text message: a landline or a toll-free number never gets the code. */
const takesTexts: ReadonlySet<NumberType> = new Set<NumberType>([
  'MOBILE',
  'FIXED_LINE_OR_MOBILE',
  'PERSONAL_NUMBER',
  'VOIP',
]);

/** A number that is real in its plan and, for sign-in, one a text message reaches. */
function accepted(parsed: ParsedNumber | undefined, needsTexts: boolean): parsed is ParsedNumber {
  if (!parsed?.isValid()) return false;
  if (!needsTexts) return true;
  const type = parsed.getType();
  return type !== undefined && takesTexts.has(type);
}

export type NumberCheck = { valid: true; fullNumber: string } | { valid: false; fullNumber: string };

// Sign-in as typed: only the digits count, read in the picked country, and the number must take texts.
/**
 * The login screen's check of the digits typed for the chosen country. A valid number comes back
 * in international form: the dialling code followed by the national number, without a trunk
 * prefix typed before it.
 */
export function checkPhoneNumber(country: CountryCode, typed: string): NumberCheck {
  const digits = typed.replace(/\D/g, '');
  const callingCode = getCountryCallingCode(country);
  const fullNumber = `+${callingCode}${digits}`;
  const parsed = digits ? parsePhoneNumberFromString(digits, country) : undefined;
  // Countries that share a dialling code (+1, +44, +7) share their numbers too: 7911... is a
  // Guernsey range, yet a British user picks the United Kingdom for it.
  if (!accepted(parsed, true) || parsed.countryCallingCode !== callingCode)
    return { valid: false, fullNumber };
  return { valid: true, fullNumber: parsed.number };
}

/** The country and national digits of a full number, to show it in the field again. */
export function splitPhoneNumber(fullNumber: string): { country: CountryCode; national: string } | null {
  const parsed = parsePhoneNumberFromString(fullNumber);
  if (!parsed?.country) return null;
  return { country: parsed.country, national: parsed.nationalNumber };
}

/** "+", then digits only: the international form, with a trunk prefix left in at most. */
const international = /^\+\d{2,20}$/;

export interface PhoneNumber {
  /** Canonical E.164: the only spelling stored, limited, texted or used as a record key. */
  e164: string;
  /** The country calling code, without "+". */
  callingCode: string;
}

// Sign-in as the server stores it: "+" and digits only, no country to guess, and it must take texts.
/**
 * The canonical form of a number sent in international form, or null when it is not a number a
 * code can be texted to. "+4407911123456" (the national 0 kept) and "+447911123456" are one number.
 */
export function normalisePhoneNumber(text: unknown): PhoneNumber | null {
  if (typeof text !== 'string' || !international.test(text)) return null;
  const parsed = parsePhoneNumberFromString(text);
  if (!accepted(parsed, true)) return null;
  return { e164: parsed.number, callingCode: parsed.countryCallingCode };
}

/** The country of a full number such as the signed-in user's, when it has one. */
export function countryOf(fullNumber: string | null | undefined): CountryCode | undefined {
  return fullNumber ? parsePhoneNumberFromString(fullNumber)?.country : undefined;
}

// What people write in a phone number; the library would otherwise pick a number out of any text.
const phoneCharacters = /^\+?[0-9][0-9 ().-]*$/;

// Contact details: spacing allowed, national form in the home country, and any real number (landlines too).
/**
 * Valid numbers in international form ("+91 98765 43210") and, given the home country, in that
 * country's national form ("098765 43210").
 */
export function phoneNumberValidator(homeCountry: CountryCode | undefined): (typed: string) => boolean {
  return (typed) => {
    const text = typed.trim();
    if (!phoneCharacters.test(text)) return false;
    const parsed = text.startsWith('+')
      ? parsePhoneNumberFromString(text)
      : homeCountry
        ? parsePhoneNumberFromString(text, homeCountry)
        : undefined;
    return accepted(parsed, false);
  };
}
