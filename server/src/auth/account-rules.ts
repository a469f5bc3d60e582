// What makes sign-up values acceptable. Each refusal is a sentence the app shows as it stands.

export const FIRST_NAME_MAX = 100;
const EMAIL_MAX = 254;
const PLAUSIBLE_EMAIL = /^[^\s\p{Cc}@]+@[^\s\p{Cc}@.]+(\.[^\s\p{Cc}@.]+)+$/u;
// A leading "+", then digits written with spaces, dashes, dots and parentheses in any places,
// such as "(555) 010-0200".
const PHONE_CHARACTERS = /^\+?[0-9(][0-9 ().-]*$/;

/**
 * The phone number reduced to what identifies it: a leading "+" and the digits, so that
 * "+44 20 7123 4567" and "+442071234567" are one account. Null when it is not a phone number.
 */
export function phoneKey(username: string): string | null {
  const trimmed = username.trim();
  if (trimmed.length > 30 || !PHONE_CHARACTERS.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 15) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && PLAUSIBLE_EMAIL.test(email);
}
