import { CompiledQuery } from 'kysely';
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
    // With its values bound, as the server runs it.
    const plan = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const steps = plan.rows.map((r) => r.detail).join('\n');
    expect(steps).toMatch(/SEARCH bookings USING (COVERING )?INDEX bookings_open_span \(provider_id=\? AND end_date>\? AND end_date<\?\)/);
    expect(steps).not.toMatch(/SCAN bookings/);
  });
});
