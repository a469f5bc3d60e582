import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, two levels above this file (server/src/config.ts). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file; its folder is created if missing. Unused when `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL connection address (postgres://...); null for the SQLite file. */
  databaseUrl: string | null;
  /** Most connections to PostgreSQL that one server process opens. */
  databasePoolSize: number;
  /**
   * Longest wait for the database, in milliseconds: for a connection, a statement or a lock
   * (SQLite's busy timeout). A call that meets a database that does not answer fails with 503.
   */
  databaseTimeoutMs: number;
  /** Server processes sharing the port; more than 1 starts a primary that runs them. */
  workers: number;
  /**
   * How long, after SIGTERM, a server process goes on serving while /readyz answers 503, before
   * it stops accepting connections: time for a balancer that checks it to stop sending here.
   */
  shutdownDelayMs: number;
  /**
   * Proxies whose X-Forwarded-For names the client: their addresses or subnets, or how many
   * proxies stand in front; false trusts none. The sign-in throttle counts by client address.
   */
  trustProxy: string[] | number | false;
  /** Lifetime of a session token, in days. */
  tokenDays: number;
  /** Origins allowed to call the API from another origin (the app's development server). */
  corsOrigins: string[];
  /** Folder holding the built app's index.html. */
  staticDir: string;
  /** Folder holding the built operator console's index.html, served at /console/. */
  consoleDir: string;
  /** Folder of the pictures served under /media/. */
  mediaDir: string;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Where mail is sent (smtp:// with STARTTLS when offered, smtps:// for TLS from the start); null sends none. */
  smtpUrl: string | null;
  /** The sender of every message, e.g. "Korvane <bookings@example.com>". */
  mailFrom: string;
  /**
   * The address the links in mails point to (this server as its users reach it), without a
   * trailing slash; by default the port it listens on, on this machine.
   */
  publicUrl: string;
  /** How often each server process looks for messages that are due, in milliseconds. */
  mailPollMs: number;
  /** Wait before the first retry of a message that could not be sent; doubled at each further one. */
  mailRetryMs: number;
  /** Attempts at one message before it is given up (with an error in the log). */
  mailMaxAttempts: number;
  /** New accounts one client address may make per minute. */
  signupsPerAddressPerMinute: number;
  /** New accounts per minute from everyone together: a flood from many addresses slows no other call. */
  signupsPerMinute: number;
  /** How many days ahead of today a booking may start. */
  bookingHorizonDays: number;
  /** Most bookings one customer may hold that are neither cancelled nor ended. */
  maxOpenBookings: number;
  /** Most bookings and cancellations one customer may make within an hour. */
  bookingChangesPerHour: number;
  /** Messages sent to one address within an hour, across every server process; the rest wait for room. */
  mailPerRecipientPerHour: number;
  /** Hours before a booking's first day begins (in `timeZone`) after which its customer may no longer move it. */
  moveNoticeHours: number;
  /** The business's time zone (IANA, such as "Asia/Kolkata"): where a booked day begins. */
  timeZone: string;
  /** Most times a customer may move one booking to other days. */
  maxMoves: number;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads the settings once from the environment. Relative paths are taken from the folder where
 * the command was started (npm's INIT_CWD), so `DB_FILE=x.db npm start -w server` run at the
 * root means ./x.db there, not server/x.db.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const baseDir = env.INIT_CWD || process.cwd();
  const resolvePath = (value: string | undefined, fallback: string) => (value ? path.resolve(baseDir, value) : fallback);

  const port = integer(env.PORT, 'PORT', 8100, 0, 65535);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: resolvePath(env.DB_FILE, path.join(repoRoot, 'server', 'data', 'korvane.db')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeoutMs: integer(env.DATABASE_TIMEOUT_MS, 'DATABASE_TIMEOUT_MS', 5000, 100, 60_000),
    workers: integer(env.WORKERS, 'WORKERS', 1, 1, 256),
    shutdownDelayMs: integer(env.SHUTDOWN_DELAY_MS, 'SHUTDOWN_DELAY_MS', 0, 0, 120_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    tokenDays: integer(env.TOKEN_DAYS, 'TOKEN_DAYS', 30, 1, 3650),
    corsOrigins: origins(env.CORS_ORIGINS ?? 'http://localhost:4200'),
    staticDir: resolvePath(env.STATIC_DIR, path.join(repoRoot, 'app', 'www')),
    consoleDir: resolvePath(env.CONSOLE_DIR, path.join(repoRoot, 'console', 'www')),
    mediaDir: path.join(repoRoot, 'server', 'media'),
    logLevel: logLevel(env.LOG_LEVEL),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM?.trim() || 'Korvane <no-reply@localhost>',
    publicUrl: publicUrl(env.PUBLIC_URL, port),
    mailPollMs: integer(env.MAIL_POLL_MS, 'MAIL_POLL_MS', 5000, 10, 3_600_000),
    mailRetryMs: integer(env.MAIL_RETRY_MS, 'MAIL_RETRY_MS', 30_000, 1, 3_600_000),
    mailMaxAttempts: integer(env.MAIL_MAX_ATTEMPTS, 'MAIL_MAX_ATTEMPTS', 20, 1, 1000),
    signupsPerAddressPerMinute: integer(env.SIGNUPS_PER_ADDRESS_PER_MINUTE, 'SIGNUPS_PER_ADDRESS_PER_MINUTE', 5, 1, 100_000),
    signupsPerMinute: integer(env.SIGNUPS_PER_MINUTE, 'SIGNUPS_PER_MINUTE', 60, 1, 1_000_000),
    bookingHorizonDays: integer(env.BOOKING_HORIZON_DAYS, 'BOOKING_HORIZON_DAYS', 365, 1, 36_500),
    maxOpenBookings: integer(env.MAX_OPEN_BOOKINGS, 'MAX_OPEN_BOOKINGS', 10, 1, 100_000),
    bookingChangesPerHour: integer(env.BOOKING_CHANGES_PER_HOUR, 'BOOKING_CHANGES_PER_HOUR', 20, 1, 1_000_000),
    mailPerRecipientPerHour: integer(env.MAIL_PER_RECIPIENT_PER_HOUR, 'MAIL_PER_RECIPIENT_PER_HOUR', 10, 1, 10_000),
    moveNoticeHours: integer(env.MOVE_NOTICE_HOURS, 'MOVE_NOTICE_HOURS', 24, 0, 8760),
    timeZone: timeZone(env.TIME_ZONE),
    maxMoves: integer(env.MAX_MOVES, 'MAX_MOVES', 3, 0, 1000),
  };
}

function integer(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** An IANA zone the runtime knows, by default the server's own. */
function timeZone(value: string | undefined): string {
  const zone = value?.trim();
  if (!zone) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Newer runtimes take a bare offset too, which knows no summer time: not a zone.
  if (/^[+-]/.test(zone)) throw new ConfigError(`TIME_ZONE must be a time zone such as Europe/London or Asia/Kolkata, got "${zone}"`);
  try {
    // As written: the runtime may canonicalise a name to an older one (Asia/Kolkata to Asia/Calcutta).
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new ConfigError(`TIME_ZONE must be a time zone such as Europe/London or Asia/Kolkata, got "${zone}"`);
  }
}

function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // Reported below without the value, which may hold a password.
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/korvane');
  }
  return url;
}

function smtpUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // Reported below without the value, which may hold a password.
  }
  if (!parsed || !['smtp:', 'smtps:'].includes(parsed.protocol) || parsed.hostname === '') {
    throw new ConfigError('SMTP_URL must be an SMTP address such as smtp://user:password@mail.example.com:587');
  }
  return url;
}

function publicUrl(value: string | undefined, port: number): string {
  const url = value?.trim() || `http://localhost:${port}`;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // Reported below.
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.search || parsed.hash) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address such as https://korvane.example.com, got "${url}"`);
  }
  return url.replace(/\/+$/, '');
}

