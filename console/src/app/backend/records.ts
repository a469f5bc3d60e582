// The console API's records, as the server sends them.

export interface Operator {
  id: number;
  email: string;
}

export interface SessionAnswer {
  operator: Operator;
  csrfToken: string;
}

export type BookingStatus = 'Booked' | 'Cancelled';

export interface BookingAddress {
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
}

export interface Booking {
  id: number;
  provider: { id: number; first_name: string };
  customer: { id: number; first_name: string; phone: string };
  address: BookingAddress;
  /** "YYYY-MM-DD" */
  start_date: string;
  /** "YYYY-MM-DD", included */
  end_date: string;
  status: BookingStatus;
}

/** The fields an operator writes; `selling_price` is the text shown after "$". */
export interface ProviderFields {
  first_name: string;
  title: string;
  short_description: string;
  long_description: string;
  selling_price: string;
}

export interface Provider extends ProviderFields {
  id: number;
  /** A path on this server such as "/media/pictures/7.webp", or "" for none. */
  image: string;
  active: boolean;
}

export type PageName = 'about' | 'contact';

export interface Page {
  name: PageName;
  content: string;
}

export interface CustomerSummary {
  id: number;
  first_name: string;
  email: string;
  phone: string;
}

export interface CustomerAddress extends BookingAddress {
  id: number;
  deleted: boolean;
}

export interface CustomerDetail {
  customer: CustomerSummary;
  bookings: Booking[];
  addresses: CustomerAddress[];
}

export interface AuditEntry {
  id: number;
  /** ISO 8601 */
  at: string;
  operator: Operator;
  action: string;
  subject: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface ReportFigures {
  count: number;
  days: number;
  /** A decimal text such as "123.50". */
  total: string;
}

export interface ReportRow {
  id: number;
  first_name: string;
  booked: ReportFigures;
  cancelled: ReportFigures;
}

export interface Report {
  from: string;
  to: string;
  providers: ReportRow[];
  totals: { booked: ReportFigures; cancelled: ReportFigures };
}
