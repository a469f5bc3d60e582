import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, two levels above this file (server/src/config.ts). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file; its folder is created if missing. */
  dbFile: string;
  /** Lifetime of a session token, in days. */
  tokenDays: number;
  /** Origins allowed to call the API from another origin (the app's development server). */
  corsOrigins: string[];
  /** Folder holding the built app's index.html. */
  staticDir: string;
  /** Folder of the pictures served under /media/. */
  mediaDir: string;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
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
  const resolvePath = (value: string | undefined, fallback: string) =>
    value ? path.resolve(baseDir, value) : fallback;

  return {
    port: integer(env.PORT, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: resolvePath(env.DB_FILE, path.join(repoRoot, 'server', 'data', 'korvane.db')),
    tokenDays: integer(env.TOKEN_DAYS, 'TOKEN_DAYS', 30, 1, 3650),
    corsOrigins: origins(env.CORS_ORIGINS ?? 'http://localhost:4200'),
    staticDir: resolvePath(env.STATIC_DIR, path.join(repoRoot, 'app', 'www')),
    mediaDir: path.join(repoRoot, 'server', 'media'),
    logLevel: logLevel(env.LOG_LEVEL),
  };
}

function integer(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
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
