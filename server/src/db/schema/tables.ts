import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are ISO 8601 UTC texts (Date#toISOString), which sort as they compare; booking days
// are "YYYY-MM-DD" texts for the same reason.

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  email: string;
  /** The phone number as the user typed it (trimmed); shown back as `username`. */
  username: string;
  /** The phone number reduced to "+" and digits: what makes an account unique and finds it. */
  username_key: string;
  /** argon2id, in the encoded form that names its own parameters. */
  password_hash: string;
  created_at: string;
  /**
   * The address its owner confirmed by following a mailed link; null when none was. Mail other
   * than a password reset is held while it is not `email`, so a change of address needs confirming anew.
   */
  confirmed_email: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** What the attempt counts against, under a prefix per throttle: "user:<username_key>", "ip:<address>", "reset:...", "operator:...", "sign-up:...". */
  key: string;
  failed_at: string;
}

export interface ProvidersTable {
  id: Generated<number>;
  image: string;
  first_name: string;
  title: string;
  short_description: string;
  long_description: string;
  /** Kept as text so that the operator's "18.50" is sent back as written. */
  selling_price: string;
  active: number;
  created_at: string;
  updated_at: string;
  /** The days of the week they work: bit 0 Monday … bit 6 Sunday; 127, all seven, unless set. */
  working_days: Generated<number>;
  /** SHA-256 of the secret in the address of their calendar feed, hex; null until one is made. */
  calendar_hash: string | null;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  created_at: string;
  /** Set when the user deletes it; bookings made with it still show it. */
  deleted_at: string | null;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  provider_id: number;
  address_id: number;
  start_date: string;
  end_date: string;
  status: string;
  created_at: string;
  cancelled_at: string | null;
  /** Who cancelled it: the customer in the app or an operator in the console; null while it stands. */
  cancelled_by: 'customer' | 'operator' | null;
  /** The provider's price per day when it was made, as text like selling_price; null if made by an older release. */
  price_per_day: string | null;
  /** Raised by each change of its provider or days: its calendar event's SEQUENCE grows with it. */
  revision: Generated<number>;
}

/** Whole days a provider is away, both ends included. */
export interface TimeOffTable {
  id: Generated<number>;
  provider_id: number;
  start_date: string;
  end_date: string;
  reason: string | null;
  created_at: string;
}

export interface PagesTable {
  slug: string;
  content: string;
  updated_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  /** What the message reports: one of the MailKind values. */
  kind: string;
  booking_id: number | null;
  recipient: string;
  /** The recipient in lower case: one address however it was typed, for the hourly cap. */
  recipient_key: string;
  subject: string;
  /** A message holding a link that works once keeps a note in place of its texts once sent or given up. */
  text_body: string;
  html_body: string;
  /** The calendar invitation sent along (iCalendar text), if any, and its METHOD. */
  calendar: string | null;
  calendar_method: string | null;
  /**
   * "pending"; "held" (its account has not confirmed the address yet); "sent"; "failed" (given
   * up); or "dropped" (no longer true: a reminder of a cancelled booking, news of a booking over).
   */
  state: string;
  attempts: Generated<number>;
  /** When a pending message may next be taken: its first send, its next retry, or the end of a sender's claim. */
  due_at: string;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
  /** When a sender last took it: a message counts against its recipient's hourly cap from then. */
  claimed_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** The one open link of an account that confirms its address, valid for some days. */
export interface EmailConfirmationsTable {
  user_id: number;
  /** The address the link was mailed to, which following it confirms. */
  email: string;
  /** SHA-256 of the link's token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface BookingRemindersTable {
  booking_id: number;
  queued_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower-cased: what signs in and what the commands name. */
  email: string;
  /** argon2id, as for customers. */
  password_hash: string;
  created_at: string;
  /** Set while the operator may not sign in; their sessions end when it is set. */
  disabled_at: string | null;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's session id, hex; the id itself is never stored. */
  session_hash: string;
  /** Sent back with every change: a page of another site can send the cookie, not this. */
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface PicturesTable {
  id: Generated<number>;
  /** What the picture is served under: random, unlike the id (see queries/pictures.ts). */
  key: string;
  /** WebP, as re-encoded on upload. */
  content: Buffer;
  width: number;
  height: number;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  at: string;
  /** Such as "booking.cancel" or "provider.update". */
  action: string;
  /** What was changed, such as "booking #12". */
  subject: string;
  /** JSON of the changed fields before and after; null where there was none (a new provider). */
  before: string | null;
  after: string | null;
}

/** One change in a booking's life; `operator_id` null when its customer made it in the app. */
export interface BookingEventsTable {
  id: Generated<number>;
  booking_id: number;
  /** The booking's customer. */
  user_id: number;
  at: string;
  kind: 'made' | 'moved' | 'reassigned' | 'cancelled';
  operator_id: number | null;
  /** Where a moved or reassigned booking stood before and after; null for the other kinds. */
  from_provider_id: number | null;
  from_start: string | null;
  from_end: string | null;
  to_provider_id: number | null;
  to_start: string | null;
  to_end: string | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sign_in_failures: SignInFailuresTable;
  providers: ProvidersTable;
  addresses: AddressesTable;
  bookings: BookingsTable;
  time_off: TimeOffTable;
  pages: PagesTable;
  outbox: OutboxTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  booking_reminders: BookingRemindersTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  pictures: PicturesTable;
  audit_log: AuditLogTable;
  booking_events: BookingEventsTable;
}

export type User = Selectable<UsersTable>;
export type Provider = Selectable<ProvidersTable>;
export type NewProvider = Insertable<ProvidersTable>;
export type Address = Selectable<AddressesTable>;
export type Operator = Selectable<OperatorsTable>;

export const BOOKED = 'Booked';
export const CANCELLED = 'Cancelled';
