import type { ReportAnswer, ReportFigures } from '@korvane/contract';
import { addDays } from '../booking-span.ts';
import type { Db } from '../db/database.ts';
import { bookingSums } from '../db/queries/console-views.ts';
import { CANCELLED } from '../db/schema/tables.ts';

// The bookings over a span of days, per provider, for the business's books. Money is counted in
// whole cents, never in floating point, and written back as a decimal with two places.

interface Sums {
  count: number;
  days: number;
  cents: bigint;
}

const zero = (): Sums => ({ count: 0, days: 0, cents: 0n });

/** The price text in cents: "18.5" is 1850. A price that is not a plain amount counts as nothing. */
export function priceCents(price: string): bigint {
  const match = /^\s*(\d{1,15})(?:\.(\d+))?\s*$/.exec(price);
  if (!match) return 0n;
  const fraction = (match[2] ?? '').padEnd(3, '0');
  // Half a cent and more rounds up.
  return BigInt(match[1]!) * 100n + BigInt(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1n : 0n);
}

export function formatCents(cents: bigint): string {
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

const figures = (s: Sums): ReportFigures => ({ count: s.count, days: s.days, total: formatCents(s.cents) });

interface ProviderSums {
  id: number;
  first_name: string;
  booked: Sums;
  cancelled: Sums;
}

/** Days summed per read: short enough that one read holds the event loop briefly on SQLite. */
const DAYS_PER_READ = 31;

/**
 * The providers with bookings whose first day lies between `from` and `to`, both included, by
 * id, each booking at its own price per day. Read a month of first days at a time, letting
 * other requests in between: on SQLite a read holds the event loop. What is held meanwhile is
 * a sum per provider, status and price, however many the bookings.
 */
async function providerSums(db: Db, from: string, to: string): Promise<ProviderSums[]> {
  const providers = await db.selectFrom('providers').select(['id', 'first_name', 'selling_price']).orderBy('id').execute();
  const prices = new Map(providers.map((p) => [p.id, p.selling_price]));
  const found = new Map<number, ProviderSums>();
  for (let first = from; first <= to; first = addDays(first, DAYS_PER_READ)) {
    if (first !== from) await new Promise((resolve) => setImmediate(resolve));
    const last = addDays(first, DAYS_PER_READ - 1) < to ? addDays(first, DAYS_PER_READ - 1) : to;
    for (const r of await bookingSums(db, first, last)) {
      let entry = found.get(r.provider_id);
      if (!entry) found.set(r.provider_id, (entry = { id: r.provider_id, first_name: '', booked: zero(), cancelled: zero() }));
      // Made by an older release without a price of its own: at its provider's price now. A
      // group's days all have one price: its cents are exact.
      const price = r.price_per_day ?? prices.get(r.provider_id)!;
      add(r.status === CANCELLED ? entry.cancelled : entry.booked, {
        count: r.count,
        days: r.days,
        cents: priceCents(price) * BigInt(r.days),
      });
    }
  }
  return providers.flatMap((p) => {
    const entry = found.get(p.id);
    return entry ? [{ ...entry, first_name: p.first_name }] : [];
  });
}

function add(to: Sums, s: Sums) {
  to.count += s.count;
  to.days += s.days;
  to.cents += s.cents;
}

/** Bookings whose first day lies between `from` and `to`, both included, each at its own price per day. */
export async function buildReport(db: Db, from: string, to: string): Promise<ReportAnswer> {
  const providers = await providerSums(db, from, to);
  const totals = { booked: zero(), cancelled: zero() };
  for (const p of providers) {
    add(totals.booked, p.booked);
    add(totals.cancelled, p.cancelled);
  }
  return {
    from,
    to,
    providers: providers.map((p) => ({ id: p.id, first_name: p.first_name, booked: figures(p.booked), cancelled: figures(p.cancelled) })),
    totals: { booked: figures(totals.booked), cancelled: figures(totals.cancelled) },
  };
}

// The report has no currency of its own: prices are dollars, as the app shows them.
const CURRENCY = 'USD';

// Column names as the screen shows them, for whoever opens the file in a spreadsheet.
const CSV_HEADER = [
  'Provider',
  'Bookings',
  'Days',
  `Total (${CURRENCY})`,
  'Cancelled bookings',
  'Cancelled days',
  `Cancelled total (${CURRENCY})`,
];

/** Tells a spreadsheet program the file is UTF-8: without it, Excel reads "Lucía" as "LucÃ­a". */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One CSV field: a text a spreadsheet would run as a formula gets a leading "'", and a field
 * holding a quote, a comma or a line break is quoted (RFC 4180).
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const figureFields = (f: ReportFigures) => [f.count, f.days, f.total];

const csvLine = (row: (string | number)[]) => row.map(csvField).join(',') + '\r\n';

/**
 * The report as a CSV file, a provider per line and the totals last. The first line leaves at
 * once, before the sums are read.
 */
export async function* reportCsv(db: Db, from: string, to: string): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + csvLine(CSV_HEADER);
  const totals = { booked: zero(), cancelled: zero() };
  let lines = '';
  for (const p of await providerSums(db, from, to)) {
    add(totals.booked, p.booked);
    add(totals.cancelled, p.cancelled);
    // Named as on the screen: two providers may share a first name.
    lines += csvLine([`${p.first_name} (#${p.id})`, ...figureFields(figures(p.booked)), ...figureFields(figures(p.cancelled))]);
  }
  yield lines + csvLine(['Total', ...figureFields(figures(totals.booked)), ...figureFields(figures(totals.cancelled))]);
}
