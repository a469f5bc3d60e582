// The records the app reads, their JSON schemas (which also make the response serialiser drop
// any column that is not listed) and the envelope of refusals.

export interface ProviderRecord {
  id: number;
  image: string;
  first_name: string;
  title: string;
  short_description: string;
  long_description: string;
  selling_price: string;
}

export interface AddressRecord {
  id: number;
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
}

export interface BookingRecord {
  id: number;
  provider: ProviderRecord;
  address: AddressRecord;
  status: string;
  start_date: string;
  end_date: string;
}

export interface ConflictRecord {
  start_date: string;
  end_date: string;
}

export interface UserRecord {
  email: string;
  first_name: string;
  username: string;
}

export interface ContentRecord {
  content: string;
}

export interface Refusal {
  success: false;
  error: string;
}

export function refuse(error: string): Refusal {
  return { success: false, error };
}

const text = { type: 'string' } as const;
const id = { type: 'integer' } as const;

function object(properties: Record<string, unknown>) {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false } as const;
}

export const providerSchema = object({
  id,
  image: text,
  first_name: text,
  title: text,
  short_description: text,
  long_description: text,
  selling_price: text,
});

export const addressSchema = object({ id, address: text, city: text, state: text, country: text, pincode: text });

export const bookingSchema = object({
  id,
  provider: providerSchema,
  address: addressSchema,
  status: text,
  start_date: text,
  end_date: text,
});

export const conflictSchema = object({ start_date: text, end_date: text });

export const userSchema = object({ email: text, first_name: text, username: text });

export const contentSchema = object({ content: text });

/** What a refusal or an HTTP error carries: 200 for refusals the user sees, 4xx otherwise. */
export const refusalSchema = {
  type: 'object',
  properties: { success: { type: 'boolean' }, error: text },
  required: ['success', 'error'],
} as const;

/** The response of a call that answers `{ success: true, data }` or a refusal. */
export function envelope(data: unknown, extra: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, error: text, data, ...extra },
    required: ['success'],
  } as const;
}

export const listOf = (items: unknown) => ({ type: 'array', items }) as const;

/** Query `?id=` as the app sends it: a decimal text, or whatever a missing value turned into. */
export const idQuerySchema = {
  type: 'object',
  properties: { id: { type: 'string' } },
} as const;

/** Ids in bodies: decimal texts (as the app stores them), JSON integers, or null when not chosen. */
export const idValueSchema = {
  anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 40 }, { type: 'null' }],
} as const;

/** A positive id from a query or body value; null for anything that cannot name a row. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}
