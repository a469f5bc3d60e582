import { hash, randomBytes } from 'node:crypto';

/** A new session token: 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps of a token. A fast hash is enough: the token has 256 bits of entropy.
 * Every signed-in call hashes one; the one-shot form skips building a Hash object.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an "Authorization: token <t>" header, or null. */
export function tokenFromHeader(header: string | undefined): string | null {
  const match = /^token\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
