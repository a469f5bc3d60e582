import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect } from 'kysely';

// Work inside a transaction must use the transaction's handle. The database's own handle would
// take another connection: on SQLite (one connection behind a mutex, held by the transaction) it
// waits for itself forever; on PostgreSQL it runs outside the transaction and its locks. Either
// way it is a bug, and it fails at once with this error instead.

export const OUTER_HANDLE_IN_TRANSACTION =
  "The database's own handle was used inside one of its transactions: use the transaction's handle there.";

const inside = new AsyncLocalStorage<TransactionGuard>();

/**
 * Transactions under way, of every guard. While any is, Node tracks the context of every promise
 * for `inside`, which costs more than many requests' own promises; with none, there is nothing to
 * track, and `inside` is switched off until the next one (run switches it on again).
 */
let open = 0;

/** One per database handle: knows whether the code running now is inside one of its transactions. */
export class TransactionGuard {
  /** Runs `work` (and everything it awaits) as inside a transaction of this database. */
  inside<T>(work: () => Promise<T>): Promise<T> {
    open++;
    return inside.run(this, work).finally(() => {
      if (--open === 0) inside.disable();
    });
  }

  /** Throws when called from inside a transaction of this database. */
  check(): void {
    if (inside.getStore() === this) throw new Error(OUTER_HANDLE_IN_TRANSACTION);
  }

  /**
   * The dialect, whose driver checks before it hands out a connection: queries of the outer handle
   * take one each, those of a transaction use the one it already holds.
   */
  dialect(inner: Dialect): Dialect {
    return {
      createAdapter: () => inner.createAdapter(),
      createQueryCompiler: () => inner.createQueryCompiler(),
      createIntrospector: (db) => inner.createIntrospector(db),
      createDriver: () => {
        const driver = inner.createDriver();
        const acquire = driver.acquireConnection.bind(driver);
        driver.acquireConnection = async (): Promise<DatabaseConnection> => {
          this.check();
          return acquire();
        };
        return driver;
      },
    };
  }
}
