import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.ts';
import { migrations } from '../db/schema/migrations.ts';
import { OperatorError, UsageError } from './operator-commands.ts';

// Backup and restore of the SQLite file. Neither goes through openDatabase: a backup copies the
// file as it stands, without migrating it, and a restore must not open (and so create, or hold)
// the database it is about to replace.

export interface FileCommandContext {
  config: Pick<Config, 'dbFile' | 'databaseUrl'>;
  /** Folder that relative file names are taken from. */
  baseDir: string;
  print: (line: string) => void;
}

/** Whether `args` name one of these commands, which run before any database is opened. */
export function isDatabaseFileCommand(args: readonly string[]): boolean {
  return args[0] === 'backup' || args[0] === 'restore';
}

const POSTGRES_ADVICE = {
  backup: 'The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f korvane.dump "$DATABASE_URL"',
  restore:
    'The database is PostgreSQL (DATABASE_URL): restore a dump with pg_restore, e.g. pg_restore --clean --if-exists -d "$DATABASE_URL" korvane.dump',
};

/** The table where Kysely's migrator records what it applied: a Korvane database has one. */
const MIGRATION_TABLE = 'kysely_migration';

/** How long the backup's reads wait for a writer that holds the file in rollback mode (not WAL). */
const BUSY_TIMEOUT_MS = 30_000;

export async function runDatabaseFileCommand(args: readonly string[], context: FileCommandContext): Promise<void> {
  const [command, file, ...extra] = args;
  if ((command !== 'backup' && command !== 'restore') || file === undefined || extra.length > 0) {
    throw new UsageError(`Unknown command: ${args.join(' ')}`);
  }
  if (context.config.databaseUrl !== null) throw new OperatorError(POSTGRES_ADVICE[command]);
  const other = path.resolve(context.baseDir, file);
  const started = Date.now();
  if (command === 'backup') {
    const { bytes, migration } = await backup(context.config.dbFile, other);
    context.print(
      `Backed up ${context.config.dbFile} to ${other}: ${size(bytes)}, schema ${migration}, in ${seconds(started)}, at ${new Date().toISOString()}`,
    );
  } else {
    const { bytes, migration } = await restore(other, context.config.dbFile);
    context.print(
      `Restored ${other} to ${context.config.dbFile}: ${size(bytes)}, schema ${migration}, in ${seconds(started)}, at ${new Date().toISOString()}; ` +
        'the server brings the schema up to date when it starts',
    );
  }
}

/**
 * SQLite's online backup: a consistent copy as of one moment, taken while servers go on writing
 * (in WAL mode a reader never holds up a writer). Written beside the destination and given its
 * name once whole, so that the destination is either absent or a whole backup.
 */
async function backup(dbFile: string, destination: string): Promise<{ bytes: number; migration: string }> {
  if (!fs.existsSync(dbFile)) throw new OperatorError(`There is no database at ${dbFile}`);
  // Never over an earlier backup, nor over the database itself.
  if (fs.existsSync(destination)) throw destinationExists(destination);
  const directory = path.dirname(destination);
  if (!fs.existsSync(directory)) throw new OperatorError(`There is no folder ${directory}`);
  return withTemporary(destination, async (temporary) => {
    const source = new SQLite(dbFile, { fileMustExist: true });
    try {
      source.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // The first step only starts the backup; the one after copies every page in one read
      // transaction. Smaller steps would start over each time a server committed in between,
      // and under steady bookings might never finish.
      await source.backup(temporary, { progress: () => 0x7fffffff });
    } catch (error) {
      throw new OperatorError(`Cannot back up ${dbFile}: ${(error as Error).message}`);
    } finally {
      source.close();
    }
    const migration = settleCopy(temporary, `${dbFile} is not a Korvane database`);
    const bytes = fs.statSync(temporary).size;
    placeNew(temporary, destination);
    syncFolder(destination);
    return { migration, bytes };
  });
}

/**
 * Puts a backup in place of the database, which no process may have open: a server would go on
 * writing to the file it opened, and its writes would be lost. The check is SQLite's own lock,
 * held while the copy is renamed into place so that nothing opens the old file meanwhile.
 */
