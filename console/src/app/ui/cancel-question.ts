/*
 * Builds the wording that the confirm dialog shows before a booking is cancelled. It only composes
 * text from the booking and calls no server, so asking the question and acting on the answer are
 * left to the caller.
 */
import type { Booking } from '../backend/records';
import { addressLine } from './address-line';
import type { ConfirmQuestion } from './confirm-dialog';
import { bookedDays } from './days';

/** What the operator confirms before cancelling on the customer's behalf, naming the booking. */
export function cancelQuestion(booking: Booking): ConfirmQuestion {
  return {
    title: `Cancel booking #${booking.id}?`,
    text:
      `${booking.customer.first_name}'s booking of ${booking.provider.first_name}, ` +
      `${bookedDays(booking.start_date, booking.end_date)}, at ${addressLine(booking.address)}. ` +
      'The customer will see it as cancelled.',
    confirm: 'Cancel booking',
    keep: 'Keep booking',
  };
}
