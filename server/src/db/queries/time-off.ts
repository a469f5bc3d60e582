import type { Db } from '../database.ts';
import { preparedQuery } from './prepared-query.ts';

/** All seven days of the week, as the working-days mask stores them (bit 0 Monday … bit 6 Sunday). */
export const EVERY_DAY = 0b111_1111;

/**
 * The days of the week the provider works, and their time off that shares a day with the span
 * (both ends included), in one read: the provider's row, joined to no time off when there is none.
 * No provider: no rows.
 */
const providerDays = preparedQuery((db, v: { providerId: number; start: string; end: string }) =>
  db
    .selectFrom('providers as p')
    .leftJoin('time_off as t', (join) =>
      join.onRef('t.provider_id', '=', 'p.id').on('t.end_date', '>=', v.start).on('t.start_date', '<=', v.end),
    )
    .select(['p.working_days', 't.start_date', 't.end_date'])
    .where('p.id', '=', v.providerId)
    .orderBy('t.start_date'),
);

export interface ProviderDays {
  workingDays: number;
  /** The provider's time off that shares a day with the span, soonest first. */
  timeOff: { start_date: string; end_date: string }[];
}

export async function findProviderDays(db: Db, providerId: number, start: string, end: string): Promise<ProviderDays | undefined> {
  const rows = await providerDays(db, { providerId, start, end });
  if (rows.length === 0) return undefined;
  const timeOff = [];
  for (const r of rows) if (r.start_date !== null && r.end_date !== null) timeOff.push({ start_date: r.start_date, end_date: r.end_date });
  return { workingDays: rows[0]!.working_days, timeOff };
}
