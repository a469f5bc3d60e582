import type { Migration } from 'kysely';
import * as recentBookings from './migrations/both/002-recent-bookings.ts';
import * as expiryIndexes from './migrations/both/003-expiry-indexes.ts';
import * as cancelledBy from './migrations/both/008-cancelled-by.ts';
import * as postgresInitial from './migrations/postgres/001-initial.ts';
import * as postgresConsole from './migrations/postgres/004-console.ts';
import * as postgresMail from './migrations/postgres/005-mail.ts';
import * as postgresEmailConfirmation from './migrations/postgres/006-email-confirmation.ts';
import * as postgresPictureKeys from './migrations/postgres/007-picture-keys.ts';
import * as postgresWeek from './migrations/postgres/009-week.ts';
import * as postgresNoOverlap from './migrations/postgres/010-no-overlap.ts';
import * as postgresBookingHistory from './migrations/postgres/011-booking-history.ts';
import * as sqliteInitial from './migrations/sqlite/001-initial.ts';
import * as sqliteConsole from './migrations/sqlite/004-console.ts';
import * as sqliteMail from './migrations/sqlite/005-mail.ts';
import * as sqliteEmailConfirmation from './migrations/sqlite/006-email-confirmation.ts';
import * as sqlitePictureKeys from './migrations/sqlite/007-picture-keys.ts';
import * as sqliteWeek from './migrations/sqlite/009-week.ts';
import * as sqliteNoOverlap from './migrations/sqlite/010-no-overlap.ts';
import * as sqliteBookingHistory from './migrations/sqlite/011-booking-history.ts';

// Listed by hand rather than read from the folder, so that they run the same under tsx, in
// tests and in a bundle. Names sort in the order they apply; never rename or edit one that has
// shipped: add a new one, under the same name for each database. Both databases' schemas must
// come out the same but where they differ by design (test/db/schema-parity.test.ts). One that
// is written the same for both (Kysely's schema builder, no types of one database) is in both/.
export const migrations = {
  sqlite: {
    '001-initial': sqliteInitial,
    '002-recent-bookings': recentBookings,
    '003-expiry-indexes': expiryIndexes,
    '004-console': sqliteConsole,
    '005-mail': sqliteMail,
    '006-email-confirmation': sqliteEmailConfirmation,
    '007-picture-keys': sqlitePictureKeys,
    '008-cancelled-by': cancelledBy,
    '009-week': sqliteWeek,
    '010-no-overlap': sqliteNoOverlap,
    '011-booking-history': sqliteBookingHistory,
  },
  postgres: {
    '001-initial': postgresInitial,
    '002-recent-bookings': recentBookings,
    '003-expiry-indexes': expiryIndexes,
    '004-console': postgresConsole,
    '005-mail': postgresMail,
    '006-email-confirmation': postgresEmailConfirmation,
    '007-picture-keys': postgresPictureKeys,
    '008-cancelled-by': cancelledBy,
    '009-week': postgresWeek,
    '010-no-overlap': postgresNoOverlap,
    '011-booking-history': postgresBookingHistory,
  },
} satisfies Record<string, Record<string, Migration>>;
