import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { onCleanup } from './cleanups.ts';

// The suite runs once on SQLite and, when a PostgreSQL server is given (vitest.config.ts), once
// more on it. Each test gets a database of its own: a file in its temporary folder, or a
// database created for it on the server and dropped afterwards. The database named in the
// server's address is only connected to, never written.

/** Address of the PostgreSQL server in the postgres run; undefined in the SQLite run. */
export const postgresServer = process.env.KORVANE_TEST_POSTGRES || undefined;

/** The database kind of this run, for the few tests about one of them. */
export const onPostgres = postgresServer !== undefined;

const runId = randomBytes(3).toString('hex');
let counter = 0;
const toCreate = new Set<string>();
let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: postgresServer, max: 2, allowExitOnIdle: true });
  return admin;
}

/**
 * The settings of a new, empty database, as environment variables: the file `korvane.db` in
 * `dir`, or a database of its own on the PostgreSQL server, which `createTestDatabases` creates.
 * DATABASE_URL is always set, empty for SQLite, so that a spawned server never picks up one
 * from the environment.
 */
export function databaseEnv(dir: string): { DB_FILE: string; DATABASE_URL: string } {
  const DB_FILE = path.join(dir, 'korvane.db');
  if (!postgresServer) return { DB_FILE, DATABASE_URL: '' };
  const name = `korvane_test_${runId}_${process.pid}_${++counter}`;
  toCreate.add(name);
  onCleanup(async () => {
    toCreate.delete(name);
    // force: a server process killed by the test may not have closed its connections yet.
    await adminPool().query(`drop database if exists ${name} with (force)`);
  });
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return { DB_FILE, DATABASE_URL: url.toString() };
}

/** Creates the PostgreSQL databases handed out by `databaseEnv` that do not exist yet. */
export async function createTestDatabases(): Promise<void> {
  for (const name of toCreate) {
    await adminPool().query(`create database ${name}`);
    toCreate.delete(name);
  }
}
