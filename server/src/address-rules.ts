import type { AddressFields } from './db/queries/addresses.ts';
import { controlProblem } from './text-rules.ts';

// What makes an address acceptable, as the customer adds one in the app and as the office adds
// one for them on the phone. Each refusal is a sentence shown as it stands.

const FIELD_MAX = 200;

const FIELDS: { name: keyof AddressFields; label: string }[] = [
  { name: 'address', label: 'address line' },
  { name: 'city', label: 'city' },
  { name: 'state', label: 'state' },
  { name: 'country', label: 'country' },
  { name: 'pincode', label: 'pincode' },
];

/** The address's fields, trimmed, or the refusal of the first that is not acceptable. */
export function checkAddressFields(
  typed: Partial<Record<keyof AddressFields, string | null>>,
): { values: AddressFields } | { error: string } {
  const values = {} as AddressFields;
  for (const { name, label } of FIELDS) {
    const value = (typed[name] ?? '').trim();
    if (value === '') return { error: `Please enter the ${label}.` };
    if ([...value].length > FIELD_MAX) return { error: `The ${label} can have at most ${FIELD_MAX} characters.` };
    const controls = controlProblem([[label, value]]);
    if (controls) return { error: controls };
    values[name] = value;
  }
  return { values };
}
