// The one way a price is shown, in the app and in the console alike. Prices are stored as the
// operator wrote them ("18", "17.5", "18.50"), so the same amount may come written several ways;
// shown, it reads the same wherever it appears. This file imports nothing: the apps take it
// through its own entry point ("@korvane/contract/price"), without the schemas.

const AMOUNT = /^(\d+)(?:\.(\d*))?$/;

/**
 * "$" and the amount: whole amounts without decimals ("$18", "$22" for "22.00"), others with two
 * ("$17.50" for "17.5"); past two places, half a cent and more rounds up, as the report counts.
 * A text that is no amount is shown as written, after "$".
 */
export function formatPrice(price: string): string {
  const text = price.trim();
  const match = AMOUNT.exec(text);
  if (!match) return `$${text}`;
  const fraction = (match[2] ?? '').padEnd(3, '0');
  // Whole cents as an exact integer: no floating-point rounding for amounts of any length.
  let cents = BigInt(match[1]!) * 100n + BigInt(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) cents += 1n;
  const whole = cents / 100n;
  const rest = cents % 100n;
  return rest === 0n ? `$${whole}` : `$${whole}.${String(rest).padStart(2, '0')}`;
}
