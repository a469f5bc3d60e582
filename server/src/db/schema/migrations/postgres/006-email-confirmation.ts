import { sql, type Migration } from 'kysely';

// An address is mailed only once its owner has followed a link sent to it: until then an
// account's booking mail is held (a password reset the account asks for still goes). Accounts
// that exist already count as confirmed: they have been receiving mail at their address all
// along, and holding it now would stop every current customer's booking mail until they
// followed a link they never asked for. The confirmed address is kept, not a flag, so that a
// changed address is unconfirmed by itself.
//
// Each message also keeps its recipient in one case, for the hourly cap per address, and when a
// sender last took it, which is what the cap counts.

export const up: Migration['up'] = async (db) => {
  await db.schema.alterTable('users').addColumn('confirmed_email', 'text').execute();
  await db
    .updateTable('users')
    .set((eb) => ({ confirmed_email: eb.ref('email') }))
    .execute();

  await db.schema
    .createTable('email_confirmations')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();

  // Every message is written with its key; the default only fills the rows already there.
  await db.schema
    .alterTable('outbox')
    .addColumn('recipient_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('outbox').addColumn('claimed_at', 'timestamptz').execute();
  await db
    .updateTable('outbox')
    .set((eb) => ({ recipient_key: sql<string>`lower(${eb.ref('recipient')})`, claimed_at: eb.ref('sent_at') }))
    .execute();
  await db.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient_key', 'claimed_at']).execute();
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('outbox_recipient').execute();
  await db.schema.alterTable('outbox').dropColumn('claimed_at').execute();
  await db.schema.alterTable('outbox').dropColumn('recipient_key').execute();
  await db.schema.dropTable('email_confirmations').execute();
  await db.schema.alterTable('users').dropColumn('confirmed_email').execute();
};
