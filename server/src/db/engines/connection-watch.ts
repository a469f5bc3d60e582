import type { DatabaseConnection, Dialect } from 'kysely';

// For monitoring: how many of the handle's queries and transactions hold a connection at this
// moment, how many wait for one, and how long each waited. Every connection Kysely takes passes
// through the driver's acquire and release, whichever the engine: the pool's on PostgreSQL, the
// one connection's mutex on SQLite. The engines' direct reads (`Engine.run`) take none.

/** What a wait was for: a connection, or (SQLite) the file's write lock that another process holds. */
export type WaitKind = 'connection' | 'write_lock';

export type WaitListener = (kind: WaitKind, seconds: number) => void;

export class ConnectionWatch {
  inUse = 0;
  waiting = 0;

  constructor(readonly onWait: WaitListener) {}

  dialect(inner: Dialect): Dialect {
    return {
      createAdapter: () => inner.createAdapter(),
      createQueryCompiler: () => inner.createQueryCompiler(),
      createIntrospector: (db) => inner.createIntrospector(db),
      createDriver: () => {
        const driver = inner.createDriver();
        const acquire = driver.acquireConnection.bind(driver);
        const release = driver.releaseConnection.bind(driver);
        driver.acquireConnection = async (): Promise<DatabaseConnection> => {
          const asked = performance.now();
          this.waiting++;
          try {
            const connection = await acquire();
            this.inUse++;
            return connection;
          } finally {
            this.waiting--;
            this.onWait('connection', (performance.now() - asked) / 1000);
          }
        };
        driver.releaseConnection = async (connection) => {
          this.inUse--;
          return release(connection);
        };
        return driver;
      },
    };
  }
}
