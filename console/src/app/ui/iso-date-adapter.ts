import { Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, type MatDateFormats, NativeDateAdapter } from '@angular/material/core';

import { dateOf, dayOf } from './days';

/** Marks the format of a date picker's text field. */
const DAY_INPUT = Object.freeze({ day: 'YYYY-MM-DD' });

const DAY_FORMATS: MatDateFormats = {
  parse: { dateInput: DAY_INPUT },
  display: {
    dateInput: DAY_INPUT,
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};

/**
 * The date pickers read and show days as "YYYY-MM-DD", as the rest of the console does. The
 * native adapter alone would read a typed "2025-03-04" as UTC midnight, which is the day before
 * west of Greenwich.
 */
@Injectable()
export class IsoDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return null;
      return dateOf(text) ?? this.invalid();
    }
    return super.parse(value, parseFormat);
  }

  override format(date: Date, displayFormat: object): string {
    return displayFormat === DAY_INPUT ? dayOf(date) : super.format(date, displayFormat);
  }
}

export function provideDayPickers(): Provider[] {
  return [
    { provide: DateAdapter, useClass: IsoDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: DAY_FORMATS },
  ];
}
