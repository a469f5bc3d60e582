import type * as Contract from '@korvane/contract';

// The console API's records, as the backend's contract defines them (one definition for server
// and console), under the names the console's screens use. Types only: nothing of the schemas
// behind them is bundled into the console.

export type Operator = Contract.OperatorRecord;
export type SessionAnswer = Contract.SessionAnswer;
export type BookingStatus = Contract.BookingStatus;
export type BookingAddress = Contract.ConsoleAddress;
export type Booking = Contract.ConsoleBooking;
/** The fields an operator writes; `selling_price` is the text shown after "$". */
export type ProviderFields = Contract.ProviderFieldsBody;
/** `image` is a path on this server such as "/media/pictures/q3Z0bW8xUkJvQ2VsT9dE1g.webp", or "" for none. */
export type Provider = Contract.ConsoleProvider;
export type PageName = Contract.PageName;
export type Page = Contract.PageAnswer;
export type CustomerSummary = Contract.CustomerSummary;
export type CustomerAddress = Contract.CustomerAddress;
export type CustomerDetail = Contract.CustomerAnswer;
export type AuditEntry = Contract.AuditEntry;
export type ReportFigures = Contract.ReportFigures;
export type ReportRow = Contract.ReportRow;
export type Report = Contract.ReportAnswer;
/** ISO days of the week: 1 Monday … 7 Sunday. */
export type WorkingDays = Contract.WorkingDays;
export type TimeOff = Contract.TimeOff;
export type TimeOffFields = Contract.TimeOffBody;
/** The provider's working days, time off to come, and the standing bookings that fall on days away. */
export type ProviderSchedule = Contract.ProviderSchedule;
export type ProviderChoice = Contract.ProviderChoice;
export type CalendarFeedState = Contract.CalendarFeedState;
export type CalendarFeedAddress = Contract.CalendarFeedAddress;
export type WeekRow = Contract.WeekRow;
export type Week = Contract.WeekAnswer;
export type NewCustomer = Contract.NewCustomerBody;
export type NewAddress = Contract.NewAddressBody;
/** A span in the way of a provider: a booking, time off or a day off of the week. */
export type Block = Contract.ConsoleAvailabilityAnswer['blocks'][number];
export type NewBooking = Contract.NewBookingBody;
/** Who changed a booking: its customer, or which operator. */
export type BookingActor = Contract.BookingActor;
export type BookingPlacement = Contract.BookingPlacement;
/** One change in a booking's life: made, moved, given to another provider, cancelled. */
export type BookingEvent = Contract.BookingEvent;
/** A booking with its history, oldest first. */
export type BookingDetail = Contract.BookingDetailAnswer;
export type BookingMove = Contract.MoveBookingBody;
