import type { BookingAddress } from '../backend/records';

/** "12 Oak Street, Pune, Maharashtra 411001, India", leaving out parts that are blank. */
export function addressLine(address: BookingAddress): string {
  const place = [address.state, address.pincode].filter((part) => part.trim() !== '').join(' ');
  return [address.address, address.city, place, address.country].filter((part) => part.trim() !== '').join(', ');
}
