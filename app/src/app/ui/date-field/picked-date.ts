/** How a picker shows its date: DD, MM and YY stand for day, month and two-digit year. */
export type DatePattern = 'DD MM  YY' | ' DD MM YY';

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The picked day by `pattern`, read from the picker's text itself. The text holds the
 * local calendar day the user picked; going through a Date would let a time zone move it.
 * Undefined when nothing (or no date) is picked.
 */
export function showPickedDate(value: string | null | undefined, pattern: DatePattern): string | undefined {
  const day = value ? CALENDAR_DAY.exec(value) : null;
  if (!day) {
    return undefined;
  }
  const [, year, month, date] = day;
  return pattern.replace('DD', date).replace('MM', month).replace('YY', year.slice(2));
}

/** The years from `first` to `first` + 40, both included. */
export function yearSpan(first: number): number[] {
  return Array.from({ length: 41 }, (_, i) => first + i);
}
