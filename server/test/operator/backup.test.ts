/*
 * Exercises backup and restore of the SQLite file while real servers use it, and judges the result
 * by what a server on the file then answers. Helpers start the command line as a child process,
 * create customers and read their bookings over HTTP, and hash a file to show it was not touched.
 * Backups may run beside a live server, but a restore needs every other process to have let go of
 * the file, so the cases stop a server before restoring over its database. On PostgreSQL the group
 * is skipped and a single case checks that both commands decline.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseFileCommand } from '../../src/operator/backup.ts';
import { OperatorError } from '../../src/operator/operator-commands.ts';
import { FROM_SOURCE, post, startServer, type ServerProcess } from '../support/server-process.ts';
import { day, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv, onPostgres } from '../support/test-database.ts';

// The real command line and real server processes on one SQLite file. The command runs
// asynchronously: the bookings that go on meanwhile are sent from this process.

const serverDir = path.resolve(import.meta.dirname, '../..');

/** Generous limits: the load books far more than one customer could. */
const LOAD_LIMITS = { MAX_OPEN_BOOKINGS: '100000', BOOKING_CHANGES_PER_HOUR: '1000000' };

/**
 * Sets both variables because the child's environment starts from this process's own, and a
 * database configured for the test run must not show through.
 */
function fileEnv(dir: string) {
  return { DB_FILE: path.join(dir, 'korvane.db'), DATABASE_URL: '' };
}

/**
 * Resolves whatever the outcome, so callers check the status themselves. A failing exit reaches
 * the callback as an error whose `code` is the exit status; a child ended by a signal has none and
 * counts as 1. The child runs in the server directory so that `src/cli.ts` is found, while
 * `INIT_CWD` carries the directory that file names in the arguments are relative to.
 */
