// A business's data as the console's benchmark reads it: 1,000 providers, 100,000 customers with
// an address each, and any number of bookings. Each provider's bookings run back in time from a
// month ahead, one to five days long with up to nine free days between them (a few early ones
// longer, as before bookings were held to a month), one in ten cancelled; a provider's sequence
// is the same at every size, so that the days around today hold the same bookings at 10,000 as
// at 1,000,000 and only the history behind them grows. Some time off (a share of the providers
// away in the coming month, more in the past as the history grows), providers who work weekdays
// only, and an audit log of one entry per twenty bookings. Written through each engine's bulk
// path into a database migrated by the checkout's own schema.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PROVIDERS = 1_000;
export const CUSTOMERS = 100_000;
/** Each provider's bookings start this many days ahead and run back from there. */
const AHEAD_DAYS = 30;
const DAY_MS = 86_400_000;

export const OPERATOR_EMAIL = 'bench.operator@example.com';
export const OPERATOR_PASSWORD = 'bench operator password';

const NAMES = [
  'Aaliyah',
  'Aaron',
  'Abigail',
  'Adam',
  'Adrian',
  'Aisha',
  'Alan',
  'Alba',
  'Alejandro',
  'Alexander',
  'Alice',
  'Amara',
  'Amelia',
  'Ana',
  'Andrea',
  'Andrew',
  'Anna',
  'Anthony',
  'Aria',
  'Arjun',
  'Ava',
  'Beatriz',
  'Benjamin',
  'Bruno',
  'Camila',
  'Carlos',
  'Carmen',
  'Charlotte',
  'Chen',
  'Chloe',
  'Christopher',
  'Clara',
  'Daniel',
  'David',
  'Diego',
  'Dmitri',
  'Elena',
  'Elijah',
  'Elizabeth',
  'Emily',
  'Emma',
  'Ethan',
  'Eva',
  'Fatima',
  'Felix',
  'Fernando',
  'Freya',
  'Gabriel',
  'Grace',
  'Hana',
  'Hannah',
  'Harper',
  'Henry',
  'Hugo',
  'Ibrahim',
  'Ines',
  'Isaac',
  'Isabella',
  'Ivan',
  'Jack',
  'Jacob',
  'James',
  'Javier',
  'Jin',
  'Joao',
  'John',
  'Jose',
  'Joseph',
  'Julia',
  'Karim',
  'Kenji',
  'Laila',
  'Laura',
  'Layla',
  'Leo',
  'Liam',
  'Lily',
  'Lucas',
  'Lucia',
  'Luis',
  'Maria',
  'Mariam',
  'Mark',
  'Marta',
  'Mateo',
  'Matthew',
  'Maya',
  'Mei',
  'Mia',
  'Michael',
  'Mohammed',
  'Nadia',
  'Naomi',
  'Nathan',
  'Nina',
  'Noah',
  'Nora',
  'Olga',
  'Oliver',
  'Olivia',
  'Omar',
  'Oscar',
  'Pablo',
  'Paula',
  'Pedro',
  'Priya',
  'Rafael',
  'Rania',
  'Ravi',
  'Rosa',
  'Ruby',
  'Ryan',
  'Sakura',
  'Samuel',
  'Santiago',
  'Sara',
  'Sebastian',
  'Sofia',
  'Sophie',
  'Tariq',
  'Theo',
  'Thomas',
  'Valentina',
  'Victor',
  'Wei',
  'William',
  'Yara',
  'Yusuf',
  'Zara',
  'Zoe',
];

/** A small, fast, seeded generator: the same numbers on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const iso = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
export const todayNumber = () => Math.floor(Date.now() / DAY_MS);

export interface Customer {
  first_name: string;
  email: string;
  username: string;
  username_key: string;
}

export function customerOf(i: number): Customer {
  const name = NAMES[(i * 7 + (i >> 5)) % NAMES.length]!;
  // Distinct ten-digit numbers, spread over the range.
  const digits = String(2_000_000_000 + ((i * 7_919_011) % 7_000_000_000)).padStart(10, '0');
  return {
    first_name: name,
    email: `${name.toLowerCase()}.${i}@example.com`,
    username: `+1 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`,
    username_key: `+1${digits}`,
  };
}

export interface ProviderRow {
  first_name: string;
  selling_price: string;
  working_days: number;
  active: number;
}

export function providerOf(i: number): ProviderRow {
  const r = random(1_000_003 * (i + 1));
  return {
    first_name: NAMES[Math.floor(r() * NAMES.length)]!,
    selling_price: (20 + Math.floor(r() * 400) / 4).toFixed(2),
    // One in five works Monday to Friday.
    working_days: r() < 0.2 ? 0b001_1111 : 0b111_1111,
    active: r() < 0.98 ? 1 : 0,
  };
}

/** Bookings as columns (day numbers, 0-based provider and customer indexes), in the order of their first day. */
export interface Bookings {
  count: number;
  provider: Int32Array;
  customer: Int32Array;
  start: Int32Array;
  end: Int32Array;
  cancelled: Uint8Array;
}

