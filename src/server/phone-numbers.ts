import { type NumberType, parsePhoneNumberFromString } from 'libphonenumber-js/max';

// The full metadata knows each plan's number ranges, not only its lengths, so a made-up number of
// the right length is refused too. The server may carry its size; the app loads it lazily.

/** Kinds of number a text message reaches; the app's number check allows the same. */
const takesTexts: ReadonlySet<NumberType> = new Set<NumberType>([
  'MOBILE',
  'FIXED_LINE_OR_MOBILE',
  'PERSONAL_NUMBER',
  'VOIP',
]);

/** "+", then digits only: the international form, with a trunk prefix left in at most. */
const international = /^\+\d{2,20}$/;

export interface PhoneNumber {
  /** Canonical E.164: the only spelling stored, limited, texted or used as a record key. */
  e164: string;
  /** The country calling code, without "+". */
  callingCode: string;
}

/**
 * The canonical form of a number typed in international form, or null when it is not a number a
 * code can be texted to. "+4407911123456" (the national 0 kept) and "+447911123456" are one number.
 */
export function normalisePhoneNumber(text: unknown): PhoneNumber | null {
  if (typeof text !== 'string' || !international.test(text)) return null;
  const parsed = parsePhoneNumberFromString(text);
  if (!parsed?.isValid()) return null;
  const type = parsed.getType();
  if (type === undefined || !takesTexts.has(type)) return null;
  return { e164: parsed.number, callingCode: parsed.countryCallingCode };
}
