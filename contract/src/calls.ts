import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { AddressRecord, BookingRecord, ConflictRecord, ContentRecord, ProviderRecord, UserRecord } from './records.js';

// What each call of the API takes and answers. The server validates requests and serialises
// answers with these schemas; the app sends the bodies and reads the answers by their types.
// Paths are those under the API's base address.

/**
 * A text the app sends as typed, or null where it has no value. Written as one JSON Schema type
 * list rather than a union, so that a wrong value is refused with one plain reason.
 */
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * The members `names` of a record, as a form of the app sends them: each a text as typed, or
 * null. Named after the record's own members, so that renaming one renames the body's too.
 */
function formOf<P extends TProperties, K extends keyof P & string>(_record: TObject<P>, names: readonly K[]) {
  const members = {} as { [M in K]: typeof TextOrNull };
  for (const name of names) members[name] = TextOrNull;
  return members;
}

/** The names of a record's members but `omitted`, in the record's order. */
function namesBut<P extends TProperties, K extends keyof P & string>(record: TObject<P>, omitted: K): Exclude<keyof P & string, K>[] {
  return Object.keys(record.properties).filter((name) => name !== omitted) as Exclude<keyof P & string, K>[];
}

/** An id in a body: a decimal text (as the app stores it), a JSON integer, or null when none was chosen. */
const IdValue = Type.Union([Type.Integer(), Type.String({ maxLength: 40 }), Type.Null()]);

/** `?id=` as the app appends it: a decimal text, or whatever a missing value turned into. */
export const IdQuery = Type.Object({ id: Type.Optional(Type.String()) });
export type IdQuery = Static<typeof IdQuery>;

/**
 * The answer of every call but sign-in and sign-up: `success`, a refusal's sentence for the user
 * in `error`, and the call's result in `data` (and, for some calls, one more member).
 */
function Envelope<E extends TProperties>(extra: E) {
  return Type.Object({ success: Type.Boolean(), error: Type.Optional(Type.String()), ...extra });
}

/** What a refusal carries, with status 200 (the user is told) or with an HTTP error status. */
export const Refusal = Type.Object({ success: Type.Literal(false), error: Type.String() });
export type Refusal = Static<typeof Refusal>;

const ListOf = <T extends TSchema>(item: T) => Type.Array(item);

// 1. POST login/ and 2. POST user/: a non-empty `token` means signed in, a non-empty `error` is
// shown to the user.

export const LoginBody = Type.Object({ username: TextOrNull, password: TextOrNull });
export type LoginBody = Static<typeof LoginBody>;

export const SignUpBody = Type.Object({ ...formOf(UserRecord, ['first_name', 'email', 'username']), password: TextOrNull });
export type SignUpBody = Static<typeof SignUpBody>;

export const AuthResponse = Type.Object({
  success: Type.Optional(Type.Boolean()),
  token: Type.Optional(Type.String()),
  user: Type.Optional(UserRecord),
  error: Type.Optional(Type.String()),
});
export type AuthResponse = Static<typeof AuthResponse>;

/** 3. GET home/: the providers, and in `order` the user's most recent standing bookings, the newest last. */
export const HomeResponse = Envelope({ data: Type.Optional(ListOf(ProviderRecord)), order: Type.Optional(ListOf(BookingRecord)) });
export type HomeResponse = Static<typeof HomeResponse>;

/** 4. GET service/?id=: one provider; needs no session. */
export const ServiceResponse = Envelope({ data: Type.Optional(ProviderRecord) });
export type ServiceResponse = Static<typeof ServiceResponse>;

/**
 * 5. POST checkAvailability/?id=: the provider's bookings that share a day with the span (none
 * when free) and the user's addresses. A member the app has no value for is null or absent.
 */
export const AvailabilityBody = Type.Object({
  start: Type.Optional(TextOrNull),
  end: Type.Optional(TextOrNull),
  /** The id of the user's booking being moved: it is left out of `data`, as it is not in its own way. */
  booking: Type.Optional(IdValue),
});
export type AvailabilityBody = Static<typeof AvailabilityBody>;

export const AvailabilityResponse = Envelope({
  data: Type.Optional(ListOf(ConflictRecord)),
  address: Type.Optional(ListOf(AddressRecord)),
});
export type AvailabilityResponse = Static<typeof AvailabilityResponse>;

/** 6. POST book/: books provider `sid` at address `aid` for the span; answers the new booking. */
export const BookBody = Type.Object({
  start: Type.Optional(TextOrNull),
  end: Type.Optional(TextOrNull),
  aid: Type.Optional(IdValue),
  sid: Type.Optional(IdValue),
});
export type BookBody = Static<typeof BookBody>;

export const BookResponse = Envelope({ data: Type.Optional(BookingRecord) });
export type BookResponse = Static<typeof BookResponse>;

/** 7. GET book/ and 8. DELETE book/?id= (which cancels): the user's bookings, oldest first. */
export const BookingsResponse = Envelope({ data: Type.Optional(ListOf(BookingRecord)) });
export type BookingsResponse = Static<typeof BookingsResponse>;

/** PATCH book/?id=: moves the user's standing booking to other days; answers it, same id, as book/ does. */
export const MoveBody = Type.Object({ start: Type.Optional(TextOrNull), end: Type.Optional(TextOrNull) });
export type MoveBody = Static<typeof MoveBody>;

/** 10. POST address/: saves an address, given every member of one but its id. */
export const AddressBody = Type.Object(formOf(AddressRecord, namesBut(AddressRecord, 'id')));
export type AddressBody = Static<typeof AddressBody>;

/**
 * 9. GET address/, 10. POST address/ and 11. GET address/?id= (which deletes): the user's
 * addresses after the change, oldest first.
 */
export const AddressesResponse = Envelope({ data: Type.Optional(ListOf(AddressRecord)) });
export type AddressesResponse = Static<typeof AddressesResponse>;

/** 12. GET about/ and 13. GET contact/: the page is the first record; none when it was never set. */
export const ContentResponse = Envelope({ data: Type.Optional(ListOf(ContentRecord)) });
export type ContentResponse = Static<typeof ContentResponse>;

/** 14. POST changePassword/: the app sends it only when the last two are equal. */
export const ChangePasswordBody = Type.Object({
  old_password: TextOrNull,
  new_password: TextOrNull,
  new_password_confirm: TextOrNull,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ChangePasswordResponse = Envelope({});
export type ChangePasswordResponse = Static<typeof ChangePasswordResponse>;

/** POST logout/: ends the session of the token it comes with; `success` also for one that had ended. */
export const LogoutResponse = Envelope({});
export type LogoutResponse = Static<typeof LogoutResponse>;

/**
 * POST forgotPassword/: mails a link that sets a new password to the account of this phone
 * number. The same answer whether or not there is such an account; `message` is shown to the user.
 */
export const ForgotPasswordBody = Type.Object({ username: TextOrNull });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ForgotPasswordResponse = Envelope({ message: Type.Optional(Type.String()) });
export type ForgotPasswordResponse = Static<typeof ForgotPasswordResponse>;
