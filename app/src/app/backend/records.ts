// Records as the backend sends them. Screens keep them exactly as received and show
// their texts as sent; members not listed here are ignored.

/** One bookable provider. `image` is a path appended to `imageapi`; empty means no picture. */
export interface ProviderRecord {
  id: number;
  image: string;
  first_name: string;
  title: string;
  short_description: string;
  long_description: string;
  selling_price: number | string;
}

/** One booking of the signed-in user. Dates: show their first ten characters. */
export interface BookingRecord {
  id: number;
  provider: Pick<ProviderRecord, 'image' | 'first_name' | 'title'>;
  address: Pick<AddressRecord, 'address'>;
  status: string;
  start_date: string;
  end_date: string;
}

/** An existing booking that blocks the asked-for span. */
export type ConflictRecord = Pick<BookingRecord, 'start_date' | 'end_date'>;

/** One saved address. */
export interface AddressRecord {
  id: number;
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
}

/** The signed-in user; `username` is the phone number. */
export interface UserRecord {
  email: string;
  first_name: string;
  username: string;
}

/** A page of server-supplied HTML (about, contact). Sanitise before rendering. */
export interface ContentRecord {
  content: string;
}

/**
 * The members the app reads from responses; each call fills only some of them.
 * `success` absent counts as false.
 */
export interface ResponseEnvelope<D = unknown> {
  success?: boolean;
  data?: D;
  /** Sign-in and sign-up: the message to show. Other calls' refusals may carry one too. */
  error?: string;
  token?: string;
  user?: UserRecord;
  order?: BookingRecord[];
  address?: AddressRecord[];
}

// Per-call responses (numbers as in the backend's call table).

/** Calls 1 and 2: a non-empty `token` means signed in; a non-empty `error` is shown. */
export type AuthResponse = Pick<ResponseEnvelope, 'token' | 'user' | 'error'>;
/** Call 3. The last entry of `order` is the most recent booking. */
export type HomeResponse = Pick<ResponseEnvelope<ProviderRecord[]>, 'success' | 'data' | 'order' | 'error'>;
/** Call 4. */
export type ServiceResponse = Pick<ResponseEnvelope<ProviderRecord>, 'success' | 'data' | 'error'>;
/** Call 5. `data` is empty when the provider is free. */
export type AvailabilityResponse = Pick<ResponseEnvelope<ConflictRecord[]>, 'success' | 'data' | 'address'>;
/** Call 6. */
export type BookResponse = Pick<ResponseEnvelope, 'success'>;
/** Calls 7 and 8 (after a cancellation: the remaining bookings). */
export type BookingsResponse = Pick<ResponseEnvelope<BookingRecord[]>, 'success' | 'data' | 'error'>;
/** Calls 9, 10 and 11 (the list after the change). */
export type AddressesResponse = Pick<ResponseEnvelope<AddressRecord[]>, 'success' | 'data' | 'error'>;
/** Calls 12 and 13; the first record is the page. */
export type ContentResponse = Pick<ResponseEnvelope<ContentRecord[]>, 'success' | 'data' | 'error'>;
/** Call 14. */
export type ChangePasswordResponse = Pick<ResponseEnvelope, 'success'>;
/** Logout: `success` also when the token had ended already. */
export type LogoutResponse = Pick<ResponseEnvelope, 'success'>;

// Request bodies. Members are sent in this order; an absent value goes out as null.

export interface LoginBody {
  username: string;
  password: string;
}

export interface SignUpBody {
  first_name: string;
  email: string;
  username: string;
  password: string;
}

export interface AvailabilityBody {
  start: string | null | undefined;
  end: string | null | undefined;
}

export interface BookBody {
  start: string | null | undefined;
  end: string | null | undefined;
  aid: string | null | undefined;
  sid: string | null | undefined;
}

export interface AddressBody {
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
}

export interface ChangePasswordBody {
  old_password: string;
  new_password: string;
  new_password_confirm: string;
}
