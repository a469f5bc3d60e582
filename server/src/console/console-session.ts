import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { findConsoleSession, type ConsoleSession } from '../db/queries/operators.ts';
import { hashToken } from '../auth/session-tokens.ts';

// The console's session: a cookie sent only under /console, holding a random id of which the
// database keeps the hash, and a second secret, the cross-site token, that the console sends in
// a header with every change. A page of another site can make the browser send the cookie (not
// with SameSite=Strict, but older browsers and subdomains are another matter); it cannot read
// the token.

export const SESSION_COOKIE = 'korvane_console';
export const SESSION_LIFETIME_S = 12 * 3600;
export const SIGN_IN_NEEDED = 'Please sign in.';
export const CROSS_SITE = 'This request did not come from the console.';

/** Session ids are 256 random bits, base64url: 43 characters. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export function sessionHashOf(request: FastifyRequest): string | null {
  const value = request.cookies[SESSION_COOKIE];
  return value && SESSION_ID.test(value) ? hashToken(value) : null;
}

export async function currentSession(db: Db, request: FastifyRequest): Promise<ConsoleSession | undefined> {
  const hash = sessionHashOf(request);
  return hash ? findConsoleSession(db, hash, new Date()) : undefined;
}

/** Secure, unless the browser came over plain HTTP from this very machine (development, tests). */
function secureCookie(request: FastifyRequest): boolean {
  return !(request.protocol === 'http' && isLoopback(request.ip));
}

function isLoopback(ip: string): boolean {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return address === '::1' || (net.isIPv4(address) && address.startsWith('127.'));
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string) {
  reply.setCookie(SESSION_COOKIE, sessionId, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie(request),
    maxAge: SESSION_LIFETIME_S,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(SESSION_COOKIE, { path: '/console', httpOnly: true, sameSite: 'strict', secure: secureCookie(request) });
}

/** An Origin header, when sent, must be this server's own. */
export function originAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

/**
 * Compared as SHA-256 digests, which are of one length whatever was sent: a header of the token's
 * length in characters but not in bytes (a non-ASCII one) is unequal, not an error.
 */
export function csrfTokenMatches(request: FastifyRequest, expected: string): boolean {
  const sent = request.headers['x-csrf-token'];
  if (typeof sent !== 'string') return false;
  return timingSafeEqual(sha256(sent), sha256(expected));
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();