export function bookingsOf(total: number, today = todayNumber()): Bookings {
  const perProvider = Math.ceil(total / PROVIDERS);
  const provider = new Int32Array(total);
  const customer = new Int32Array(total);
  const start = new Int32Array(total);
  const end = new Int32Array(total);
  const cancelled = new Uint8Array(total);
  let n = 0;
  for (let p = 0; p < PROVIDERS && n < total; p++) {
    const r = random(7_777 * (p + 1));
    let cursor = today + AHEAD_DAYS;
    for (let k = 0; k < perProvider && n < total; k++, n++) {
      const long = k > 500 && r() < 0.002;
      const length = long ? 40 + Math.floor(r() * 300) : 1 + Math.floor(r() * 5);
      const last = cursor - Math.floor(r() * 10);
      provider[n] = p;
      customer[n] = Math.floor(r() * CUSTOMERS);
      start[n] = last - length + 1;
      end[n] = last;
      cancelled[n] = r() < 0.1 ? 1 : 0;
      cursor = start[n]! - 1;
    }
  }
  // Stored in the order they were made, roughly: by first day, as ids would run.
  const order = Int32Array.from({ length: total }, (_, i) => i).sort((a, b) => start[a]! - start[b]! || a - b);
  const pick = <T extends Int32Array | Uint8Array>(column: T): T => column.map((_, i) => column[order[i]!]!) as T;
  return {
    count: total,
    provider: pick(provider),
    customer: pick(customer),
    start: pick(start),
    end: pick(end),
    cancelled: pick(cancelled),
  };
}

export interface TimeOffRow {
  provider: number;
  start: number;
  end: number;
}

/** A third of the providers away some days of the coming month; in the past, one time off per fifty bookings. */
export function timeOffOf(bookings: Bookings, today = todayNumber()): TimeOffRow[] {
  const rows: TimeOffRow[] = [];
  const r = random(424_242);
  for (let p = 0; p < PROVIDERS; p++) {
    if (r() < 1 / 3) {
      const first = today + 1 + Math.floor(r() * 25);
      rows.push({ provider: p, start: first, end: first + Math.floor(r() * 5) });
    }
  }
  const earliest = bookings.count === 0 ? today : bookings.start[0]!;
  for (let i = 0; i < Math.floor(bookings.count / 50); i++) {
    const first = earliest + Math.floor(r() * (today - earliest));
    rows.push({ provider: Math.floor(r() * PROVIDERS), start: first, end: first + Math.floor(r() * 7) });
  }
  // A provider's time off never shares a day with another of theirs: the later one is dropped.
  rows.sort((a, b) => a.provider - b.provider || a.start - b.start);
  return rows.filter((t, i) => i === 0 || rows[i - 1]!.provider !== t.provider || rows[i - 1]!.end < t.start);
}

export const auditEntries = (bookings: number) => Math.floor(bookings / 20);

/** What one size of the benchmark is made of, with the days its calls ask about. */
export interface Dataset {
  bookings: number;
  today: string;
  /** A few customers with bookings, whose pages are read. */
  customersWithBookings: number[];
  /** Phone number fragments and name prefixes that find customers. */
  phones: string[];
  prefixes: string[];
  days: string[];
}

export function datasetOf(bookings: Bookings, today = todayNumber()): Dataset {
  const customers = [...new Set(Array.from({ length: 200 }, (_, i) => bookings.customer[Math.floor((i * bookings.count) / 200)]!))];
  return {
    bookings: bookings.count,
    today: iso(today),
    // Ids as inserted: from 1, in order.
    customersWithBookings: customers.map((c) => c + 1),
    // Seven digits from the middle of the number, as an operator types what the caller reads out.
    phones: customers.map((c) => customerOf(c).username_key.slice(5, 12)),
    prefixes: NAMES.map((name) => name.slice(0, 3)),
    days: Array.from({ length: 7 }, (_, i) => iso(today - 3 + i)),
  };
}

/** The same for every run of one day, one size and one schema: what names a cached database. */
export function cacheKey(checkout: string, bookings: number, today = todayNumber()): string {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(import.meta.filename));
  const schemaDir = path.join(checkout, 'server/src/db/schema');
  for (const file of fs.readdirSync(schemaDir, { recursive: true, encoding: 'utf8' }).sort()) {
    const full = path.join(schemaDir, file);
    if (fs.statSync(full).isFile()) hash.update(file).update(fs.readFileSync(full));
  }
  return `${iso(today)}-${bookings}-${hash.digest('hex').slice(0, 12)}`;
}

export { iso as dayText };
