import type { Db } from '../database.ts';
import { HELD, PENDING } from './outbox.ts';

export interface OutboxBacklog {
  /** Messages not sent yet: due, waiting for a retry, or being sent. */
  pending: number;
  /** Messages kept back until their account confirms its address. */
  held: number;
  /** When the longest-waiting message that is due now became due; null when none is. */
  oldestDue: string | null;
}

/**
 * What the outbox has yet to send, for monitoring. Each part is a range of the index on
 * (state, due_at): the backlog is counted without reading the messages themselves.
 */
export async function outboxBacklog(db: Db, now: Date): Promise<OutboxBacklog> {
  const [counts, oldest] = await Promise.all([
    db
      .selectFrom('outbox')
      .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('state', 'in', [PENDING, HELD])
      .groupBy('state')
      .execute(),
    db
      .selectFrom('outbox')
      .select((eb) => eb.fn.min('due_at').as('due_at'))
      .where('state', '=', PENDING)
      .where('due_at', '<=', now.toISOString())
      .executeTakeFirst(),
  ]);
  const count = (state: string) => Number(counts.find((row) => row.state === state)?.n ?? 0);
  return { pending: count(PENDING), held: count(HELD), oldestDue: (oldest?.due_at as string | null | undefined) ?? null };
}
