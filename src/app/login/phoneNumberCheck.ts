import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from 'libphonenumber-js';

export interface Country {
  readonly code: CountryCode;
  readonly name: string;
  /** Dialling code with its plus sign, e.g. "+91". */
  readonly dialCode: string;
  readonly flag: string;
}

function flagOf(code: string): string {
  // Regional indicator symbols: the emoji flag of a two-letter region code.
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let cached: Country[] | undefined;

/** Every country the number library knows, by English name. */
export function countries(): Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  cached = getCountries()
    .map((code) => ({
      code,
      name: names.of(code) ?? code,
      dialCode: `+${getCountryCallingCode(code)}`,
      flag: flagOf(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}

export function countryByCode(code: CountryCode): Country {
  const found = countries().find((c) => c.code === code);
  if (!found) throw new Error(`unknown country ${code}`);
  return found;
}

/** Countries whose name, code or dialling code matches the search text. */
export function searchCountries(text: string): Country[] {
  const query = text.trim().toLowerCase();
  if (!query) return countries();
  const digits = query.replace(/^\+/, '');
  return countries().filter(
    (c) =>
      c.name.toLowerCase().includes(query) ||
      c.code.toLowerCase() === query ||
      (digits !== '' && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}

const maxLengths = new Map<CountryCode, number>();

/** The most digits a national number of the country can have. */
export function maxNationalLength(country: CountryCode): number {
  let max = maxLengths.get(country);
  if (max === undefined) {
    max = 0;
    for (let n = 1; n <= 17; n++) {
      if (validatePhoneNumberLength('9'.repeat(n), country) !== 'TOO_LONG') max = n;
    }
    maxLengths.set(country, max || 17);
  }
  return max;
}

export type NumberCheck = { valid: true; fullNumber: string } | { valid: false; fullNumber: string };

/**
 * Checks the digits typed for the chosen country. A valid number comes back in international
 * form, which is the dialling code followed by the digits unless a trunk prefix was typed.
 */
export function checkPhoneNumber(country: CountryCode, typed: string): NumberCheck {
  const digits = typed.replace(/\D/g, '');
  const callingCode = getCountryCallingCode(country);
  const fullNumber = `+${callingCode}${digits}`;
  const parsed = digits ? parsePhoneNumberFromString(digits, country) : undefined;
  // Countries that share a dialling code (+1, +44, +7) share their numbers too: 7911... is a
  // Guernsey range, yet a British user picks the United Kingdom for it.
  if (!parsed?.isValid() || parsed.countryCallingCode !== callingCode) return { valid: false, fullNumber };
  return { valid: true, fullNumber: parsed.number };
}
