import type { BookingActor, BookingEvent } from '../backend/records';
import { dateTime } from './date-time';
import { daySpan } from './days';

export interface HistoryLine {
  /** As the server wrote it, for the `<time>` element. */
  at: string;
  what: string;
  when: string;
  by: string;
}

function actorName(by: BookingActor): string {
  return by.kind === 'customer' ? 'by the customer' : `by ${by.operator.email}`;
}

/**
 * What happened, said from where the booking stood before and after, not from the event's kind
 * alone: one change of the office's can give other days and another provider at once.
 */
function changeText(event: BookingEvent): string {
  const { from, to } = event;
  if (event.kind === 'made') return 'Made';
  if (event.kind === 'cancelled') return 'Cancelled';
  if (!from || !to) return event.kind === 'moved' ? 'Moved' : 'Given to another provider';
  const parts: string[] = [];
  if (from.start_date !== to.start_date || from.end_date !== to.end_date) {
    parts.push(`Moved from ${daySpan(from.start_date, from.end_date)} to ${daySpan(to.start_date, to.end_date)}`);
  }
  if (from.provider.id !== to.provider.id) {
    parts.push(`${parts.length === 0 ? 'Given' : 'given'} to ${to.provider.first_name} (was ${from.provider.first_name})`);
  }
  return parts.length === 0 ? 'Moved' : parts.join(', ');
}

/** A booking's history as the details list it, oldest first as the server sends it. */
export function historyLines(history: readonly BookingEvent[]): HistoryLine[] {
  return history.map((event) => ({ at: event.at, what: changeText(event), when: dateTime(event.at), by: actorName(event.by) }));
}
