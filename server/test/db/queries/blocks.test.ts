import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { blockRowsQuery } from '../../../src/db/queries/blocks.ts';
import { startApp } from '../../support/test-app.ts';
import { onPostgres } from '../../support/test-database.ts';

describe('the read of what blocks a span', () => {
  // On SQLite the plan does not depend on how much data there is, so a small database shows it.
  it.skipIf(onPostgres)('finds the overlapping bookings through the partial index of standing ones, not among all', async () => {
    const app = await startApp();
    const { sql: text, parameters } = blockRowsQuery(app.db, {
      providerId: 3,
      start: '2036-03-19',
      end: '2036-03-25',
      latestEnd: '2037-03-25',
    }).compile();
    let i = 0;
    const inline = text.replace(/\?/g, () => JSON.stringify(parameters[i++]).replaceAll('"', "'"));
    const plan = await sql.raw<{ detail: string }>(`explain query plan ${inline}`).execute(app.db);
    const steps = plan.rows.map((r) => r.detail).join('\n');
    expect(steps).toMatch(/SEARCH bookings USING (COVERING )?INDEX bookings_open_span \(provider_id=\? AND end_date>\? AND end_date<\?\)/);
    expect(steps).not.toMatch(/SCAN bookings/);
  });
});
