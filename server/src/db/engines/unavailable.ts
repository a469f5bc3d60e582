// Failures that say the database could not be reached or did not answer in time, rather than that
// a request or the code was wrong: the caller is told to try again shortly (503), not that the
// server broke (500).

/** Raised by this server's own limits: a database that did not answer within its time. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

// SQLSTATE classes and codes: connection exceptions; too many connections, out of memory or disk;
// a statement or lock that ran out of time; a server shutting down, starting or read-only (a
// standby after a failover).
const POSTGRES_CLASSES = ['08'];
const POSTGRES_CODES = new Set(['53000', '53100', '53200', '53300', '57014', '55P03', '57P01', '57P02', '57P03', '57P05', '25006']);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// The file is locked by another process for longer than the busy timeout, the disk failed or is
// full, the file cannot be opened or was made read-only under the server.
const SQLITE_PREFIXES = ['SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PROTOCOL'];

// pg and pg-pool raise these without a code.
const POSTGRES_CLIENT_MESSAGES = [
  /^timeout exceeded when trying to connect$/,
  // A new connection that got no answer to its start-up within connectionTimeoutMillis.
  /^timeout expired$/,
  /^Connection terminated/,
  /^Client has encountered a connection error/,
  /^Client was closed/,
  /^Query read timeout$/,
  /^the database connections are closed$/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (POSTGRES_CODES.has(code) || POSTGRES_CLASSES.some((c) => code.length === 5 && code.startsWith(c))) return true;
      if (NETWORK_CODES.has(code) || SQLITE_PREFIXES.some((p) => code.startsWith(p))) return true;
    }
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && POSTGRES_CLIENT_MESSAGES.some((m) => m.test(message))) return true;
  }
  return false;
}
