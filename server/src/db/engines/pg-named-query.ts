import { createRequire } from 'node:module';
import pg from 'pg';

// A statement prepared on a connection returns rows of the same columns on every run, yet pg
// asks PostgreSQL to describe them before each run and builds the row's parsers from that
// description again: for our key lookups more work in this process than reading the rows. A
// named statement's rows are described on its first run on a connection only; later runs reuse
// that description. Like the pipelining, this takes pg internals (the query's `prepare` and its
// result's parsers); pg is pinned, and test/db/engines/pg-named-query.test.ts fails on an upgrade
// that moves them.

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => unknown };

/** A statement's rows as a connection described them: their columns and pg's parsers for them. */
interface RowShape {
  fields: unknown[];
  parsers: unknown[] | undefined;
  empty: object | null;
}

/** pg's wire connection, as far as a query's preparing uses it. */
interface Wire {
  submittedNamedStatements: Record<string, string>;
  parse(message: object): void;
  bind(message: object): void;
  describe(message: object): void;
  sync(): void;
}

/** pg's result, as far as its description goes. */
interface Described {
  fields: unknown[];
  _parsers: unknown[] | undefined;
  _prebuiltEmptyResultObject: object | null;
}

interface QueryInternals {
  name: string;
  text: string;
  values: unknown[];
  types: unknown;
  portal: string;
  binary: boolean;
  rows: number | undefined;
  callback: unknown;
  _result: Described;
  _accumulateRows: boolean;
  _canceledDueToError: unknown;
  hasBeenParsed(connection: Wire): boolean;
  _getRows(connection: Wire, rows: number | undefined): void;
}

const shapes = new WeakMap<Wire, Map<string, RowShape>>();

export type QueryCallback = (error: Error | undefined, result: pg.QueryResult) => void;

export class NamedQuery extends pg.Query {
  declare private connection: Wire | undefined;

  constructor(name: string, text: string, values: unknown[], callback: QueryCallback) {
    super(text, values, callback as ConstructorParameters<typeof pg.Query>[2]);
    (this as unknown as QueryInternals).name = name;
  }

  // pg's own, called with the connection the query is sent on; as pg prepares a named query,
  // but with the rows' description asked for only while the connection has none.
  prepare(connection: Wire): void {
    const self = this as unknown as QueryInternals;
    this.connection = connection;
    if (!self.hasBeenParsed(connection)) {
      connection.parse({ text: self.text, name: self.name, types: self.types });
      connection.submittedNamedStatements[self.name] = self.text;
    }
    try {
      connection.bind({ portal: self.portal, statement: self.name, values: self.values, binary: self.binary, valueMapper: prepareValue });
    } catch (error) {
      // A value that cannot be sent fails this run alone, once its sync is answered. pg itself
      // would also close the statement here, which it still counts as prepared: every later run
      // on the connection would then fail.
      self._canceledDueToError = error;
      connection.sync();
      return;
    }
    const shape = shapes.get(connection)?.get(self.name);
    if (shape === undefined) {
      connection.describe({ type: 'P', name: self.portal });
    } else {
      const result = self._result;
      result.fields = shape.fields;
      result._parsers = shape.parsers;
      result._prebuiltEmptyResultObject = shape.empty;
      self._accumulateRows = Boolean(self.callback) || this.listenerCount('row') === 0;
    }
    self._getRows(connection, self.rows);
  }

  handleRowDescription(message: unknown): void {
    (pg.Query.prototype as unknown as { handleRowDescription(message: unknown): void }).handleRowDescription.call(this, message);
    const connection = this.connection;
    if (connection === undefined) return;
    const { name, _result: result } = this as unknown as QueryInternals;
    let described = shapes.get(connection);
    if (described === undefined) shapes.set(connection, (described = new Map()));
    described.set(name, { fields: result.fields, parsers: result._parsers, empty: result._prebuiltEmptyResultObject });
  }

  handleError(error: Error, connection: Wire): void {
    // A statement that failed may no longer be what was described (a migration changed a table it reads).
    shapes.get(connection)?.delete((this as unknown as QueryInternals).name);
    (pg.Query.prototype as unknown as { handleError(error: Error, connection: Wire): void }).handleError.call(this, error, connection);
  }
}
