import type { ReportAnswer, ReportFigures } from '@korvane/contract';
import { dayNumber } from '../booking-span.ts';
import type { Db } from '../db/database.ts';
import { bookingsStartingIn } from '../db/queries/console-views.ts';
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

/** Bookings whose first day lies between `from` and `to`, both included, each at its own price per day. */
export async function buildReport(db: Db, from: string, to: string): Promise<ReportAnswer> {
  const rows = await bookingsStartingIn(db, from, to);
  const byProvider = new Map<number, { first_name: string; booked: Sums; cancelled: Sums }>();
  const totals = { booked: zero(), cancelled: zero() };
  for (const r of rows) {
    let entry = byProvider.get(r.provider_id);
    if (!entry) byProvider.set(r.provider_id, (entry = { first_name: r.first_name, booked: zero(), cancelled: zero() }));
    const days = dayNumber(r.end_date) - dayNumber(r.start_date) + 1;
    const cents = priceCents(r.price_per_day) * BigInt(days);
    for (const sums of r.status === CANCELLED ? [entry.cancelled, totals.cancelled] : [entry.booked, totals.booked]) {
      sums.count += 1;
      sums.days += days;
      sums.cents += cents;
    }
  }
  return {
    from,
    to,
    providers: [...byProvider].map(([id, e]) => ({
      id,
      first_name: e.first_name,
      booked: figures(e.booked),
      cancelled: figures(e.cancelled),
    })),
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

export function reportCsv(report: ReportAnswer): string {
  const rows: (string | number)[][] = [
    CSV_HEADER,
    // Named as on the screen: two providers may share a first name.
    ...report.providers.map((p) => [`${p.first_name} (#${p.id})`, ...figureFields(p.booked), ...figureFields(p.cancelled)]),
    ['Total', ...figureFields(report.totals.booked), ...figureFields(report.totals.cancelled)],
  ];
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
