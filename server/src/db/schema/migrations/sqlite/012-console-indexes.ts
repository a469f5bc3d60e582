import { sql, type Migration } from 'kysely';

// The console's reads, flat as the history grows. bookings_ends serves the agenda and the week:
// a booking that shares a day with them ends on one of their days or within the longest stored
// span after, and for today and the days after it those are only the bookings still to come,
// however many lie behind; it holds what those reads filter and sort by, so their bookings are
// found from the index alone. bookings_report holds all that the report sums, by first day: a
// year's bookings are read from the index alone. users_search finds customers by any three or
// more characters of their name, e-mail or phone: an index of the trigrams of those columns
// (SQLite's FTS5), kept by triggers, which hands over the customers it finds by id. The same on
// PostgreSQL is a pg_trgm index. Adding indexes only: an older release keeps serving beside
// them, and the triggers keep the search current for its writes too.

const SEARCHED = 'first_name, email, username_key';

export const up: Migration['up'] = async (db) => {
  await db.schema.createIndex('bookings_ends').on('bookings').columns(['end_date', 'start_date', 'provider_id', 'status']).execute();
  await db.schema
    .createIndex('bookings_report')
    .on('bookings')
    .columns(['start_date', 'provider_id', 'status', 'price_per_day', 'end_date'])
    .execute();

  await sql`
    create virtual table users_search using fts5(${sql.raw(SEARCHED)}, content = 'users', content_rowid = 'id', tokenize = 'trigram')`.execute(
    db,
  );
  const added = sql.raw(`insert into users_search (rowid, ${SEARCHED}) values (new.id, new.first_name, new.email, new.username_key);`);
  const removed = sql.raw(
    `insert into users_search (users_search, rowid, ${SEARCHED}) values ('delete', old.id, old.first_name, old.email, old.username_key);`,
  );
  await sql`create trigger users_search_insert after insert on users begin ${added} end`.execute(db);
  await sql`create trigger users_search_delete after delete on users begin ${removed} end`.execute(db);
  await sql`create trigger users_search_update after update of ${sql.raw(SEARCHED)} on users begin ${removed} ${added} end`.execute(db);
  await sql`insert into users_search (users_search) values ('rebuild')`.execute(db);
};

export const down: Migration['down'] = async (db) => {
  for (const trigger of ['users_search_update', 'users_search_delete', 'users_search_insert']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table users_search`.execute(db);
  await db.schema.dropIndex('bookings_report').execute();
  await db.schema.dropIndex('bookings_ends').execute();
};