async function restore(source: string, dbFile: string): Promise<{ bytes: number; migration: string }> {
  if (path.resolve(source) === path.resolve(dbFile)) throw new OperatorError(`${source} is the database itself`);
  if (!fs.existsSync(source)) throw new OperatorError(`There is no file ${source}`);
  // Checked before anything is written, so that a wrong file leaves no trace beside the database.
  const backup = openReadOnly(source);
  try {
    korvaneMigration(backup, `${source} is not a Korvane database`);
  } catch (error) {
    backup.close();
    throw error;
  }
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  return withTemporary(dbFile, async (temporary) => {
    try {
      // Through SQLite rather than a file copy: a backup left in WAL mode keeps part of its data
      // in its -wal file.
      await backup.backup(temporary, { progress: () => 0x7fffffff });
    } catch (error) {
      throw new OperatorError(`Cannot read ${source}: ${(error as Error).message}`);
    } finally {
      backup.close();
    }
    const migration = settleCopy(temporary, `${source} is not a Korvane database`);
    const bytes = fs.statSync(temporary).size;
    const lock = lockUnused(dbFile);
    try {
      if (lock) fs.chmodSync(temporary, fs.statSync(dbFile).mode & 0o777);
      // The old database's journal files must not be taken for the new one's.
      for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(dbFile + suffix, { force: true });
      fs.renameSync(temporary, dbFile);
      syncFolder(dbFile);
    } finally {
      lock?.close();
    }
    return { migration, bytes };
  });
}

/**
 * An exclusive lock on the database file, or a refusal when any process has it open. In WAL
 * mode (as the server opens it) every connection holds a shared lock on the file from its first
 * read until it closes, idle or not; one left by a process that died is gone with it. Leaving WAL
 * mode also folds in what such a process left in the -wal file, which is then removed. Null when
 * there is no database yet.
 */
function lockUnused(dbFile: string): SQLite.Database | null {
  if (!fs.existsSync(dbFile)) return null;
  const db = new SQLite(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = exclusive');
    db.pragma('journal_mode = delete');
    db.exec('begin exclusive');
    return db;
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new OperatorError(
        `${dbFile} is in use: a server or another operator command has it open. Stop every server on it (and wait for any backup to end), then restore again; nothing was changed`,
      );
    }
    if (code === 'SQLITE_NOTADB') throw new OperatorError(`${dbFile} is not an SQLite database: move it away first; nothing was changed`);
    throw error;
  }
}

/**
 * Makes a fresh copy one self-contained file (a copy of a WAL database is in WAL mode too), checks
 * it whole and that it is Korvane's, and syncs it to disk. Answers its latest migration.
 */
function settleCopy(file: string, notOurs: string): string {
  const db = new SQLite(file, { fileMustExist: true });
  let migration: string;
  try {
    db.pragma('journal_mode = delete');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new OperatorError(`The copy is damaged (${String(check)}); nothing was changed`);
    migration = korvaneMigration(db, notOurs);
  } finally {
    db.close();
  }
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return migration;
}

/** The latest migration the database records, when it is a Korvane database this release can run. */
function korvaneMigration(db: SQLite.Database, notOurs: string): string {
  let names: string[];
  try {
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(MIGRATION_TABLE);
    if (!table) throw new OperatorError(`${notOurs} (it has no ${MIGRATION_TABLE} table); nothing was changed`);
    names = (db.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]).map((row) => row.name);
  } catch (error) {
    if (error instanceof OperatorError) throw error;
    throw new OperatorError(`${notOurs} (${(error as Error).message}); nothing was changed`);
  }
  const known = Object.keys(migrations.sqlite);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0)
    throw new OperatorError(
      `${notOurs} of this release: it has migrations this release lacks (${unknown.join(', ')}); nothing was changed`,
    );
  if (names.length === 0) throw new OperatorError(`${notOurs} (no migration was ever applied to it); nothing was changed`);
  return names[names.length - 1]!;
}

function openReadOnly(file: string): SQLite.Database {
  try {
    return new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new OperatorError(`Cannot open ${file}: ${(error as Error).message}`);
  }
}

/** Runs `work` on a new file beside `target`, and removes whatever of it is left when it is not renamed. */
async function withTemporary<T>(target: string, work: (temporary: string) => Promise<T>): Promise<T> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
  try {
    return await work(temporary);
  } finally {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(temporary + suffix, { force: true });
  }
}

/**
 * Gives the finished copy its name. A link fails where a rename would replace, so a file that
 * appeared meanwhile is kept; where links cannot be made (a FAT or exFAT drive) it is renamed.
 */
function placeNew(temporary: string, destination: string): void {
  try {
    fs.linkSync(temporary, destination);
    return;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EEXIST') throw destinationExists(destination);
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code ?? '')) {
      throw new OperatorError(`Cannot write ${destination}: ${(error as Error).message}`);
    }
  }
  if (fs.existsSync(destination)) throw destinationExists(destination);
  fs.renameSync(temporary, destination);
}

function destinationExists(destination: string): OperatorError {
  return new OperatorError(`${destination} exists already: choose a new name, or remove it first`);
}

/** Makes a rename in this file's folder survive a power cut. */
function syncFolder(file: string): void {
  const fd = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function seconds(since: number): string {
  const ms = Date.now() - since;
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`;
}
