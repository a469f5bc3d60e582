import { Type, type Static, type TProperties } from 'typebox';

// The operator console's API, under /console/api/: what each call takes and answers. The
// server validates and serialises with these schemas; the console imports their types. Errors
// answer `ConsoleError` with the HTTP status that fits.

function record<P extends TProperties>(properties: P) {
  // The object is closed: a member not listed in `properties` does not belong to the record, so a
  // new member has to be listed here before an answer can carry it.
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * Checks the shape and not the calendar: "2024-02-31" matches, "2024-2-3" does not. The anchors
 * also refuse a day with a time after it.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A decimal text such as "18.50". */
const Money = Type.String();

export const ConsoleError = Type.Object({ error: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

export const OperatorRecord = record({ id: Type.Integer(), email: Type.String() });
export type OperatorRecord = Static<typeof OperatorRecord>;

/**
 * Both members are required. The limits count characters, so a password of 1024 passes and one of
 * 1025 is refused.
 */
export const SignInBody = Type.Object({ email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 1024 }) });
export type SignInBody = Static<typeof SignInBody>;

/**
 * The CSRF token travels in the body beside the operator, where the console's code can read it.
 */
export const SessionAnswer = record({ operator: OperatorRecord, csrfToken: Type.String() });
export type SessionAnswer = Static<typeof SessionAnswer>;

/**
 * Exact and case-sensitive, whereas the app's `BookingRecord` takes any text. A new status has to
 * be added here before a `ConsoleBooking` can hold it.
 */
export const BookingStatus = Type.Union([Type.Literal('Booked'), Type.Literal('Cancelled')]);
export type BookingStatus = Static<typeof BookingStatus>;

export const ConsoleAddress = record({
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  pincode: Type.String(),
});
export type ConsoleAddress = Static<typeof ConsoleAddress>;

export const ConsoleBooking = record({
  id: Type.Integer(),
  provider: record({ id: Type.Integer(), first_name: Type.String() }),
  customer: record({ id: Type.Integer(), first_name: Type.String(), phone: Type.String() }),
  address: ConsoleAddress,
  start_date: Day,
  end_date: Day,
  status: BookingStatus,
  /** The provider's price per day when it was booked: what the report and the mails charge. */
  price_per_day: Money,
  /** Standing, and on a day its provider is away or does not work: to be given to another provider, cancelled or left. */
  flagged: Type.Boolean(),
});
export type ConsoleBooking = Static<typeof ConsoleBooking>;

/**
 * Query values arrive as text, so `provider=7` is "7" here. The schema does not look at their
 * form: `day=tomorrow` matches too.
 */
export const AgendaQuery = Type.Object({
  day: Type.Optional(Type.String()),
  provider: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
});
export type AgendaQuery = Static<typeof AgendaQuery>;

/**
 * `day` is required although the query's is optional, so the console learns which day it got when
 * it named none.
 */
export const AgendaAnswer = record({ day: Day, bookings: Type.Array(ConsoleBooking) });
export type AgendaAnswer = Static<typeof AgendaAnswer>;

export const BookingAnswer = record({ booking: ConsoleBooking });
export type BookingAnswer = Static<typeof BookingAnswer>;

export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

/** The texts an operator writes; each is checked by the server, which names the bad one. */
const providerFieldSchemas = {
  first_name: Type.String(),
  title: Type.String(),
  short_description: Type.String(),
  long_description: Type.String(),
  selling_price: Type.String(),
};

/**
 * Spreads the same field schemas as the two bodies below, so a text added there appears in the
 * record and in both bodies.
 */
export const ConsoleProvider = record({
  id: Type.Integer(),
  ...providerFieldSchemas,
  /** A path such as "/media/pictures/q3Z0bW8xUkJvQ2VsT9dE1g.webp", or "". */
  image: Type.String(),
  active: Type.Boolean(),
});
export type ConsoleProvider = Static<typeof ConsoleProvider>;

/**
 * All five texts are required; `id`, `image` and `active` are not among them.
 */
export const ProviderFieldsBody = Type.Object(providerFieldSchemas, { additionalProperties: false });
export type ProviderFieldsBody = Static<typeof ProviderFieldsBody>;

/**
 * Every member is optional, so `{ active: false }` alone is valid, and so is an empty object. The
 * closing option is given to `Partial`, as it is the outer result that must be closed.
 */
export const ProviderChangesBody = Type.Partial(Type.Object({ ...providerFieldSchemas, active: Type.Boolean() }), {
  additionalProperties: false,
});
export type ProviderChangesBody = Static<typeof ProviderChangesBody>;

export const ProvidersAnswer = record({ providers: Type.Array(ConsoleProvider) });
export type ProvidersAnswer = Static<typeof ProvidersAnswer>;

export const ProviderAnswer = record({ provider: ConsoleProvider });
export type ProviderAnswer = Static<typeof ProviderAnswer>;

export const PageName = Type.Union([Type.Literal('about'), Type.Literal('contact')]);
export type PageName = Static<typeof PageName>;

/**
 * Takes any text, unlike `PageName`; narrowing it to one of the two names is left to whoever reads
 * it.
 */
export const PageParams = Type.Object({ name: Type.String() });
export type PageParams = Static<typeof PageParams>;

export const PageBody = Type.Object({ content: Type.String() }, { additionalProperties: false });
export type PageBody = Static<typeof PageBody>;

export const PageAnswer = record({ name: PageName, content: Type.String() });
export type PageAnswer = Static<typeof PageAnswer>;

/**
 * The phone number is `phone` here, while the app's `UserRecord` holds it as `username`.
 */
export const CustomerSummary = record({ id: Type.Integer(), first_name: Type.String(), email: Type.String(), phone: Type.String() });
export type CustomerSummary = Static<typeof CustomerSummary>;

export const CustomerQuery = Type.Object({ q: Type.Optional(Type.String()) });
export type CustomerQuery = Static<typeof CustomerQuery>;

export const CustomersAnswer = record({ customers: Type.Array(CustomerSummary) });
export type CustomersAnswer = Static<typeof CustomersAnswer>;

/**
 * Repeats the members of `ConsoleAddress` and adds `id` and `deleted`, so a new address member has
 * to go into both.
 */
export const CustomerAddress = record({
  id: Type.Integer(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  pincode: Type.String(),
  deleted: Type.Boolean(),
});
export type CustomerAddress = Static<typeof CustomerAddress>;

export const CustomerAnswer = record({
  customer: CustomerSummary,
  bookings: Type.Array(ConsoleBooking),
  addresses: Type.Array(CustomerAddress),
});
export type CustomerAnswer = Static<typeof CustomerAnswer>;

/**
 * One side of a change: an object with any keys and unchecked values, or null.
 */
const Changes = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);

export const AuditEntry = record({
  id: Type.Integer(),
  at: Type.String(),
  operator: OperatorRecord,
  action: Type.String(),
  subject: Type.String(),
  /** The provider's name, on a provider's entries. */
  subject_name: Type.Optional(Type.String()),
  before: Changes,
  after: Changes,
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * Not the `before` of an entry, which is an object or null: this one is a text from the query
 * string.
 */
export const AuditQuery = Type.Object({ before: Type.Optional(Type.String()) });
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditAnswer = record({ entries: Type.Array(AuditEntry) });
export type AuditAnswer = Static<typeof AuditAnswer>;

/**
 * `total` is a decimal text, so its digits survive JSON as written; adding two of them with +
 * would join the texts.
 */
export const ReportFigures = record({ count: Type.Integer(), days: Type.Integer(), total: Money });
export type ReportFigures = Static<typeof ReportFigures>;

export const ReportRow = record({ id: Type.Integer(), first_name: Type.String(), booked: ReportFigures, cancelled: ReportFigures });
export type ReportRow = Static<typeof ReportRow>;

export const ReportQuery = Type.Object({ from: Type.Optional(Type.String()), to: Type.Optional(Type.String()) });
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * Both days are required here though optional in the query, so the answer states the span it
 * covers. `totals` has the shape of a row without its id and name.
 */
export const ReportAnswer = record({
  from: Day,
  to: Day,
  providers: Type.Array(ReportRow),
  totals: record({ booked: ReportFigures, cancelled: ReportFigures }),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

/** Days of the week as ISO numbers: 1 Monday … 7 Sunday, each at most once, in order. */
export const WorkingDays = Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { uniqueItems: true, maxItems: 7 });
export type WorkingDays = Static<typeof WorkingDays>;

/** Whole days a provider is away, both ends included. */
export const TimeOff = record({
  id: Type.Integer(),
  provider_id: Type.Integer(),
  start_date: Day,
  end_date: Day,
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type TimeOff = Static<typeof TimeOff>;

/** POST /providers/:id/time-off. The days are checked by the server, which names a bad one. */
export const TimeOffBody = Type.Object(
  { start_date: Type.String(), end_date: Type.String(), reason: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export type TimeOffBody = Static<typeof TimeOffBody>;

/**
 * GET /providers/:id/schedule, and the answer of every change to it (PUT
 * /providers/:id/working-days, POST /providers/:id/time-off, DELETE /time-off/:id): the days the
 * provider works, their time off still to come or under way (soonest first), and their standing
 * bookings not yet over that fall on a day away or off (the flagged ones, soonest first).
 */
export const ProviderSchedule = record({
  provider_id: Type.Integer(),
  working_days: WorkingDays,
  time_off: Type.Array(TimeOff),
  hits: Type.Array(ConsoleBooking),
});
export type ProviderSchedule = Static<typeof ProviderSchedule>;

export const WorkingDaysBody = Type.Object({ working_days: WorkingDays }, { additionalProperties: false });
export type WorkingDaysBody = Static<typeof WorkingDaysBody>;

/** A provider as lists of choices name them. */
export const ProviderChoice = record({ id: Type.Integer(), first_name: Type.String() });
export type ProviderChoice = Static<typeof ProviderChoice>;

/** GET /bookings/:id/free-providers: the active providers but its own free on every day of the booking. */
export const FreeProvidersAnswer = record({ providers: Type.Array(ProviderChoice) });
export type FreeProvidersAnswer = Static<typeof FreeProvidersAnswer>;

/** POST /bookings/:id/reassign, answered with BookingAnswer: same id, same price per day, the new provider. */
export const ReassignBody = Type.Object({ provider_id: Type.Integer() }, { additionalProperties: false });
export type ReassignBody = Static<typeof ReassignBody>;

/**
 * POST /customers: a customer taken on the phone, answered with CustomerAnswer (201). The account has no password until one
 * is set through "Forgot Password?".
 */
export const NewCustomerBody = Type.Object(
  { first_name: Type.String(), phone: Type.String(), email: Type.String() },
  { additionalProperties: false },
);
export type NewCustomerBody = Static<typeof NewCustomerBody>;

/** POST /customers/:id/addresses, answered with `{ address: CustomerAddress }` (201). */
export const NewAddressBody = Type.Object(
  { address: Type.String(), city: Type.String(), state: Type.String(), country: Type.String(), pincode: Type.String() },
  { additionalProperties: false },
);
export type NewAddressBody = Static<typeof NewAddressBody>;

export const AddressAnswer = record({ address: CustomerAddress });
export type AddressAnswer = Static<typeof AddressAnswer>;

/** POST /availability: what stands in the way of the provider on those days, as the app's check answers it. */
export const ConsoleAvailabilityBody = Type.Object(
  { provider_id: Type.Integer(), start_date: Type.String(), end_date: Type.String() },
  { additionalProperties: false },
);
export type ConsoleAvailabilityBody = Static<typeof ConsoleAvailabilityBody>;

export const ConsoleAvailabilityAnswer = record({
  /** Each with the sentence booking would refuse it with: "Priya is away from 2027-03-01 to 2027-03-05." */
  blocks: Type.Array(record({ start_date: Day, end_date: Day, message: Type.String() })),
});
export type ConsoleAvailabilityAnswer = Static<typeof ConsoleAvailabilityAnswer>;

/** POST /bookings: a phone-in booking, answered with BookingAnswer (201); refused with the app's messages (409). */
export const NewBookingBody = Type.Object(
  {
    customer_id: Type.Integer(),
    address_id: Type.Integer(),
    provider_id: Type.Integer(),
    start_date: Type.String(),
    end_date: Type.String(),
  },
  { additionalProperties: false },
);
export type NewBookingBody = Static<typeof NewBookingBody>;

/** GET /week?start=YYYY-MM-DD: the seven days from the Monday of that day's week. */
export const WeekQuery = Type.Object({ start: Type.Optional(Type.String()) });
export type WeekQuery = Static<typeof WeekQuery>;

/** One provider's row of the week: their standing bookings and time off that touch the week. */
export const WeekRow = record({
  provider: ProviderChoice,
  active: Type.Boolean(),
  working_days: WorkingDays,
  bookings: Type.Array(ConsoleBooking),
  time_off: Type.Array(TimeOff),
});
export type WeekRow = Static<typeof WeekRow>;

/** Active providers, and inactive ones with bookings that week, by first name. */
export const WeekAnswer = record({ start: Day, end: Day, rows: Type.Array(WeekRow) });
export type WeekAnswer = Static<typeof WeekAnswer>;

/**
 * GET /providers/:id/calendar: whether the provider has a calendar feed. Its address is shown
 * only when made (POST /providers/:id/calendar, which also replaces an old one: that then
 * answers 404), as only a hash of its secret is kept.
 */
export const CalendarFeedState = record({ exists: Type.Boolean() });
export type CalendarFeedState = Static<typeof CalendarFeedState>;

export const CalendarFeedAddress = record({ url: Type.String() });
export type CalendarFeedAddress = Static<typeof CalendarFeedAddress>;

/** Who changed a booking: its customer in the app, or an operator in the console. */
export const BookingActor = Type.Union([
  record({ kind: Type.Literal('customer') }),
  record({ kind: Type.Literal('operator'), operator: OperatorRecord }),
]);
export type BookingActor = Static<typeof BookingActor>;

/** Provider and days of a booking, before or after a change. */
export const BookingPlacement = record({ provider: ProviderChoice, start_date: Day, end_date: Day });
export type BookingPlacement = Static<typeof BookingPlacement>;

/** One change in a booking's life, oldest first: made, moved (other days), reassigned (another provider), cancelled. */
export const BookingEvent = record({
  at: Type.String(),
  kind: Type.Union([Type.Literal('made'), Type.Literal('moved'), Type.Literal('reassigned'), Type.Literal('cancelled')]),
  by: BookingActor,
  /** For moved and reassigned: where it stood before, and after. */
  from: Type.Union([BookingPlacement, Type.Null()]),
  to: Type.Union([BookingPlacement, Type.Null()]),
});
export type BookingEvent = Static<typeof BookingEvent>;

/** GET /bookings/:id: one booking with its history. */
export const BookingDetailAnswer = record({ booking: ConsoleBooking, history: Type.Array(BookingEvent) });
export type BookingDetailAnswer = Static<typeof BookingDetailAnswer>;

/** POST /bookings/:id/move: other days and/or another provider, answered with BookingDetailAnswer. */
export const MoveBookingBody = Type.Object(
  { start_date: Type.String(), end_date: Type.String(), provider_id: Type.Optional(Type.Integer()) },
  { additionalProperties: false },
);
export type MoveBookingBody = Static<typeof MoveBookingBody>;
