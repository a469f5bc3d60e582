import { hash, verify, type Options } from '@node-rs/argon2';

// OWASP's argon2id baseline: 19 MiB, 2 passes, 1 lane (about 20 ms here). The encoded hash names
// its parameters, so raising them later only affects new hashes and old ones still verify.
// `algorithm` 2 is Argon2id (a const enum in the typings, which cannot be imported as a value).
const OPTIONS: Options = { algorithm: 2 as Options['algorithm'], memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * The stored hash of an account without a password (one the office made on the phone): no
 * encoded hash, so no password matches it. Its owner sets one through "Forgot Password?".
 */
export const NO_PASSWORD = '';

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  // As long as a wrong password takes: the answer does not tell which accounts have none.
  if (passwordHash === NO_PASSWORD) return (await verifyDecoy(password), false);
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Spent on sign-ins of unknown users, so that they take as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

export async function verifyDecoy(password: string): Promise<void> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  await verifyPassword(await decoyHash, password);
}

/** The refusal for a new password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '') return 'Please enter a password.';
  const length = [...password].length;
  if (length < PASSWORD_MIN) return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (length > PASSWORD_MAX) return `The password can have at most ${PASSWORD_MAX} characters.`;
  return null;
}
