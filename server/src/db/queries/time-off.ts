import type { Db } from '../database.ts';

/** All seven days of the week, as the working-days mask stores them (bit 0 Monday … bit 6 Sunday). */
export const EVERY_DAY = 0b111_1111;

/** The ISO days of the week (1 Monday … 7 Sunday) of a working-days mask. */
export function workingDaysOf(mask: number): number[] {
  return [1, 2, 3, 4, 5, 6, 7].filter((iso) => mask & (1 << (iso - 1)));
}

export interface TimeOffRow {
  id: number;
  provider_id: number;
  start_date: string;
  end_date: string;
  reason: string | null;
}

const TIME_OFF_COLUMNS = ['id', 'provider_id', 'start_date', 'end_date', 'reason'] as const;

/** The provider's time off that ends on `from` or later, soonest first. */
export function listTimeOff(db: Db, providerId: number, from: string): Promise<TimeOffRow[]> {
  return db
    .selectFrom('time_off')
    .select(TIME_OFF_COLUMNS)
    .where('provider_id', '=', providerId)
    .where('end_date', '>=', from)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

export function findTimeOff(db: Db, id: number): Promise<TimeOffRow | undefined> {
  return db.selectFrom('time_off').select(TIME_OFF_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The provider's first time off that shares a day with the span, if any. */
export function overlappingTimeOff(db: Db, providerId: number, start: string, end: string): Promise<TimeOffRow | undefined> {
  return db
    .selectFrom('time_off')
    .select(TIME_OFF_COLUMNS)
    .where('provider_id', '=', providerId)
    .where('end_date', '>=', start)
    .where('start_date', '<=', end)
    .orderBy('start_date')
    .limit(1)
    .executeTakeFirst();
}

export async function insertTimeOff(
  db: Db,
  t: { providerId: number; start: string; end: string; reason: string | null },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('time_off')
    .values({ provider_id: t.providerId, start_date: t.start, end_date: t.end, reason: t.reason, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteTimeOff(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('time_off').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function setWorkingDays(db: Db, providerId: number, mask: number, now: Date): Promise<void> {
  await db.updateTable('providers').set({ working_days: mask, updated_at: now.toISOString() }).where('id', '=', providerId).execute();
}
