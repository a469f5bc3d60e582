import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { NamedQuery } from '../../../src/db/engines/pg-named-query.ts';
import { onCleanup } from '../../support/cleanups.ts';
import { onPostgres, postgresServer } from '../../support/test-database.ts';

// A named statement's rows are described on its first run on a connection and that description
// is reused afterwards. This takes pg's query internals, which pg does not promise to keep: an
// upgrade that moves them fails here.

describe.runIf(onPostgres)('named statements on PostgreSQL', () => {
  const SQL = 'select 10 / $1::int as n, $2::text as label, $3::bigint as big';

  async function connect() {
    const client = new pg.Client({ connectionString: postgresServer, pipeline: true } as pg.ClientConfig);
    await client.connect();
    onCleanup(() => client.end());
    let descriptions = 0;
    (client as unknown as { connection: pg.Connection }).connection.on('rowDescription', () => descriptions++);
    const run = (name: string, values: unknown[], text = SQL) =>
      new Promise<pg.QueryResult>((resolve, reject) => {
        client.query(new NamedQuery(name, text, values, (error, result) => (error ? reject(error) : resolve(result))));
      });
    return { run, descriptions: () => descriptions };
  }

  it('are described once per statement and connection, and read alike on every run', async () => {
    const first = await connect();
    // Sent together, so that some are on their way before the first description is back.
    const burst = await Promise.all([1, 2, 5, 10].map((d) => first.run('t_a', [d, `d${d}`, d * 1000])));
    expect(burst.map((r) => r.rows)).toEqual([1, 2, 5, 10].map((d) => [{ n: 10 / d, label: `d${d}`, big: String(d * 1000) }]));
    const before = first.descriptions();
    for (const d of [1, 2]) {
      const result = await first.run('t_a', [d, null, 7]);
      expect(result.rows).toEqual([{ n: 10 / d, label: null, big: '7' }]);
      expect(result.fields.map((f) => f.name)).toEqual(['n', 'label', 'big']);
    }
    expect(first.descriptions()).toBe(before);
    await first.run('t_b', [1], 'select $1::int as other');
    expect(first.descriptions()).toBe(before + 1);

    // Another connection prepares and describes the statement for itself.
    const second = await connect();
    expect((await second.run('t_a', [5, 'x', 1])).rows).toEqual([{ n: 2, label: 'x', big: '1' }]);
    expect(second.descriptions()).toBe(1);
  });

  it('fail alone and describe again after a failed run, whether the database or the values refused it', async () => {
    const { run, descriptions } = await connect();
    await run('t_c', [1, 'a', 1]);
    await expect(run('t_c', [0, 'a', 1])).rejects.toMatchObject({ code: '22012' });
    const unsendable = {
      toPostgres() {
        throw new Error('not a value');
      },
    };
    await expect(run('t_c', [1, unsendable, 1])).rejects.toThrow('not a value');
    const described = descriptions();
    expect((await run('t_c', [2, 'b', 3])).rows).toEqual([{ n: 5, label: 'b', big: '3' }]);
    expect(descriptions()).toBe(described + 1);
    // Refused before its first run left, the statement is prepared all the same.
    await expect(run('t_d', [1, unsendable, 1])).rejects.toThrow('not a value');
    expect((await run('t_d', [10, 'c', 4])).rows).toEqual([{ n: 1, label: 'c', big: '4' }]);
  });
});
