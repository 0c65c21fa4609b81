import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  Metadata,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from 'libphonenumber-js/min';

// The country list and the field's limits need only the small metadata, which the login screen
// loads up front; the full check of a number lives in shared/phone and is loaded apart.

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

/** The digits dialled before a national number inside the country ("0" in the United Kingdom). */
export function nationalPrefix(country: CountryCode): string {
  const metadata = new Metadata();
  metadata.selectNumberingPlan(country);
  // Not in the library's declared types, though every numbering plan has it.
  const plan = metadata.numberingPlan as { nationalPrefix?: () => unknown } | undefined;
  // Plans without a prefix hold a placeholder (0, the number) instead of a text.
  const prefix = plan?.nationalPrefix?.();
  return typeof prefix === 'string' ? prefix : '';
}

/** How many digits the field takes: one national number, plus the trunk prefix when typed. */
export function allowedLength(country: CountryCode, typed: string): number {
  const prefix = nationalPrefix(country);
  const max = maxNationalLength(country);
  return prefix !== '' && typed.startsWith(prefix) ? max + prefix.length : max;
}

/** A full number the way people read it, "+91 98765 43210"; unknown numbers as they are. */
export function displayNumber(fullNumber: string): string {
  return parsePhoneNumberFromString(fullNumber)?.formatInternational() ?? fullNumber;
}
