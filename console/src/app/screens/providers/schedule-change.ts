import type { ProviderSchedule } from '../../backend/records';

/** A provider's schedule as a change answered it, with the days a new time off took, if it was one. */
export interface ScheduleChange {
  schedule: ProviderSchedule;
  away?: { start_date: string; end_date: string };
}
