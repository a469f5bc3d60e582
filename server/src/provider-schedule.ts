import type { ProviderSchedule, TimeOffBody, WorkingDays } from '@korvane/contract';
import { LONGEST_STORED_SPAN_DAYS, dayNumber, earliestToday } from './booking-span.ts';
import { consoleDay } from './console/console-days.ts';
import { refusal } from './console/console-errors.ts';
import { bookingTransaction, type Db } from './db/database.ts';
import { recordAudit, type AuditChanges } from './db/queries/audit.ts';
import { findProviderRow, flaggedBookings } from './db/queries/console-views.ts';
import {
  EVERY_DAY,
  workingDaysOf,
  deleteTimeOff,
  findTimeOff,
  insertTimeOff,
  listTimeOff,
  overlappingTimeOff,
  setWorkingDays,
  type TimeOffRow,
} from './db/queries/time-off.ts';
import { controlProblem } from './text-rules.ts';

// A provider's time off and working days, as the console and the operator command change them.
// Each change runs under the provider's booking lock: a booking arriving meanwhile either waits
// and is refused, or was stored first and is among the schedule's hits. Refusals are the
// console's (their status is dropped by the command). A change by the console is audit-logged;
// the command's, like its other changes, is not.

/** As long as a stored booking may be: the searches bound their index ranges by it. */
export const TIME_OFF_MAX_DAYS = LONGEST_STORED_SPAN_DAYS;
export const REASON_MAX = 200;

export interface TimeOffEntry {
  start: string;
  end: string;
  reason: string | null;
}

/** The days and reason of a time off as typed, or a 400 naming what is wrong. */
export function checkTimeOff(body: TimeOffBody, now: Date): TimeOffEntry {
  const start = consoleDay(body.start_date.trim(), 'first day', now);
  const end = consoleDay(body.end_date.trim(), 'last day', now);
  if (end < start) throw refusal(400, 'The last day is before the first day.');
  if (dayNumber(end) - dayNumber(start) + 1 > TIME_OFF_MAX_DAYS) throw refusal(400, `Time off can last at most ${TIME_OFF_MAX_DAYS} days.`);
  const reason = body.reason?.trim() ?? '';
  if ([...reason].length > REASON_MAX) throw refusal(400, `The reason can have at most ${REASON_MAX} characters.`);
  const typed = controlProblem([['reason', reason]]);
  if (typed) throw refusal(400, typed);
  return { start, end, reason: reason === '' ? null : reason };
}

/** ISO days of the week (1 Monday … 7 Sunday) as the stored mask (bit 0 Monday). */
export function workingDaysMask(days: WorkingDays): number {
  if (days.length === 0) throw refusal(400, 'Choose at least one working day.');
  return days.reduce((mask, d) => mask | (1 << (d - 1)), 0);
}

function timeOffRecord(t: TimeOffRow) {
  return { id: t.id, provider_id: t.provider_id, start_date: t.start_date, end_date: t.end_date, reason: t.reason };
}

async function providerOrRefusal(trx: Db, providerId: number) {
  const provider = await findProviderRow(trx, providerId);
  if (!provider) throw refusal(404, `There is no provider with id ${providerId}.`);
  return provider;
}

/** Their working days, their time off to come or under way, and the bookings those hit. */
async function scheduleOf(db: Db, provider: { id: number; working_days: number }, now: Date): Promise<ProviderSchedule> {
  const [timeOff, hits] = await Promise.all([listTimeOff(db, provider.id, earliestToday(now)), flaggedBookings(db, provider.id, now)]);
  return {
    provider_id: provider.id,
    working_days: workingDaysOf(provider.working_days & EVERY_DAY),
    time_off: timeOff.map(timeOffRecord),
    hits,
  };
}

export async function providerSchedule(db: Db, providerId: number, now: Date): Promise<ProviderSchedule> {
  return scheduleOf(db, await providerOrRefusal(db, providerId), now);
}

/** Who changes the schedule, for the audit log; null for the operator command. */
export type Changer = { operatorId: number } | null;

async function audit(trx: Db, by: Changer, action: string, providerId: number, before: AuditChanges, after: AuditChanges, now: Date) {
  if (by) await recordAudit(trx, { operatorId: by.operatorId, action, subject: `provider #${providerId}`, before, after }, now);
}

/** Adds the time off, refused (409) where it shares a day with another of the provider's. */
export async function addTimeOff(db: Db, providerId: number, entry: TimeOffEntry, by: Changer, now: Date) {
  return bookingTransaction(db, providerId, async (trx) => {
    const provider = await providerOrRefusal(trx, providerId);
    const other = await overlappingTimeOff(trx, provider.id, entry.start, entry.end);
    if (other) {
      throw refusal(
        409,
        `${provider.first_name} is already away from ${other.start_date} to ${other.end_date} (time off #${other.id}): change that one instead.`,
      );
    }
    const id = await insertTimeOff(trx, { providerId: provider.id, ...entry }, now);
    const added = { id, provider_id: provider.id, start_date: entry.start, end_date: entry.end, reason: entry.reason };
    await audit(trx, by, 'provider.time-off.add', provider.id, null, added, now);
    return { provider, added, schedule: await scheduleOf(trx, provider, now) };
  });
}

export async function removeTimeOff(db: Db, id: number, by: Changer, now: Date) {
  const notFound = refusal(404, `There is no time off #${id}.`);
  const found = await findTimeOff(db, id);
  if (!found) throw notFound;
  return bookingTransaction(db, found.provider_id, async (trx) => {
    const removed = await findTimeOff(trx, id);
    // Removed by someone else since it was looked up.
    if (!removed || !(await deleteTimeOff(trx, id))) throw notFound;
    const provider = await providerOrRefusal(trx, removed.provider_id);
    await audit(trx, by, 'provider.time-off.remove', provider.id, timeOffRecord(removed), null, now);
    return { provider, removed: timeOffRecord(removed), schedule: await scheduleOf(trx, provider, now) };
  });
}

export async function changeWorkingDays(db: Db, providerId: number, days: WorkingDays, by: Changer, now: Date) {
  const mask = workingDaysMask(days);
  return bookingTransaction(db, providerId, async (trx) => {
    const provider = await providerOrRefusal(trx, providerId);
    if (provider.working_days !== mask) {
      await setWorkingDays(trx, provider.id, mask, now);
      const before = { working_days: workingDaysOf(provider.working_days) };
      await audit(trx, by, 'provider.working-days', provider.id, before, { working_days: workingDaysOf(mask) }, now);
    }
    return scheduleOf(trx, { ...provider, working_days: mask }, now);
  });
}
