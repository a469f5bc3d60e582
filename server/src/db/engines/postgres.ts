import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema/tables.ts';
import type { Db, Engine } from './engine.ts';
import { NamedQuery, type QueryCallback } from './pg-named-query.ts';
import { PipelinedConnection } from './pg-pipeline.ts';
import type { TransactionGuard } from './transaction-guard.ts';

// PostgreSQL, for several server processes on one or many hosts. Rows are locked, not the whole
// database: bookings of one provider wait for each other, everything else runs side by side.

const DATE = 1082;
const INT8 = 20;
const TIMESTAMPTZ = 1184;
const parseTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ) as (value: string) => Date;

/**
 * Values come back as the SQLite file gives them and the records promise: booking days as their
 * "YYYY-MM-DD" text (pg would make a Date at local midnight, a day off west of UTC), ids and
 * counts (bigint) as numbers rather than texts, timestamps as ISO 8601 UTC texts.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === DATE) return asText;
    if (oid === INT8) return parseInt8;
    if (oid === TIMESTAMPTZ) return parseTimestamp;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const asText = (value: string) => value;
const parseTimestamp = (value: string) => parseTimestamptz(value).toISOString();

function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${value} is too large for a JavaScript number`);
  return n;
}

/** Distinct SQL texts given a name; the queries are a fixed set, so this is never reached in practice. */
const STATEMENT_NAMES_MAX = 1000;
const statementNames = new Map<string, string>();

/**
 * A connection that prepares each distinct SQL text once (a named statement) and from then on
 * only binds values: PostgreSQL then skips parsing and planning, which otherwise costs more than
 * running most of our queries. Kysely sends values as bound parameters, so the texts are few.
 * A `*` in the columns stays unprepared: once a newer version's migration adds a column while
 * this one still runs, a prepared `select *` fails ("cached plan must not change result type").
 */
class PreparingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    // A connection that fails while checked out (the server stopped, the network dropped it)
    // fails its queries, which is how the request learns of it; without a listener, pg would also
    // throw the error at the process. The pool adds its own listener while a client is idle.
    this.on('error', () => undefined);
  }

  // One signature stands in for all of pg's overloads of query, whose results differ (a promise,
  // nothing, the submittable given): only any is each of them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(config: unknown, values?: unknown, callback?: unknown): any {
    if (typeof values === 'function') [values, callback] = [undefined, values];
    if (typeof callback === 'function') {
      const done = callback as (error: Error | null, result?: unknown) => void;
      callback = (error: Error | null, result?: unknown) => {
        if (error) this.dropIfTimedOut(error);
        done(error, result);
      };
    }
    const result = this.send(config, values, callback);
    return result instanceof Promise
      ? result.catch((error: Error) => {
          this.dropIfTimedOut(error);
          throw error;
        })
      : result;
  }

  private send(config: unknown, values: unknown, callback: unknown): unknown {
    if (typeof config === 'string' && Array.isArray(values) && !config.includes('*')) {
      let name = statementNames.get(config);
      if (name === undefined && statementNames.size < STATEMENT_NAMES_MAX) {
        name = `korvane_${statementNames.size + 1}`;
        statementNames.set(config, name);
      }
      if (name !== undefined) return this.sendNamed(name, config, values, callback);
    }
    return (super.query as (...args: unknown[]) => unknown)(config, values, callback);
  }

  /**
   * As pg would send `{ name, text, values }`, without its copy of that object through property
   * descriptors, which cost more than the rest of building the query; its rows are described on
   * its first run only (pg-named-query.ts).
   */
  private sendNamed(name: string, text: string, values: unknown[], callback: unknown): Promise<pg.QueryResult> | undefined {
    if (typeof callback === 'function') {
      super.query(new NamedQuery(name, text, values, callback as QueryCallback));
      return undefined;
    }
    return new Promise((resolve, reject) => {
      super.query(new NamedQuery(name, text, values, (error, result) => (error ? reject(error) : resolve(result))));
    });
  }

  /**
   * A query that got no answer in time (query_timeout) leaves the connection waiting for it: one
   * that does not answer is of no more use. Ending it fails what else waits on it and marks it at
   * once, so that the pool does not hand it out again (it opens a new one instead).
   */
  private dropIfTimedOut(error: Error): void {
    if (error.message === 'Query read timeout') this.end().catch(() => undefined);
  }
}

export interface PostgresOptions {
  poolSize: number;
  /** A connection failed while idle (the server restarted, the network dropped it). */
  onError: (error: Error) => void;
  /** Longest wait for a connection, a statement or a lock; none for statements when absent. */
  timeoutMs?: number;
  guard: TransactionGuard;
}

/** How long opening a connection may take on a handle without `timeoutMs`. */
const UNTIMED_CONNECT_MS = 30_000;

/**
 * The limits of each connection. PostgreSQL itself ends a statement, or a wait for a lock, that
 * runs past `timeoutMs` and keeps the connection usable; the client gives up a little later in
 * case the server cannot even do that (stopped, frozen, cut off), and drops the connection. A
 * session left idle inside a transaction (its process frozen, the network cut) is ended by the
 * server, so that the provider row it locked does not hold up every other host's bookings.
 */
