import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';

import type {
  AuditEntry,
  Block,
  Booking,
  BookingDetail,
  BookingMove,
  BookingStatus,
  CalendarFeedAddress,
  CalendarFeedState,
  CustomerAddress,
  CustomerDetail,
  CustomerSummary,
  NewAddress,
  NewBooking,
  NewCustomer,
  Page,
  PageName,
  Provider,
  ProviderChoice,
  ProviderFields,
  ProviderSchedule,
  Report,
  SessionAnswer,
  TimeOffFields,
  Week,
  WorkingDays,
} from './records';

/** Where the console's API lives: on the console's own origin, beside the console. */
export const CONSOLE_API = '/console/api/';

export interface BookingFilter {
  day: string;
  provider?: number;
  status?: BookingStatus;
}

/**
 * A patch may carry any subset of the fields; `active` is added as one more optional field.
 */
export type ProviderChanges = Partial<ProviderFields> & { active?: boolean };

/** Every call of the console's API, one method each, answering the records it carries. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * The session path is exempt from sessionEndedInterceptor, so a 401 here reaches the caller
   * without a move to sign-in.
   */
  session(): Observable<SessionAnswer> {
    return this.http.get<SessionAnswer>(CONSOLE_API + 'session');
  }

  signIn(email: string, password: string): Observable<SessionAnswer> {
    return this.http.post<SessionAnswer>(CONSOLE_API + 'session', { email, password });
  }

  /**
   * DELETE counts as a change, so the store must still hold the token when this is subscribed to;
   * clearing it first would send the call without its header.
   */
  signOut(): Observable<unknown> {
    return this.http.delete(CONSOLE_API + 'session');
  }

  bookings(filter: BookingFilter): Observable<Booking[]> {
    // HttpParams is immutable: set() returns a new object, so the result has to be assigned back
    // or the filter is lost. Day 2025-03-04 with provider 4 gives
    // bookings?day=2025-03-04&provider=4.
    let params = new HttpParams().set('day', filter.day);
    if (filter.provider !== undefined) params = params.set('provider', filter.provider);
    if (filter.status !== undefined) params = params.set('status', filter.status);
    return this.http.get<{ bookings: Booking[] }>(CONSOLE_API + 'bookings', { params }).pipe(map((body) => body.bookings));
  }

  cancelBooking(id: number): Observable<Booking> {
    return this.http.post<{ booking: Booking }>(`${CONSOLE_API}bookings/${id}/cancel`, {}).pipe(map((body) => body.booking));
  }

  /** The booking as it now stands, with its history. */
  booking(id: number): Observable<BookingDetail> {
    return this.http.get<BookingDetail>(`${CONSOLE_API}bookings/${id}`);
  }

  /** The same booking, on the same number, on other days and/or with another provider. */
  moveBooking(id: number, move: BookingMove): Observable<BookingDetail> {
    return this.http.post<BookingDetail>(`${CONSOLE_API}bookings/${id}/move`, move);
  }

  providers(): Observable<Provider[]> {
    return this.http.get<{ providers: Provider[] }>(CONSOLE_API + 'providers').pipe(map((body) => body.providers));
  }

  addProvider(fields: ProviderFields): Observable<Provider> {
    return this.http.post<{ provider: Provider }>(CONSOLE_API + 'providers', fields).pipe(map((body) => body.provider));
  }

  changeProvider(id: number, changes: ProviderChanges): Observable<Provider> {
    return this.http.patch<{ provider: Provider }>(`${CONSOLE_API}providers/${id}`, changes).pipe(map((body) => body.provider));
  }

  /** The file goes as it is, the body of the request, typed by its own media type. */
  uploadPicture(id: number, picture: Blob): Observable<Provider> {
    const headers = new HttpHeaders({ 'Content-Type': picture.type });
    return this.http
      .put<{ provider: Provider }>(`${CONSOLE_API}providers/${id}/picture`, picture, { headers })
      .pipe(map((body) => body.provider));
  }

  schedule(providerId: number): Observable<ProviderSchedule> {
    return this.http.get<ProviderSchedule>(`${CONSOLE_API}providers/${providerId}/schedule`);
  }

  setWorkingDays(providerId: number, days: WorkingDays): Observable<ProviderSchedule> {
    return this.http.put<ProviderSchedule>(`${CONSOLE_API}providers/${providerId}/working-days`, { working_days: days });
  }

  addTimeOff(providerId: number, fields: TimeOffFields): Observable<ProviderSchedule> {
    return this.http.post<ProviderSchedule>(`${CONSOLE_API}providers/${providerId}/time-off`, fields);
  }

  removeTimeOff(id: number): Observable<ProviderSchedule> {
    return this.http.delete<ProviderSchedule>(`${CONSOLE_API}time-off/${id}`);
  }

  /** The providers but the booking's own who are free on every one of its days. */
  freeProviders(bookingId: number): Observable<ProviderChoice[]> {
    return this.http
      .get<{ providers: ProviderChoice[] }>(`${CONSOLE_API}bookings/${bookingId}/free-providers`)
      .pipe(map((body) => body.providers));
  }

  /** The same booking, at the same price, with the other provider. */
  reassignBooking(bookingId: number, providerId: number): Observable<Booking> {
    return this.http
      .post<{ booking: Booking }>(`${CONSOLE_API}bookings/${bookingId}/reassign`, { provider_id: providerId })
      .pipe(map((body) => body.booking));
  }

  calendarFeed(providerId: number): Observable<CalendarFeedState> {
    return this.http.get<CalendarFeedState>(`${CONSOLE_API}providers/${providerId}/calendar`);
  }

  /** A new address for the provider's calendar; an old one stops working. Only now is it known in full. */
  makeCalendarFeed(providerId: number): Observable<CalendarFeedAddress> {
    return this.http.post<CalendarFeedAddress>(`${CONSOLE_API}providers/${providerId}/calendar`, {});
  }

  page(name: PageName): Observable<Page> {
    return this.http.get<Page>(`${CONSOLE_API}pages/${name}`);
  }

  savePage(name: PageName, content: string): Observable<Page> {
    return this.http.put<Page>(`${CONSOLE_API}pages/${name}`, { content });
  }

  findCustomers(query: string): Observable<CustomerSummary[]> {
    // HttpParams escapes the text, so a space or an ampersand in the search stays inside `q`.
    const params = new HttpParams().set('q', query);
    return this.http.get<{ customers: CustomerSummary[] }>(CONSOLE_API + 'customers', { params }).pipe(map((body) => body.customers));
  }

  customer(id: number): Observable<CustomerDetail> {
    return this.http.get<CustomerDetail>(`${CONSOLE_API}customers/${id}`);
  }

  /** Newest first, a page at a time; `before` names the oldest entry already shown. */
  audit(before?: number): Observable<AuditEntry[]> {
    // The first page is asked for with no `before` at all; after entry 151 the call is
    // audit?before=151.
    const params = before === undefined ? undefined : new HttpParams().set('before', before);
    return this.http.get<{ entries: AuditEntry[] }>(CONSOLE_API + 'audit', { params }).pipe(map((body) => body.entries));
  }

  report(from: string, to: string): Observable<Report> {
    return this.http.get<Report>(CONSOLE_API + 'report', { params: { from, to } });
  }

  /** The same report as a CSV download, for a link: the browser sends the session cookie. */
  reportCsvUrl(from: string, to: string): string {
    // Only a string is built, so no interceptor sees this call. 2025-03-01 and 2025-03-31 give
    // /console/api/report.csv?from=2025-03-01&to=2025-03-31.
    return `${CONSOLE_API}report.csv?${new HttpParams().set('from', from).set('to', to).toString()}`;
  }

  /** The seven days from the Monday of `start`'s week; the server's this week without it. */
  week(start?: string): Observable<Week> {
    const params = start === undefined ? undefined : new HttpParams().set('start', start);
    return this.http.get<Week>(CONSOLE_API + 'week', { params });
  }

  /** A customer taken on the phone, new, so without bookings or addresses; they set a password later through "Forgot Password?". */
  addCustomer(customer: NewCustomer): Observable<CustomerSummary> {
    return this.http.post<CustomerDetail>(CONSOLE_API + 'customers', customer).pipe(map((body) => body.customer));
  }

  addAddress(customerId: number, address: NewAddress): Observable<CustomerAddress> {
    return this.http
      .post<{ address: CustomerAddress }>(`${CONSOLE_API}customers/${customerId}/addresses`, address)
      .pipe(map((body) => body.address));
  }

  /** What stands in the way of the provider on those days; none when they are free. */
  availability(providerId: number, start: string, end: string, bookingId?: number): Observable<Block[]> {
    const body = {
      provider_id: providerId,
      start_date: start,
      end_date: end,
      ...(bookingId === undefined ? {} : { booking_id: bookingId }),
    };
    return this.http.post<{ blocks: Block[] }>(CONSOLE_API + 'availability', body).pipe(map((body) => body.blocks));
  }

  addBooking(booking: NewBooking): Observable<Booking> {
    return this.http.post<{ booking: Booking }>(CONSOLE_API + 'bookings', booking).pipe(map((body) => body.booking));
  }
}
