import {
  type CountryCode,
  getCountryCallingCode,
  type NumberType,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';

// The full metadata knows every numbering plan's ranges, not only its lengths. It is three
// times the size of the small one, so the login screen loads this module on its own.

export type NumberCheck = { valid: true; fullNumber: string } | { valid: false; fullNumber: string };

// Kinds of number that can take a text message. A landline or a toll-free number is a real
// number, but the code would never reach anyone on it.
const takesTexts: ReadonlySet<NumberType> = new Set<NumberType>([
  'MOBILE',
  'FIXED_LINE_OR_MOBILE',
  'PERSONAL_NUMBER',
  'VOIP',
]);

/**
 * Checks the digits typed for the chosen country. A valid number comes back in international
 * form: the dialling code followed by the national number, without a trunk prefix typed before it.
 */
export function checkPhoneNumber(country: CountryCode, typed: string): NumberCheck {
  const digits = typed.replace(/\D/g, '');
  const callingCode = getCountryCallingCode(country);
  const fullNumber = `+${callingCode}${digits}`;
  const parsed = digits ? parsePhoneNumberFromString(digits, country) : undefined;
  // Countries that share a dialling code (+1, +44, +7) share their numbers too: 7911... is a
  // Guernsey range, yet a British user picks the United Kingdom for it.
  if (!parsed?.isValid() || parsed.countryCallingCode !== callingCode) return { valid: false, fullNumber };
  const type = parsed.getType();
  if (type === undefined || !takesTexts.has(type)) return { valid: false, fullNumber };
  return { valid: true, fullNumber: parsed.number };
}

/** The country and national digits of a full number, to show it in the field again. */
export function splitPhoneNumber(fullNumber: string): { country: CountryCode; national: string } | null {
  const parsed = parsePhoneNumberFromString(fullNumber);
  if (!parsed?.country) return null;
  return { country: parsed.country, national: parsed.nationalNumber };
}
