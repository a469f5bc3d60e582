import pg from 'pg';

// Most calls read a few rows by key. Through the pool, each such query holds a connection for a
// whole round trip, and each is its own write and read on its socket. On a connection in pipeline
// mode, the queries of many requests at once go out one behind the other without waiting, and
// their answers come back together: far fewer system calls per query, which is most of what a
// query costs this process. Only for single statements outside transactions: a transaction
// needs a connection of its own (the pool's), and a slow query would hold up those behind it.

export interface PipelineOptions {
  /** How many pipelined connections to keep. */
  size: number;
  /** Makes a client; it must be created with `pipeline: true`. */
  newClient: () => pg.Client;
  /** A connection failed; it is dropped, and the next query opens a new one. */
  onError: (error: Error) => void;
}

export class PipelinedConnections {
  readonly #slots: (Promise<pg.Client> | undefined)[];
  #next = 0;
  #ended = false;

  constructor(private readonly options: PipelineOptions) {
    this.#slots = new Array(options.size).fill(undefined);
  }

  async query<R>(text: string, values: unknown[]): Promise<R[]> {
    if (this.#ended) throw new Error('the database connections are closed');
    const slot = this.#next;
    this.#next = (slot + 1) % this.#slots.length;
    const client = await (this.#slots[slot] ??= this.open(slot));
    return (await client.query(text, values)).rows as R[];
  }

  private open(slot: number): Promise<pg.Client> {
    const client = this.options.newClient();
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (this.#slots[slot] === opened) this.#slots[slot] = undefined;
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

  /** Closes every connection once the queries already sent on it are answered. */
  async end(): Promise<void> {
    this.#ended = true;
    const slots = this.#slots.splice(0);
    await Promise.all(slots.map((opened) => opened?.then((client) => client.end()).catch(() => undefined)));
  }
}