/**
 * Why the links in mails may not work for their readers, for a warning at start; null when they
 * do. Without PUBLIC_URL they point to this machine, which is right only for a server that no
 * one else reaches, and only if the port is known before it listens.
 */
export function publicUrlWarning(config: Pick<Config, 'host' | 'port' | 'publicUrl'>, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PUBLIC_URL?.trim()) return null;
  if (!isLoopback(config.host)) {
    return `PUBLIC_URL is not set: the links in mails point to ${config.publicUrl}, which only this machine reaches; set it to this server's address as its users reach it`;
  }
  if (config.port === 0) return 'PUBLIC_URL is not set and PORT is 0: the links in mails name port 0; set PUBLIC_URL';
  return null;
}

/** Whether an interface to listen on is reached from this machine only. */
function isLoopback(host: string): boolean {
  return host.toLowerCase() === 'localhost' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(host) || host === '::1';
}

/** Where mail goes, fit for a log line: without user and password. */
export function describeSmtp(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

function trustProxy(value: string | undefined): string[] | number | false {
  const text = value?.trim() ?? '';
  if (text === '') return false;
  if (/^\d+$/.test(text)) return integer(text, 'TRUST_PROXY', 0, 1, 10);
  const entries = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new ConfigError(`TRUST_PROXY: "${entry}" must be an IP address or subnet such as 10.0.0.0/8, or the number of proxies`);
    }
  }
  return entries;
}

/** Where the data lives, fit for a log line: a PostgreSQL address loses its user and password. */
export function describeDatabase(config: Pick<Config, 'dbFile' | 'databaseUrl'>): string {
  if (config.databaseUrl === null) return `SQLite ${config.dbFile}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

function origins(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      // A regular expression rather than URL#origin, which is "null" for app schemes such as
      // capacitor://localhost.
      const origin = item.replace(/\/$/, '');
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/i.test(origin)) {
        throw new ConfigError(`CORS_ORIGINS: "${item}" must be scheme, host and port only, such as http://localhost:4200`);
      }
      return origin;
    });
}

function logLevel(value: string | undefined): string {
  const level = value?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}
