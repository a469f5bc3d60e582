import type * as Contract from '@korvane/contract';

// The records, request bodies and responses of the backend's calls, as the backend's contract
// defines them (one definition for server and app). Types only: nothing of the schemas behind
// them is bundled into the app.
export type {
  AddressRecord,
  AddressesResponse,
  AuthResponse,
  AvailabilityBody,
  AvailabilityResponse,
  BookBody,
  BookResponse,
  BookingRecord,
  BookingsResponse,
  ChangePasswordResponse,
  ConflictRecord,
  ContentRecord,
  ContentResponse,
  ForgotPasswordResponse,
  HomeResponse,
  LogoutResponse,
  MoveBody,
  ProviderRecord,
  ServiceResponse,
  UserRecord,
} from '@korvane/contract';

/**
 * A body that the app fills from a form: every member a text as typed. The backend also takes
 * null for them (which it refuses as empty); the app never sends one.
 */
type Filled<Body> = { [Member in keyof Body]-?: NonNullable<Body[Member]> };

export type LoginBody = Filled<Contract.LoginBody>;
export type SignUpBody = Filled<Contract.SignUpBody>;
export type AddressBody = Filled<Contract.AddressBody>;
export type ChangePasswordBody = Filled<Contract.ChangePasswordBody>;
export type ForgotPasswordBody = Filled<Contract.ForgotPasswordBody>;
