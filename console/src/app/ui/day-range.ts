import type { ValidationErrors, ValidatorFn } from '@angular/forms';

// A "From" and "To" pair of day pickers in one form group, as the forms that take a span have them.

/** A picked or typed day the date picker could read. */
export function readable(date: Date | null): date is Date {
  return date !== null && !Number.isNaN(date.getTime());
}

/** The last day may be the first, never before it. */
export const notBeforeFrom: ValidatorFn = (to): ValidationErrors | null => {
  const from = (to.parent?.get('from')?.value ?? null) as Date | null;
  const last = to.value as Date | null;
  return readable(from) && readable(last) && last < from ? { order: true } : null;
};
