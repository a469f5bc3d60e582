import { Type, type Static, type TProperties } from 'typebox';

// The records of the API. Each lists every member it has, all of them always sent, and no
// others: as a response schema it also makes the server's serialiser leave out whatever else the
// database row holds. The app keeps records exactly as received and shows their texts as sent.

function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** One bookable provider. */
export const ProviderRecord = record({
  /** Stored by the app as "sid" and sent back. */
  id: Type.Integer(),
  /** A path on the server, appended to the app's picture address; empty means no picture. */
  image: Type.String(),
  first_name: Type.String(),
  title: Type.String(),
  /** One line, for cards. */
  short_description: Type.String(),
  /** In full, for the details screen. */
  long_description: Type.String(),
  /** Sent as the operator wrote it ("17.5", "18.50"); shown through formatPrice ("$17.50"). */
  selling_price: Type.String(),
});
export type ProviderRecord = Static<typeof ProviderRecord>;

/** One saved address. */
export const AddressRecord = record({
  /** Stored by the app as "aid" and sent back. */
  id: Type.Integer(),
  /** The first line. */
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  pincode: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** One booking of the signed-in user. Days are "YYYY-MM-DD"; a client shows the first ten characters. */
export const BookingRecord = record({
  /** Shown after "#" and sent back to cancel. */
  id: Type.Integer(),
  provider: ProviderRecord,
  address: AddressRecord,
  /** "Booked" or "Cancelled"; shown as sent. */
  status: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  /**
   * Who cancelled it: the customer, or an operator on the business's side; null while it stands
   * or when no one is known. Always sent; optional only because an older server sends no such member.
   */
  cancelled_by: Type.Optional(Type.Union([Type.Literal('customer'), Type.Literal('operator'), Type.Null()])),
});
export type BookingRecord = Static<typeof BookingRecord>;

/** An existing booking that blocks the asked-for span. */
export const ConflictRecord = record({
  start_date: Type.String(),
  end_date: Type.String(),
});
export type ConflictRecord = Static<typeof ConflictRecord>;

/** The signed-in user. */
export const UserRecord = record({
  email: Type.String(),
  first_name: Type.String(),
  /** The phone number, which is also the sign-in name. */
  username: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** A page of the operator's HTML (about, contact): a client sanitises it before showing it. */
export const ContentRecord = record({
  content: Type.String(),
});
export type ContentRecord = Static<typeof ContentRecord>;
