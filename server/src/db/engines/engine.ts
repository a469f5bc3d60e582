import type { CompiledQuery, Kysely, RawBuilder } from 'kysely';
import type { Database } from '../schema/tables.ts';

// What each database does its own way, behind one interface: the rest of the server writes its
// queries once, in Kysely, and reaches the engine only through database.ts.

export type Db = Kysely<Database>;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Engine {
  kind: DatabaseKind;
  /** A transaction that no other `writeTransaction` of any process overlaps. */
  writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * A transaction that runs `work` unless another process is in one under the same `key`: then
   * it answers undefined at once (PostgreSQL), or waits its turn (SQLite, whose writers take
   * turns anyway).
   */
  soleTransaction<T>(db: Db, key: number, work: (trx: Db) => Promise<T>): Promise<T | undefined>;
  /**
   * A transaction during which no other booking transaction of the same provider, in any
   * process, can check or write: a check for overlaps followed by an insert is safe in it.
   */
  bookingTransaction<T>(db: Db, providerId: number, work: (trx: Db) => Promise<T>): Promise<T>;
  /** Inside a transaction of this engine, takes the lock that `bookingTransaction` takes of the provider. */
  lockProvider(trx: Db, providerId: number): Promise<void>;
  /**
   * Inside a transaction of this engine, holds until it ends a lock on each of `keys` that no
   * other transaction of any process holds at the same time: a count followed by an insert under
   * the same key is then one step, whatever the concurrency.
   */
  lockKeys(trx: Db, keys: readonly string[]): Promise<void>;
  /** A transaction that holds the locks of `lockKeys` on `keys` from its start. */
  keyedTransaction<T>(db: Db, keys: readonly string[], work: (trx: Db) => Promise<T>): Promise<T>;
  /** SQL for a value that changes, for every process, whenever the providers may have changed. */
  changeStamp: RawBuilder<string>;
  /**
   * Why the database cannot serve now, in a few words fit for anyone to read, or null when it
   * answers. Throws, or never settles, when it does not answer at all.
   */
  probe(db: Db): Promise<string | null>;
  /** Runs a compiled query outside any transaction, more directly than Kysely would; optional. */
  run?<R>(db: Db, query: CompiledQuery<R>): Promise<R[]>;
  /** The engine's code for a unique-constraint violation. */
  uniqueViolation: string;
  /**
   * True for the database's refusal of a standing booking that shares a day with another of the
   * same provider (the exclusion constraint, or the triggers, named bookings_no_overlap).
   */
  isOverlapViolation(error: DatabaseError): boolean;
}

/** What the drivers' errors carry that tells one refusal from another. */
export interface DatabaseError {
  code?: unknown;
  message?: unknown;
  /** PostgreSQL's: the constraint that refused. */
  constraint?: unknown;
}
