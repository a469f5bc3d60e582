import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: path.join(repoRoot, 'server', 'data', 'korvane.db'),
      databaseUrl: null,
      databasePoolSize: 10,
      databaseTimeoutMs: 5000,
      workers: 1,
      shutdownDelayMs: 0,
      trustProxy: false,
      tokenDays: 30,
      corsOrigins: ['http://localhost:4200'],
      staticDir: path.join(repoRoot, 'app', 'www'),
      consoleDir: path.join(repoRoot, 'console', 'www'),
      mediaDir: path.join(repoRoot, 'server', 'media'),
      logLevel: 'info',
      smtpUrl: null,
      mailFrom: 'Korvane <no-reply@localhost>',
      publicUrl: 'http://localhost:8100',
      mailPollMs: 5000,
      mailRetryMs: 30_000,
      mailMaxAttempts: 20,
      signupsPerAddressPerMinute: 5,
      signupsPerMinute: 60,
      bookingHorizonDays: 365,
      maxOpenBookings: 10,
      bookingChangesPerHour: 20,
      mailPerRecipientPerHour: 10,
      moveNoticeHours: 24,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      maxMoves: 3,
    });
  });

  it('reads every setting, taking relative paths from where the command was started', () => {
    const config = loadConfig({
      PORT: '8111',
      HOST: '0.0.0.0',
      DB_FILE: 'data/x.db',
      DATABASE_URL: ' postgres://korvane:s3cret@db.internal:5432/korvane?sslmode=require ',
      DATABASE_POOL_SIZE: '20',
      DATABASE_TIMEOUT_MS: '2500',
      WORKERS: '8',
      SHUTDOWN_DELAY_MS: '3000',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.5,fd00::/8',
      TOKEN_DAYS: '7',
      CORS_ORIGINS: ' http://localhost:4200/ , capacitor://localhost,https://app.example:8443',
      STATIC_DIR: '/srv/www',
      CONSOLE_DIR: 'console-build',
      LOG_LEVEL: 'WARN',
      INIT_CWD: '/home/op',
      MOVE_NOTICE_HOURS: '48',
      TIME_ZONE: ' Asia/Kolkata ',
      MAX_MOVES: '0',
    });
    expect(config).toMatchObject({
      port: 8111,
      host: '0.0.0.0',
      dbFile: '/home/op/data/x.db',
      databaseUrl: 'postgres://korvane:s3cret@db.internal:5432/korvane?sslmode=require',
      databasePoolSize: 20,
      databaseTimeoutMs: 2500,
      workers: 8,
      shutdownDelayMs: 3000,
      trustProxy: ['10.0.0.0/8', '192.168.1.5', 'fd00::/8'],
      tokenDays: 7,
      corsOrigins: ['http://localhost:4200', 'capacitor://localhost', 'https://app.example:8443'],
      staticDir: '/srv/www',
      consoleDir: '/home/op/console-build',
      logLevel: 'warn',
      moveNoticeHours: 48,
      timeZone: 'Asia/Kolkata',
      maxMoves: 0,
    });
    expect(loadConfig({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
    expect(loadConfig({ DATABASE_URL: ' ' }).databaseUrl).toBeNull();
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('names the database in logs without the user and password of its address', () => {
    const postgres = loadConfig({ DATABASE_URL: 'postgresql://korvane:s3cret@db.internal:5432/korvane' });
    expect(describeDatabase(postgres)).toBe('PostgreSQL db.internal:5432/korvane');
    expect(describeDatabase(loadConfig({ DB_FILE: '/srv/k.db' }))).toBe('SQLite /srv/k.db');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ TOKEN_DAYS: '0' }, 'TOKEN_DAYS must be between 1 and 3650'],
    [{ TOKEN_DAYS: '1.5' }, 'TOKEN_DAYS must be a whole number'],
    [{ CORS_ORIGINS: 'localhost:4200' }, 'CORS_ORIGINS: "localhost:4200"'],
    [{ CORS_ORIGINS: 'http://localhost:4200/app' }, 'must be scheme, host and port only'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ DATABASE_URL: 'mysql://u:p@host/db' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'korvane:s3cret@db.internal/korvane' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between 1 and 1000'],
    [{ DATABASE_TIMEOUT_MS: '50' }, 'DATABASE_TIMEOUT_MS must be between 100 and 60000'],
    [{ WORKERS: 'four' }, 'WORKERS must be a whole number'],
    [{ WORKERS: '0' }, 'WORKERS must be between 1 and 256'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY: "proxy.internal" must be an IP address or subnet'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY: "10.0.0.0/33" must be'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY must be between 1 and 10'],
    [{ TIME_ZONE: 'Mars/Olympus_Mons' }, 'TIME_ZONE must be a time zone such as Europe/London or Asia/Kolkata, got "Mars/Olympus_Mons"'],
    [{ TIME_ZONE: '+05:30' }, 'TIME_ZONE must be a time zone such as'],
    [{ MOVE_NOTICE_HOURS: '-1' }, 'MOVE_NOTICE_HOURS must be a whole number'],
    [{ MAX_MOVES: '1001' }, 'MAX_MOVES must be between 0 and 1000'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/s3cret/);
  });
});
