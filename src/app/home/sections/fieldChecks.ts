// The checks the section forms run when their button is pressed. Each returns the message to
// show under the field, or null when the text passes.

export const requiredMessage = 'This Field is required';
export const phoneMessage = 'Enter Valid Phone Number';
export const emailMessage = 'Please enter a valid email';

const phonePattern = /^(?:[+0]9)?[0-9]{10}$/;

// Matched at the start only: what follows the first dot and its letters is not examined. The one
// domain label before that dot may hold hyphens between letters or digits (my-company.com).
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+(?:-+[a-zA-Z0-9]+)*\.[a-zA-Z]+/;

/** Tells whether a full phone number library finds the typed text a real number. */
export type PhoneNumberValidator = (typed: string) => boolean;

/** Fails on empty text and on text made of white space only. */
export function checkRequired(text: string): string | null {
  return text.trim() === '' ? requiredMessage : null;
}

/**
 * Required, then the pattern; a text the pattern refuses still passes when `isValidNumber`
 * knows it as a real number ("+91 98765 43210").
 */
export function checkPhone(text: string, isValidNumber?: PhoneNumberValidator): string | null {
  const required = checkRequired(text);
  if (required) return required;
  if (phonePattern.test(text)) return null;
  return isValidNumber?.(text) ? null : phoneMessage;
}

export function checkEmail(text: string): string | null {
  const required = checkRequired(text);
  if (required) return required;
  return emailPattern.test(text) ? null : emailMessage;
}
