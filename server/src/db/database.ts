import type { CompiledQuery, RawBuilder } from 'kysely';
import type { Config } from '../config.ts';
import type { DatabaseKind, Db, Engine } from './engines/engine.ts';
import { openPostgres, postgresEngine } from './engines/postgres.ts';
import { openSqlite, sqliteEngine } from './engines/sqlite.ts';
import { TransactionGuard } from './engines/transaction-guard.ts';

// The one handle on the database for the rest of the server. Every query is written once, in
// Kysely, and serves both databases; what differs lives in the engines (connection, type
// handling, the transactions that must not interleave, the change stamp) and in each database's
// migrations.

export type { DatabaseKind, Db } from './engines/engine.ts';

const ENGINES = [sqliteEngine, postgresEngine];

const engines = new WeakMap<Db, Engine>();
/** The engine of each transaction's handle, for what may be done inside one (`lockKeys`). */
const transactionEngines = new WeakMap<Db, Engine>();
const guards = new WeakMap<Db, TransactionGuard>();

function engineOf(db: Db): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('not a handle made by openDatabase (use the outer one, not a transaction)');
  return engine;
}

/** `work` as the engine's transactions run it: the outer handle refuses to be used inside. */
function guarded<T>(db: Db, work: (trx: Db) => Promise<T>): (trx: Db) => Promise<T> {
  const guard = guards.get(db)!;
  const engine = engineOf(db);
  return (trx) => {
    transactionEngines.set(trx, engine);
    return guard.inside(() => work(trx));
  };
}

export interface OpenOptions {
  /** Reports a PostgreSQL connection that failed while idle; the pool replaces it. */
  onError?: (error: Error) => void;
  /**
   * Longest wait for a connection, a statement or a lock, in milliseconds; past it the query
   * fails with an error that `isDatabaseUnavailable` recognises. Without it (migrations, the
   * operator's imports, which may rightly take long) statements are not limited, only connecting.
   */
  timeoutMs?: number;
}

/** The database of the settings: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(
  config: Pick<Config, 'dbFile' | 'databaseUrl' | 'databasePoolSize'>,
  { onError = () => undefined, timeoutMs }: OpenOptions = {},
): Db {
  const guard = new TransactionGuard();
  const [db, engine] =
    config.databaseUrl === null
      ? [openSqlite(config.dbFile, { timeoutMs, guard }), sqliteEngine]
      : [openPostgres(config.databaseUrl, { poolSize: config.databasePoolSize, onError, timeoutMs, guard }), postgresEngine];
  engines.set(db, engine);
  guards.set(db, guard);
  return db;
}

/**
 * Runs a compiled query and answers its rows. On a database's own handle (not a transaction's)
 * the engine may take a shorter way than Kysely's executor.
 */
export async function runQuery<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const run = engines.get(db)?.run;
  if (!run) return (await db.executeQuery(query)).rows;
  guards.get(db)!.check();
  return run(db, query);
}

export function databaseKind(db: Db): DatabaseKind {
  return engineOf(db).kind;
}

/** Runs `work` in a transaction that serialises with every other one of these, in any process. */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return engineOf(db).writeTransaction(db, guarded(db, work));
}

/** See `Engine.soleTransaction`: for housekeeping that every process starts but one is enough to do. */
export function soleTransaction<T>(db: Db, key: number, work: (trx: Db) => Promise<T>): Promise<T | undefined> {
  return engineOf(db).soleTransaction(db, key, guarded(db, work));
}

/**
 * Runs `work` in a transaction in which the provider's bookings cannot change under it: of two
 * overlapping bookings of one provider, however they arrive, the second finds the first. `work`
 * must use the handle it is given; the outer one fails there at once.
 */
export function bookingTransaction<T>(db: Db, providerId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return engineOf(db).bookingTransaction(db, providerId, guarded(db, work));
}

/**
 * As `bookingTransaction`, for a change that involves several providers (a booking given to
 * another one): their locks are taken one by one in the order of their ids, the same for every
 * such transaction, so that two of them never wait on each other.
 */
export function providersTransaction<T>(db: Db, providerIds: readonly number[], work: (trx: Db) => Promise<T>): Promise<T> {
  const [first, ...rest] = [...new Set(providerIds)].sort((a, b) => a - b);
  if (first === undefined) throw new Error('providersTransaction needs a provider');
  const engine = engineOf(db);
  return engine.bookingTransaction(
    db,
    first,
    guarded(db, async (trx) => {
      for (const id of rest) await engine.lockProvider(trx, id);
      return work(trx);
    }),
  );
}

/**
 * Inside a transaction (`trx`, as handed to `work`), locks `keys` until it ends: no other
 * transaction of any process that locks one of them runs meanwhile. Makes a count and the write
 * that depends on it (a throttle's attempt, a cap) one step across processes.
 */
export function lockKeys(trx: Db, keys: readonly string[]): Promise<void> {
  const engine = transactionEngines.get(trx);
  if (!engine) throw new Error('lockKeys needs the handle of a transaction of this module');
  return engine.lockKeys(trx, keys);
}

/** A transaction that holds the locks of `keys` (see `lockKeys`) from its start. */
export function keyedTransaction<T>(db: Db, keys: readonly string[], work: (trx: Db) => Promise<T>): Promise<T> {
  return engineOf(db).keyedTransaction(db, keys, guarded(db, work));
}

/**
 * SQL for a value that changes whenever the providers may have changed, here or in another
 * process. Lets a cache of rarely changed data check cheaply that it is still current; as a
 * column of a query that runs anyway, it costs no round trip of its own.
 */
export function changeStampSql(db: Db): RawBuilder<string> {
  return engineOf(db).changeStamp;
}

/** See `Engine.probe`. */
export function probeDatabase(db: Db): Promise<string | null> {
  return engineOf(db).probe(db);
}

/** True for a unique-constraint violation, whichever column it was, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return ENGINES.some((engine) => engine.uniqueViolation === code);
}

/**
 * True when the database refused a booking's days because another standing booking of the same
 * provider has one of them, on either database. The booking transaction keeps this from
 * happening; should it happen all the same, the writer answers it as the conflict it is.
 */
export function isOverlapViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return ENGINES.some((engine) => engine.isOverlapViolation(error));
}
