import { controlProblem } from '../text-rules.ts';
import { passwordProblem } from './passwords.ts';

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

export interface AccountFields {
  firstName: string;
  email: string;
  /** As typed, trimmed: shown back as the account's phone number. */
  phone: string;
  /** phoneKey of it. */
  key: string;
}

/**
 * A new account's fields, trimmed, or the refusal of the first that is not acceptable: sign-up's,
 * and the office's when it makes an account for a customer on the phone. `password`, when one is
 * asked for, is checked where sign-up checks it.
 */
export function checkAccountFields(
  typed: { firstName?: string | null; email?: string | null; phone?: string | null },
  password?: string,
): { fields: AccountFields } | { error: string } {
  const firstName = (typed.firstName ?? '').trim();
  const email = (typed.email ?? '').trim();
  const phone = (typed.phone ?? '').trim();
  if (firstName === '') return { error: 'Please enter your first name.' };
  if (email === '') return { error: 'Please enter your e-mail address.' };
  if (phone === '') return { error: 'Please enter your phone number.' };
  if (password !== undefined && password.trim() === '') return { error: 'Please enter a password.' };
  const controls = controlProblem([
    ['first name', firstName],
    ['e-mail address', email],
    ['phone number', phone],
  ]);
  if (controls) return { error: controls };
  if ([...firstName].length > FIRST_NAME_MAX) return { error: `The first name can have at most ${FIRST_NAME_MAX} characters.` };
  if (!isPlausibleEmail(email)) return { error: 'Please enter a valid e-mail address.' };
  const key = phoneKey(phone);
  if (!key) return { error: 'Please enter a valid phone number, such as +44 20 7123 4567.' };
  const problem = password === undefined ? null : passwordProblem(password);
  if (problem) return { error: problem };
  return { fields: { firstName, email, phone, key } };
}
