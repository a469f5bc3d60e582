import type { Migration } from 'kysely';

// No two standing bookings of one provider share a day, whatever writes them. Here the exclusion
// constraint bookings_no_overlap has held that since the first migration, so no such bookings
// can be stored and there is nothing to add; SQLite gets its counterpart, triggers, under this name.

export const up: Migration['up'] = async () => undefined;

export const down: Migration['down'] = async () => undefined;