function limits(timeoutMs: number | undefined) {
  if (timeoutMs === undefined) return { connectionTimeoutMillis: UNTIMED_CONNECT_MS, keepAlive: true };
  return {
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 1000,
    idle_in_transaction_session_timeout: 2 * timeoutMs,
    keepAlive: true,
  };
}

/**
 * The pipelined connection's statements are the hot reads, a fixed few, each a lookup by key
 * through its index (their plans are tested). PostgreSQL would plan such a prepared statement
 * anew on every run for as long as a plan for the values at hand looks cheaper than the generic
 * one, as it does for the home call's bookings of a user with few: planning then costs the
 * database several times what running the query does. Planned once instead, for this connection
 * only; the pool's queries keep PostgreSQL's own choice.
 */
const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan';

/** The pool for transactions and the rest, and the connection for the hot single reads (pg-pipeline.ts). */
class Connections extends pg.Pool {
  pipeline: PipelinedConnection | undefined;

  override async end(): Promise<void> {
    await this.pipeline?.end();
    return super.end();
  }
}

const pools = new WeakMap<Db, Connections>();

export function openPostgres(url: string, { poolSize, onError, timeoutMs, guard }: PostgresOptions): Db {
  const settings = { connectionString: url, types, application_name: 'korvane', ...limits(timeoutMs) };
  // One of the `poolSize` connections is the pipelined one, unless that would leave the pool none.
  const pipelined = poolSize >= 2;
  const pool = new Connections({ ...settings, max: pipelined ? poolSize - 1 : poolSize, Client: PreparingClient });
  // Without a listener such an error would end the process; the pool replaces the connection.
  pool.on('error', onError);
  if (pipelined) {
    pool.pipeline = new PipelinedConnection({
      newClient: () => new PreparingClient({ ...settings, options: GENERIC_PLANS, pipeline: true } as pg.ClientConfig),
      onError,
    });
  }
  const db = new Kysely<Database>({ dialect: guard.dialect(new PostgresDialect({ pool })) });
  pools.set(db, pool);
  return db;
}

/**
 * First half of the two-part advisory lock of a key (`lockKeys`); the second half is the key's
 * hash. The two-part locks never meet the one-part ones (the keys below and elsewhere).
 */
const KEY_LOCK_SPACE = 0x6b6b6579;

// In one order for everyone, so that two transactions locking the same keys never wait on each other.
async function lockKeys(trx: Db, keys: readonly string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(${KEY_LOCK_SPACE}, hashtext(${key}))`.execute(trx);
  }
}

async function lockProvider(trx: Db, providerId: number): Promise<void> {
  await trx.selectFrom('providers').select('id').where('id', '=', providerId).forUpdate().execute();
}

/** Key of the advisory lock that whole-database writes (seeding) hold; any number will do. */
const WRITE_LOCK = 0x6b6f7276;

export const postgresEngine: Engine = {
  kind: 'postgres',
  writeTransaction: (db, work) =>
    db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
      return work(trx);
    }),
  // A connection from the pool, as a request's transaction would take one, and a round trip.
  probe: async (db) => {
    await sql`select 1`.execute(db);
    return null;
  },
  soleTransaction: (db, key, work) =>
    db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${key}) as got`.execute(trx);
      return rows[0]?.got ? work(trx) : undefined;
    }),
  // The provider's row lock makes every other booking of this provider, from any process on any
  // host, wait until this transaction ends; then its check sees what this one wrote (read
  // committed takes a new snapshot per statement). The exclusion constraint on bookings is only
  // the backstop: alone it lets concurrent inserts deadlock on each other.
  bookingTransaction: (db, providerId, work) =>
    db.transaction().execute(async (trx) => {
      await lockProvider(trx, providerId);
      return work(trx);
    }),
  lockProvider,
  lockKeys,
  keyedTransaction: (db, keys, work) =>
    db.transaction().execute(async (trx) => {
      await lockKeys(trx, keys);
      return work(trx);
    }),
  // Kysely's executor adds about half again to a query's time in this process (a connection
  // acquired and released through several layers); the pipelined connection, or the pool's own
  // query, do the same directly. Only for prepared queries on the database's handle, never inside
  // a transaction.
  run: async <R>(db: Db, query: CompiledQuery<R>) => {
    const pool = pools.get(db)!;
    const values = [...query.parameters];
    return pool.pipeline ? pool.pipeline.query<R>(query.sql, values) : ((await pool.query(query.sql, values)).rows as R[]);
  },
  // A trigger counts every change to the providers (see the migrations).
  changeStamp: sql<string>`(select version::text from catalogue_version)`,
  uniqueViolation: '23505',
  // exclusion_violation, of the constraint of the first migration.
  isOverlapViolation: (error) => error.code === '23P01' && error.constraint === 'bookings_no_overlap',
};
