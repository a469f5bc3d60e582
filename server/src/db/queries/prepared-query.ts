import type { CompiledQuery, Compilable } from 'kysely';
import { runQuery, type Db } from '../database.ts';

// Kysely builds and compiles a query on every call, which costs more than running most of ours.
// A prepared query is built once, with placeholders where the values go, and then runs with
// the values put in their place: the same SQL, the same result type, the same portability.

class Placeholder {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

/**
 * `build` receives placeholders in place of the values and must use them only as values (in
 * comparisons, inserts, updates), never to decide the shape of the query.
 */
export function preparedQuery<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>) {
  // One compiled form per dialect (SQLite's "?" or PostgreSQL's "$1"), for a process that uses
  // both. A transaction shares its database's adapter.
  const compiledFor = new Map<unknown, CompiledQuery<R>>();
  return (db: Db, values: V): Promise<R[]> => {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = compiledFor.get(dialect);
    if (!compiled) {
      const placeholders = new Proxy({}, { get: (_target, name) => new Placeholder(String(name)) }) as V;
      compiled = build(db, placeholders).compile();
      compiledFor.set(dialect, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Placeholder ? values[p.name] : p));
    return runQuery(db, { ...compiled, parameters });
  };
}
