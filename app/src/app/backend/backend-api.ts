import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { ApiService, type RequestOptions } from './api.service';
import type {
  AddressBody,
  AddressesResponse,
  AuthResponse,
  AvailabilityBody,
  AvailabilityResponse,
  BookBody,
  BookResponse,
  BookingsResponse,
  ChangePasswordBody,
  ChangePasswordResponse,
  ContentResponse,
  ForgotPasswordBody,
  ForgotPasswordResponse,
  HomeResponse,
  LoginBody,
  LogoutResponse,
  MoveBody,
  ServiceResponse,
  SignUpBody,
} from './records';

/** An id as the app holds it: a record's number or the text stored in the session. */
export type RecordId = number | string | null | undefined;

/**
 * The backend's calls: the fourteen of the screens, the move of a booking, and the side menu's logout. Each
 * returns the parsed response body; send them through `RequestFlow.run`. Bodies are
 * rebuilt here so that their members go out exactly as listed, in order, with absent
 * values as null.
 */
@Injectable({ providedIn: 'root' })
export class BackendApi {
  private readonly http = inject(HttpClient);
  private readonly client = inject(ApiService);

  /** 1. Sign in; no token header. */
  login(body: LoginBody): Observable<AuthResponse> {
    return this.post('login/', pick(body, ['username', 'password']), this.client.options);
  }

  /** 2. Sign up; no token header. */
  signUp(body: SignUpBody): Observable<AuthResponse> {
    const fields = ['first_name', 'email', 'username', 'password'] as const;
    return this.post('user/', pick(body, fields), this.client.options);
  }

  /** 3. Providers and the user's bookings. */
  home(opts: RequestOptions): Observable<HomeResponse> {
    return this.http.get<HomeResponse>(this.url('home/'), opts);
  }

  /** 4. One provider; sent without the token header unless options say otherwise. */
  service(id: RecordId, opts: RequestOptions = this.client.options): Observable<ServiceResponse> {
    return this.http.get<ServiceResponse>(this.url('service/?id=' + idText(id)), opts);
  }

  /**
   * 5. Conflicting bookings of provider `sid` in the span, and the user's addresses. `booking`,
   * the user's booking being moved, goes only with a move: it is not in its own way.
   */
  checkAvailability(sid: RecordId, body: AvailabilityBody, opts: RequestOptions): Observable<AvailabilityResponse> {
    const path = 'checkAvailability/?id=' + idText(sid);
    const fields = body.booking === undefined ? (['start', 'end'] as const) : (['start', 'end', 'booking'] as const);
    return this.post(path, pick(body, fields), opts);
  }

  /** 6. Book a provider at an address for the span. */
  book(body: BookBody, opts: RequestOptions): Observable<BookResponse> {
    return this.post('book/', pick(body, ['start', 'end', 'aid', 'sid']), opts);
  }

  /** 7. The user's bookings. */
  bookings(opts: RequestOptions): Observable<BookingsResponse> {
    return this.http.get<BookingsResponse>(this.url('book/'), opts);
  }

  /** 8. Cancel a booking; answers with the bookings left. */
  cancelBooking(id: RecordId, opts: RequestOptions): Observable<BookingsResponse> {
    return this.http.delete<BookingsResponse>(this.url('book/?id=' + idText(id)), opts);
  }

  /** Move a standing booking to other days; answers it, same id. */
  moveBooking(id: RecordId, body: MoveBody, opts: RequestOptions): Observable<BookResponse> {
    return this.http.patch<BookResponse>(this.url('book/?id=' + idText(id)), pick(body, ['start', 'end']), opts);
  }

  /** 9. The user's saved addresses. */
  addresses(opts: RequestOptions): Observable<AddressesResponse> {
    return this.http.get<AddressesResponse>(this.url('address/'), opts);
  }

  /** 10. Save an address; answers with the list after the addition. */
  addAddress(body: AddressBody, opts: RequestOptions): Observable<AddressesResponse> {
    const fields = ['address', 'city', 'state', 'country', 'pincode'] as const;
    return this.post('address/', pick(body, fields), opts);
  }

  /** 11. Delete an address. The backend takes this as a GET, not a DELETE. */
  deleteAddress(id: RecordId, opts: RequestOptions): Observable<AddressesResponse> {
    return this.http.get<AddressesResponse>(this.url('address/?id=' + idText(id)), opts);
  }

  /** 12. The about page. */
  about(opts: RequestOptions): Observable<ContentResponse> {
    return this.http.get<ContentResponse>(this.url('about/'), opts);
  }

  /** 13. The contact page. */
  contact(opts: RequestOptions): Observable<ContentResponse> {
    return this.http.get<ContentResponse>(this.url('contact/'), opts);
  }

  /** 14. Change the password. */
  changePassword(body: ChangePasswordBody, opts: RequestOptions): Observable<ChangePasswordResponse> {
    const fields = ['old_password', 'new_password', 'new_password_confirm'] as const;
    return this.post('changePassword/', pick(body, fields), opts);
  }

  /** Asks for a mail with a link that sets a new password; no token header. The answer is the same for every number. */
  forgotPassword(body: ForgotPasswordBody): Observable<ForgotPasswordResponse> {
    return this.post('forgotPassword/', pick(body, ['username']), this.client.options);
  }

  /** Logout: ends the session of the token in `opts` on the server. The body has no members. */
  logout(opts: RequestOptions): Observable<LogoutResponse> {
    return this.post('logout/', {}, opts);
  }

  private url(path: string): string {
    return this.client.api + path;
  }

  private post<T>(path: string, body: object, opts: RequestOptions): Observable<T> {
    return this.http.post<T>(this.url(path), body, opts);
  }
}

/** Ids go into the query as stored: unencoded, and nothing at all when absent. */
function idText(id: RecordId): string {
  return id === null || id === undefined ? '' : String(id);
}

/** Exactly `fields`, in that order; anything missing becomes null. */
function pick<T extends object, K extends keyof T>(body: T, fields: readonly K[]): Record<K, T[K] | null> {
  const out = {} as Record<K, T[K] | null>;
  for (const field of fields) {
    out[field] = body[field] ?? null;
  }
  return out;
}
