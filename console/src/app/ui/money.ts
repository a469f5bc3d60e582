// Money as the API writes it, a decimal text such as "18.50", counted in cents so that no
// binary fraction creeps into a total.

const MONEY = /^(\d+)(?:\.(\d{1,2}))?$/;

export function centsOf(money: string): number | null {
  const parts = MONEY.exec(money.trim());
  if (!parts) return null;
  return Number(parts[1]) * 100 + Number((parts[2] ?? '').padEnd(2, '0'));
}

/** "$18.50" */
export function dollars(cents: number): string {
  return `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