function cli(env: Record<string, string>, cwd: string, ...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...FROM_SOURCE, 'src/cli.ts', ...args],
      { cwd: serverDir, env: { ...process.env, ...env, INIT_CWD: cwd }, encoding: 'utf8' },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function customer(server: ServerProcess, i: number) {
  const signUp = await post(server.base, '/api/user/', {
    first_name: `User${i}`,
    email: `u${i}@example.com`,
    username: `+1555100${String(i).padStart(4, '0')}`,
    password: 'correct horse',
  });
  const token = signUp.body.token as string;
  const address = await post(server.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
  return { token, aid: (address.body.data as { id: number }[])[0]!.id };
}

/**
 * Asks the server rather than the file, so a restored copy counts only as far as a server can use
 * it.
 */
async function bookingIds(base: string, token: string): Promise<number[]> {
  const response = await fetch(`${base}/api/book/`, { headers: { authorization: `token ${token}` } });
  // A session lost with the copy's data answers no list: none of that customer's bookings are there.
  return (((await response.json()) as { data?: { id: number }[] }).data ?? []).map((b) => b.id);
}

/**
 * Covers the main file alone, not a `-wal` beside it, so it is used where no server is running.
 */
function digest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

describe.skipIf(onPostgres)('backup and restore of the SQLite file', () => {
  it('backs up under a load of bookings, and a server on the restored copy has every booking acknowledged before the backup began', async () => {
    const dir = tempDir();
    const server = await startServer({ ...fileEnv(dir), ...LOAD_LIMITS });
    const customers = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(server, i)));

    // Eight customers book without pause, each a day of one provider no one else takes.
    const acknowledged: { id: number; token: string; at: number }[] = [];
    // `next` and `stop` are shared by the eight loops. No `await` stands between testing `next`
    // and raising it, so no two loops can take the same slot.
    let next = 0;
    let stop = false;
    const load = customers.map(async ({ token, aid }) => {
      // The ceiling of 3600 slots is 360 days for each of ten providers, and ends the load even if
      // `stop` is never set.
      while (!stop && next < 3600) {
        // The tens of the slot choose the day and its last digit the provider: slot 27 books day 3
        // with provider 8. Different slots therefore never clash, and each booking must succeed.
        const slot = next++;
        const sent = await post(
          server.base,
          '/api/book/',
          { start: day(1 + Math.floor(slot / 10)), end: day(1 + Math.floor(slot / 10)), aid, sid: 1 + (slot % 10) },
          token,
        );
        expect(sent.body).toMatchObject({ success: true });
        // Stamped once the answer is here, so a time before the backup's start means the server
        // had already confirmed the booking.
        acknowledged.push({ id: (sent.body.data as { id: number }).id, token, at: Date.now() });
      }
    });
    // Makes sure there are bookings to look for in the copy; with none, the check for missing ones
    // would pass on an empty list.
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));

    // In this process, so that the moment it began is known to the millisecond: a copy of the
    // file alone would miss the bookings still in the server's -wal file.
    const lines: string[] = [];
    const began = Date.now();
    await runDatabaseFileCommand(['backup', 'nightly.db'], {
      config: { dbFile: path.join(dir, 'korvane.db'), databaseUrl: null },
      baseDir: dir,
      print: (line) => lines.push(line),
    });
    const ended = Date.now();
    // The load shares this process's event loop, so a count above zero also shows that the backup
    // gives way to other work while it runs.
    const duringBackup = acknowledged.filter((b) => b.at > began && b.at < ended).length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop = true;
    // Lets each loop finish its last request and brings out any booking that failed along the way.
    await Promise.all(load);
    // The expected line names the newest migration, so adding a migration means changing it here
    // as well.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^Backed up ${dir}/korvane.db to ${dir}/nightly.db: [\\d.]+ KiB, schema 011-booking-history, in \\d+ ms, at \\d{4}-`),
      ),
    ]);

    // Only the one file is carried to a new directory under a new name, so the backup has to be
    // complete without a `-wal` or anything else from its origin.
    const fresh = tempDir();
    fs.copyFileSync(path.join(dir, 'nightly.db'), path.join(fresh, 'carried.db'));
    const restore = await cli(fileEnv(fresh), fresh, 'restore', 'carried.db');
    expect(restore.stdout).toContain(`Restored ${fresh}/carried.db to ${fresh}/korvane.db`);
    expect(restore.status).toBe(0);
    // The restore leaves the copy in place and no temporary or journal file behind.
    expect(fs.readdirSync(fresh).sort()).toEqual(['carried.db', 'korvane.db']);

    const restored = await startServer(fileEnv(fresh));
    // Strictly earlier: a booking confirmed in the same millisecond as the start could fall on
    // either side of the copy.
    const before = acknowledged.filter((b) => b.at < began);
    const found = new Set((await Promise.all(customers.map(({ token }) => bookingIds(restored.base, token)))).flat());
    // Compares the list of missing bookings with an empty one, so a failure shows which were lost.
    expect(before.filter((b) => !found.has(b.id))).toEqual([]);
    // A copy of one moment: no more than was booked in all.
    expect(found.size).toBeLessThanOrEqual(acknowledged.length);
    // The server went on booking while the backup ran.
    expect(duringBackup).toBeGreaterThan(0);
  }, 90_000);

  it('refuses to restore while a server has the file open, even idle, and restores once it has stopped', async () => {
    const dir = tempDir();
    const env = fileEnv(dir);
    const server = await startServer(env);
    const { token, aid } = await customer(server, 1);
    await post(server.base, '/api/book/', { start: day(2), end: day(2), aid, sid: 3 }, token);
    // The backup holds one booking and the live database soon holds two, so the number of bookings
    // tells which of them a server is reading.
    expect((await cli(env, dir, 'backup', 'one-booking.db')).status).toBe(0);
    await post(server.base, '/api/book/', { start: day(3), end: day(3), aid, sid: 3 }, token);

    const refused = await cli(env, dir, 'restore', 'one-booking.db');
    expect(refused.stderr).toBe(
      `${dir}/korvane.db is in use: a server or another operator command has it open. Stop every server on it (and wait for any backup to end), then restore again; nothing was changed\n`,
    );
    expect(refused.status).toBe(1);
    expect(await bookingIds(server.base, token)).toHaveLength(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['korvane.db', 'korvane.db-shm', 'korvane.db-wal', 'one-booking.db']);

    // Killed outright, it leaves its -wal and -shm files behind, but no lock: the restore goes ahead.
    server.child.kill('SIGKILL');
    // The system drops a process's file locks when it ends, so the restore has to wait for the
    // exit and not just for the signal.
    await server.exited;
    // Confirms the starting point: without a leftover `-wal`, the restore below would not be
    // tested against one.
    expect(fs.existsSync(`${env.DB_FILE}-wal`)).toBe(true);
    expect((await cli(env, dir, 'restore', 'one-booking.db')).status).toBe(0);
    // The old `-wal` and `-shm` have to go with the old database, since SQLite could otherwise
    // apply the old log to the restored file.
    expect(fs.readdirSync(dir).sort()).toEqual(['korvane.db', 'one-booking.db']);
    const again = await startServer(env);
    expect(await bookingIds(again.base, token)).toHaveLength(1);
  }, 60_000);

  // Each row makes a different wrong file and gives the complaint it must draw. SQLite opens an
  // empty file as a valid database without tables, so that row fails on the missing migration
  // table and not on the file format.
  it.each([
    ['a text file', (file: string) => fs.writeFileSync(file, 'not a database\n'), /is not a Korvane database \(file is not a database\)/],
    ['an empty file', (file: string) => fs.writeFileSync(file, ''), /has no kysely_migration table/],
    ['another SQLite database', (file: string) => sqliteFile(file, 'create table notes (body text)'), /has no kysely_migration table/],
    [
      'one of a later release',
      (file: string) =>
        sqliteFile(
          file,
          "create table kysely_migration (name text, timestamp text); insert into kysely_migration values ('001-initial', ''), ('999-later', '')",
        ),
      /has migrations this release lacks \(999-later\)/,
    ],
  ])('refuses to restore %s and leaves the database untouched', async (_, make, message) => {
    const dir = tempDir();
    const env = fileEnv(dir);
    expect((await cli(env, dir, 'migrate')).status).toBe(0);
    const before = digest(env.DB_FILE);
    make(path.join(dir, 'wrong.db'));
    const lines: string[] = [];
    // Run in this process so that the error's class can be checked. The `catch` turns a rejection
    // into a value; had the restore gone through, `error` would be undefined and the next check
    // would fail.
    const error = await runDatabaseFileCommand(['restore', 'wrong.db'], {
      config: { dbFile: env.DB_FILE, databaseUrl: null },
      baseDir: dir,
      print: (line) => lines.push(line),
    }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toMatch(message);
    expect(lines).toEqual([]);
    expect(digest(env.DB_FILE)).toBe(before);
    expect(fs.readdirSync(dir).sort()).toEqual(['korvane.db', 'wrong.db']);
  });

  it('never writes a backup over an existing file, the database itself included', async () => {
    const dir = tempDir();
    const env = fileEnv(dir);
    expect((await cli(env, dir, 'migrate')).status).toBe(0);
    fs.writeFileSync(path.join(dir, 'kept.db'), 'earlier');
    const before = digest(env.DB_FILE);
    // The second name is the live database itself, which must be refused like any other existing
    // file.
    for (const name of ['kept.db', 'korvane.db']) {
      const refused = await cli(env, dir, 'backup', name);
      expect(refused.stderr).toBe(`${dir}/${name} exists already: choose a new name, or remove it first\n`);
      expect(refused.status).toBe(1);
    }
    expect(fs.readFileSync(path.join(dir, 'kept.db'), 'utf8')).toBe('earlier');
    expect(digest(env.DB_FILE)).toBe(before);
  });
});

it.runIf(onPostgres)('on PostgreSQL, backup and restore point to pg_dump and pg_restore and touch nothing', async () => {
  const dir = tempDir();
  const env = databaseEnv(dir);
  await createTestDatabases();
  const backup = await cli(env, dir, 'backup', 'korvane.dump');
  expect(backup.stderr).toContain('pg_dump -Fc');
  expect(backup.status).toBe(1);
  const restore = await cli(env, dir, 'restore', 'korvane.dump');
  expect(restore.stderr).toContain('pg_restore --clean --if-exists -d');
  expect(restore.status).toBe(1);
  // The directory is still empty, so neither command left a dump or an SQLite file behind.
  expect(fs.readdirSync(dir)).toEqual([]);
});

/**
 * Closes the database before returning, so the file is complete and unlocked when the restore
 * opens it. `exec` runs several statements in one string, which the row with two of them needs.
 */
function sqliteFile(file: string, statements: string): void {
  const db = new SQLite(file);
  db.exec(statements);
  db.close();
}
