import { sql, type Migration } from 'kysely';

// A cancelled booking says who cancelled it: "customer" (in the app) or "operator" (in the
// console); null while it stands. The bookings cancelled before are told apart by the audit log,
// which records every operator's cancel; the rest were the customer's own. An older release
// beside this one cancels without saying who: such a booking shows no one.

export const up: Migration['up'] = async (db) => {
  await db.schema.alterTable('bookings').addColumn('cancelled_by', 'text').execute();
  await sql`
    update bookings set cancelled_by = case
      when exists (
        select 1 from audit_log
        where audit_log.action = 'booking.cancel' and audit_log.subject = 'booking #' || bookings.id
      ) then 'operator'
      else 'customer'
    end
    where status = 'Cancelled'`.execute(db);
};

export const down: Migration['down'] = async (db) => {
  await db.schema.alterTable('bookings').dropColumn('cancelled_by').execute();
};
