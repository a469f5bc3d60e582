import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { onCleanup } from './cleanups.ts';
import { createTestDatabases, databaseEnv } from './test-database.ts';

// Each test gets its own temporary folder and its own database (test-database.ts), removed afterwards.

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  onCleanup(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Tests sign many accounts up from one address; those of the sign-up limits set their own. */
export const TEST_SIGN_UP_LIMITS = { SIGNUPS_PER_ADDRESS_PER_MINUTE: '100000', SIGNUPS_PER_MINUTE: '1000000' };

/** Settings for a new database of this run's kind; `startApp` (or `createTestDatabases`) creates it. */
export function testConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    ...databaseEnv(dir),
    STATIC_DIR: path.join(dir, 'no-app-built'),
    LOG_LEVEL: 'silent',
    ...TEST_SIGN_UP_LIMITS,
    ...env,
  });
}

/** A ready app (not listening) on a new database; closed after the test. */
export async function startApp(config?: Config): Promise<FastifyInstance> {
  config ??= testConfig(tempDir());
  await createTestDatabases();
  const app = buildApp(config);
  onCleanup(() => app.close());
  await app.ready();
  return app;
}

export type Auth = { authorization: string };

export interface TestUser {
  token: string;
  auth: Auth;
  username: string;
  password: string;
}

let phoneCounter = 0;

/** Signs up a new user with a unique phone number. */
export async function signUp(app: FastifyInstance, fields: Partial<Record<string, string>> = {}): Promise<TestUser> {
  phoneCounter += 1;
  const body = {
    first_name: 'Test',
    email: 'test@example.com',
    username: `+1555${String(phoneCounter).padStart(7, '0')}`,
    password: 'correct horse',
    ...fields,
  };
  const response = await app.inject({ method: 'POST', url: '/api/user/', payload: body });
  const json = response.json();
  if (!json.token) throw new Error(`sign-up failed: ${response.body}`);
  return { token: json.token, auth: { authorization: `token ${json.token}` }, username: body.username, password: body.password };
}

/** Sends a call and returns status and parsed body. */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.json() };
}

export async function addAddress(app: FastifyInstance, user: TestUser, line = '1 High Street'): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/address/',
    headers: user.auth,
    payload: { address: line, city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
  });
  return body.data.at(-1).id;
}

/** The UTC calendar day `offset` days from today, as "YYYY-MM-DD". */
export function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A date-time as the app's date pickers send it, for the given day. */
export function pickerValue(offset: number, zone = '+05:30'): string {
  return `${day(offset)}T10:15:00${zone}`;
}
