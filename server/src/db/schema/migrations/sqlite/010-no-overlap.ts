import { sql, type Migration } from 'kysely';

// No two standing bookings of one provider share a day, whatever writes them: the booking
// transaction keeps the server's own writers from it; these triggers refuse any other, as the
// exclusion constraint bookings_no_overlap does on PostgreSQL. They abort with that name, which
// the server recognises and answers as a conflict. A database that already holds such bookings
// is not migrated: the operator is told which they are, to cancel one of each or change its days.

/** The most bookings the refusal names; the rest are counted. */
const NAMED = 20;

interface Clash {
  id: number;
  provider_id: number;
  start_date: string;
  end_date: string;
  total: number;
}

export const up: Migration['up'] = async (db) => {
  // The check and the triggers as one step: no writer in another process can slip an overlap
  // in between (BEGIN IMMEDIATE takes the file's write lock at once).
  await sql`begin immediate`.execute(db);
  try {
    await refuseStoredOverlaps(db);
    for (const [event, when] of [
      ['insert', 'insert'],
      ['update', 'update of provider_id, start_date, end_date, status'],
    ] as const) {
      // Days are "YYYY-MM-DD" texts, which compare as the days do; the condition on status is
      // the literal one of the partial index bookings_open_span, which serves the search.
      await sql`
        create trigger ${sql.id(`bookings_no_overlap_${event}`)} after ${sql.raw(when)} on bookings
        when new.status <> 'Cancelled'
        begin
          select raise(abort, 'bookings_no_overlap') where exists (
            select 1 from bookings
            where provider_id = new.provider_id and end_date >= new.start_date and start_date <= new.end_date
              and status <> 'Cancelled' and id <> new.id
          );
        end`.execute(db);
    }
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db).catch(() => undefined);
    throw error;
  }
};

/**
 * Fails, naming them, when standing bookings of one provider share a day. Each provider's
 * bookings are read once in the order of their first day: one shares a day with an earlier one
 * exactly when it starts before the latest end of those before it.
 */
async function refuseStoredOverlaps(db: Parameters<Migration['up']>[0]): Promise<void> {
  const { rows: clashes } = await sql<Clash>`
    with standing as (
      select id, provider_id, start_date, end_date,
        max(end_date) over (
          partition by provider_id order by start_date, id rows between unbounded preceding and 1 preceding
        ) as reach
      from bookings where status <> 'Cancelled'
    )
    select id, provider_id, start_date, end_date, count(*) over () as total
    from standing where start_date <= reach
    order by provider_id, start_date, id
    limit ${sql.lit(NAMED)}`.execute(db);
  if (clashes.length === 0) return;

  const pairs: string[] = [];
  for (const clash of clashes) {
    const { rows: earlier } = await sql<{ id: number; start_date: string; end_date: string }>`
      select id, start_date, end_date from bookings
      where provider_id = ${clash.provider_id} and end_date >= ${clash.start_date} and start_date <= ${clash.end_date}
        and status <> 'Cancelled'
        and (start_date < ${clash.start_date} or (start_date = ${clash.start_date} and id < ${clash.id}))
      order by start_date, id`.execute(db);
    const others = earlier.map((b) => `booking ${b.id} (${b.start_date} to ${b.end_date})`).join(', ');
    pairs.push(`booking ${clash.id} (provider ${clash.provider_id}, ${clash.start_date} to ${clash.end_date}) shares days with ${others}`);
  }
  const total = Number(clashes[0]!.total);
  const more = total > clashes.length ? `; and ${total - clashes.length} more bookings` : '';
  throw new Error(
    `standing bookings of one provider share days, which the database refuses from now on: ${pairs.join('; ')}${more}. ` +
      'Cancel one booking of each, or change its days, then migrate again; nothing was changed.',
  );
}

export const down: Migration['down'] = async (db) => {
  await sql`drop trigger bookings_no_overlap_update`.execute(db);
  await sql`drop trigger bookings_no_overlap_insert`.execute(db);
};
