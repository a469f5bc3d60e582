import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from '../schema/tables.ts';
import type { Db, Engine } from './engine.ts';
import type { TransactionGuard } from './transaction-guard.ts';

// The embedded database: one file, any number of processes on one machine. SQLite serialises
// writers with one lock for the whole file.

/** How long an untimed handle (migrations, the operator) waits for another process's write lock. */
const UNTIMED_BUSY_TIMEOUT_MS = 30_000;

/**
 * `timeoutMs`: how long a write waits for another process's write lock before it fails with
 * SQLITE_BUSY. better-sqlite3 waits synchronously, so this also bounds how long a locked file can
 * hold up the whole process.
 */
export function openSqlite(file: string, { timeoutMs, guard }: { timeoutMs?: number; guard: TransactionGuard }): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.trunc(timeoutMs ?? UNTIMED_BUSY_TIMEOUT_MS)}`);
  // An answered write is on disk: every commit syncs the WAL before it returns, so a power cut
  // or an OS crash cannot lose a booking that was acknowledged (NORMAL would only sync at
  // checkpoints, and lose the commits since the last one).
  sqlite.pragma('synchronous = FULL');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: guard.dialect(new SqliteDialect({ database })) });
  handles.set(db, { sqlite, prepare: database.prepare, waiting: [] });
  const { dev, ino } = fs.statSync(file);
  files.set(db, { file, dev, ino });
  return db;
}

/** The file each handle opened, as it was then. */
const files = new WeakMap<Db, { file: string; dev: number; ino: number }>();

/**
 * The file the server writes to is still the one at its path (removed or replaced, its writes
 * would be lost at the next start), a new connection can read it as any process starting now
 * would, and the server's own connection answers.
 */
async function probe(db: Db): Promise<string | null> {
  const opened = files.get(db)!;
  let now: fs.Stats;
  try {
    now = fs.statSync(opened.file);
  } catch {
    return 'the database file is missing';
  }
  if (now.dev !== opened.dev || now.ino !== opened.ino) return 'the database file was replaced';
  try {
    const check = new SQLite(opened.file, { readonly: true, fileMustExist: true });
    try {
      check.prepare('select count(*) from sqlite_master').get();
    } finally {
      check.close();
    }
  } catch {
    return 'the database file cannot be read';
  }
  await sql`select 1`.execute(db);
  return null;
}

/** The connection behind each handle that openSqlite made, with its statement cache and its reads waiting to run. */
const handles = new WeakMap<Db, Handle>();

interface Handle {
  sqlite: SQLite.Database;
  prepare: (text: string) => SQLite.Statement;
  waiting: WaitingRead[];
}

interface WaitingRead {
  query: CompiledQuery;
  statement: SQLite.Statement;
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

/** Distinct SQL texts kept prepared; the queries are a fixed set, so this is never reached in practice. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. The same SQL
 * text (values are bound parameters) reuses its statement. Safe because better-sqlite3 runs a
 * statement to completion synchronously, and Kysely never iterates two at once on this one
 * connection.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * A transaction that holds the write lock from its first statement (BEGIN IMMEDIATE), so that a
 * check followed by an insert cannot interleave with another writer, in this process or in
 * another one on the same file. Kysely's own transaction() issues a plain BEGIN, which takes the
 * lock only at the first write and lets two checks pass at once.
 *
 * The Kysely SQLite driver has one connection behind a mutex; `connection()` holds it for the
 * whole callback, so no other query of this process runs inside the transaction. `work` must
 * use the handle it is given: the outer one would wait for the mutex forever (the transaction
 * guard makes that fail at once).
 */
async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

export const sqliteEngine: Engine = {
  kind: 'sqlite',
  writeTransaction,
  soleTransaction: (db, _key, work) => writeTransaction(db, work),
  probe,
  // The write lock is one for the whole file: it covers every provider.
  bookingTransaction: (db, _providerId, work) => writeTransaction(db, work),
  lockProvider: async () => undefined,
  // Every transaction here holds the file's write lock from its start: no key needs one of its own.
  lockKeys: async () => undefined,
  keyedTransaction: (db, _keys, work) => writeTransaction(db, work),
  // data_version changes on a commit by any other connection (another server process, the
  // operator command), total_changes on every row this connection changes: any change at all.
  changeStamp: sql<string>`(select data_version from pragma_data_version()) || '.' || total_changes()`,
  uniqueViolation: 'SQLITE_CONSTRAINT_UNIQUE',
  // The triggers of the migration 010-no-overlap abort with the name as their message.
  isOverlapViolation: (error) => error.code === 'SQLITE_CONSTRAINT_TRIGGER' && error.message === 'bookings_no_overlap',
  // Kysely's executor (a mutex and several promise hops around a synchronous call) costs more
  // than most of our queries; a prepared query on the database's handle runs its statement
  // directly. Reads wait for the end of the event loop's turn and then run together in one read
  // transaction: the requests that arrived in one turn share one take of the file's locks, and
  // SQLite's code runs warm, rather than once between each request's other work.
  run: async <R>(db: Db, query: CompiledQuery<R>) => {
    const handle = handles.get(db)!;
    if (handle.sqlite.inTransaction) return (await db.executeQuery(query)).rows;
    const statement = handle.prepare(query.sql);
    if (!statement.reader) {
      statement.run(...query.parameters);
      return [];
    }
    return new Promise<R[]>((resolve, reject) => {
      if (handle.waiting.push({ query, statement, resolve: resolve as (rows: unknown[]) => void, reject }) === 1) {
        setImmediate(runWaiting, db, handle);
      }
    });
  },
};

/**
 * The reads that waited for this turn's end, each answered on its own. While a transaction holds
 * the connection between its statements, they wait their turn through Kysely rather than run
 * inside it.
 */
function runWaiting(db: Db, handle: Handle): void {
  const reads = handle.waiting;
  handle.waiting = [];
  if (handle.sqlite.inTransaction) {
    for (const read of reads) {
      db.executeQuery(read.query).then((result) => read.resolve(result.rows as unknown[]), read.reject);
    }
    return;
  }
  // One read on its own needs no transaction around it; several share the one they are given.
  const together = reads.length > 1;
  try {
    if (together) handle.prepare('begin').run();
  } catch (error) {
    for (const read of reads) read.reject(error);
    return;
  }
  for (const read of reads) {
    try {
      read.resolve(read.statement.all(...read.query.parameters));
    } catch (error) {
      read.reject(error);
    }
  }
  // A read transaction has nothing to commit; ending it must not fail, and if it did, the
  // connection must not stay in it (the next writes could not begin theirs).
  if (together && handle.sqlite.inTransaction) {
    try {
      handle.prepare('commit').run();
    } catch {
      try {
        handle.sqlite.exec('rollback');
      } catch {
        // Already ended by SQLite itself.
      }
    }
  }
}
