import type net from 'node:net';
import pg from 'pg';

// Most calls read a few rows by key. Through the pool, each such query holds a connection for a
// whole round trip, and each is its own write and read on its socket. On one connection in
// pipeline mode, the queries of all the requests in flight go out one behind the other without
// waiting, those of one turn of the event loop in a single write, and their answers come back
// together: far fewer system calls per query, which is most of what a query costs this process.
// Measured with several processes, one such connection each did better than two: fewer, fuller
// writes. Only for single statements outside transactions: a transaction needs a connection of
// its own (the pool's), and a slow query would hold up those behind it.
//
// pg's pipeline mode sends each query as soon as it is asked; holding the writes of one turn back
// and telling an ended client apart take two of pg's internals, which it does not promise to
// keep. So pg is pinned to one version, and test/db/engines/pg-pipeline.test.ts fails on an
// upgrade that moves them.

export interface PipelineOptions {
  /** Makes a client; it must be created with `pipeline: true`. */
  newClient: () => pg.Client;
  /** The connection failed; it is dropped, and the next query opens a new one. */
  onError: (error: Error) => void;
}

export class PipelinedConnection {
  #current: Promise<pg.Client> | undefined;
  #ended = false;

  constructor(private readonly options: PipelineOptions) {}

  /** Whether a connection is open or being opened. */
  get isOpen(): boolean {
    return this.#current !== undefined;
  }

  async query<R>(text: string, values: unknown[]): Promise<R[]> {
    if (this.#ended) throw new Error('the database connections are closed');
    let client = await (this.#current ??= this.open());
    // Ended a moment ago (a query that timed out), before its 'end' event has dropped it.
    if (!isUsable(client)) {
      this.#current = undefined;
      client = await (this.#current ??= this.open());
    }
    holdWrites(client);
    return (await client.query(text, values)).rows as R[];
  }

  private open(): Promise<pg.Client> {
    const client = this.options.newClient();
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (this.#current === opened) this.#current = undefined;
    };
    client.on('error', (error) => {
      drop();
      this.options.onError(error);
      // The socket may still be open after a protocol error; the client is of no more use.
      client.end().catch(() => undefined);
    });
    client.on('end', drop);
    // A failed connect fails the queries waiting for it; the next query tries again.
    opened.catch(drop);
    return opened;
  }

  /** Closes the connection once the queries already sent on it are answered. */
  async end(): Promise<void> {
    this.#ended = true;
    const current = this.#current;
    this.#current = undefined;
    await current?.then((client) => client.end()).catch(() => undefined);
  }
}

function isUsable(client: pg.Client): boolean {
  const state = client as unknown as { _ending: boolean; _queryable: boolean };
  return !state._ending && state._queryable;
}

const held = new WeakSet<net.Socket>();

/**
 * Holds back what is written to the client's socket until the callbacks of this turn of the
 * event loop have run, so that the queries they send leave together.
 */
function holdWrites(client: pg.Client): void {
  // pg corks this same socket around each query's messages; the counts nest.
  const stream = (client as unknown as { connection: { stream: net.Socket } }).connection.stream;
  if (held.has(stream)) return;
  held.add(stream);
  stream.cork();
  setImmediate(() => {
    held.delete(stream);
    stream.uncork();
  });
}
