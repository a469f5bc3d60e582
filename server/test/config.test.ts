import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: path.join(repoRoot, 'server', 'data', 'korvane.db'),
      tokenDays: 30,
      corsOrigins: ['http://localhost:4200'],
      staticDir: path.join(repoRoot, 'app', 'www'),
      mediaDir: path.join(repoRoot, 'server', 'media'),
      logLevel: 'info',
    });
  });

  it('reads every setting, taking relative paths from where the command was started', () => {
    const config = loadConfig({
      PORT: '8111',
      HOST: '0.0.0.0',
      DB_FILE: 'data/x.db',
      TOKEN_DAYS: '7',
      CORS_ORIGINS: ' http://localhost:4200/ , capacitor://localhost,https://app.example:8443',
      STATIC_DIR: '/srv/www',
      LOG_LEVEL: 'WARN',
      INIT_CWD: '/home/op',
    });
    expect(config).toMatchObject({
      port: 8111,
      host: '0.0.0.0',
      dbFile: '/home/op/data/x.db',
      tokenDays: 7,
      corsOrigins: ['http://localhost:4200', 'capacitor://localhost', 'https://app.example:8443'],
      staticDir: '/srv/www',
      logLevel: 'warn',
    });
    expect(loadConfig({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ TOKEN_DAYS: '0' }, 'TOKEN_DAYS must be between 1 and 3650'],
    [{ TOKEN_DAYS: '1.5' }, 'TOKEN_DAYS must be a whole number'],
    [{ CORS_ORIGINS: 'localhost:4200' }, 'CORS_ORIGINS: "localhost:4200"'],
    [{ CORS_ORIGINS: 'http://localhost:4200/app' }, 'must be scheme, host and port only'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
