/*
 * Checks the calendar-day helpers as plain functions on literal days, so no expectation depends on
 * the current date. The last test takes the date adapter from Angular's injector instead, and ties
 * the two together: a typed day and `dateOf` must give the same instant.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';

import { provideDayPickers } from './iso-date-adapter';
import { addDays, bookedDays, dateOf, dayCount, daySpan, isDay, longDay } from './days';

describe('days', () => {
  it.each([
    ['2025-03-04', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-4', false],
    ['', false],
  ])('%s is a day: %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  it('moves across months, years and leap days', () => {
    expect(addDays('2025-02-28', 1)).toBe('2025-03-01');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
  });

  it('counts the days of a booking, both ends included, over a change of summer time', () => {
    // Where clocks go forward on 30 March, noon to noon here is 119 hours, not 120: 119 / 24
    // rounds to 5, and 1 more for the first day gives 6.
    expect(dayCount('2025-03-28', '2025-04-02')).toBe(6);
    expect(dayCount('2025-10-24', '2025-10-28')).toBe(5);
    expect(bookedDays('2025-03-04', '2025-03-04')).toBe('2025-03-04');
    expect(bookedDays('2025-03-04', '2025-03-05')).toBe('2025-03-04 to 2025-03-05 (2 days)');
  });

  // The rows cover what two days can share: everything, year and month, the year, or nothing. The
  // last has the same month in different years, so its end must stay whole.
  it.each([
    ['2027-03-01', '2027-03-01', '2027-03-01'],
    ['2027-03-01', '2027-03-03', '2027-03-01 – 03'],
    ['2027-03-30', '2027-04-02', '2027-03-30 – 04-02'],
    ['2027-12-30', '2028-01-02', '2027-12-30 – 2028-01-02'],
    ['2027-03-01', '2028-03-03', '2027-03-01 – 2028-03-03'],
  ])('writes %s to %s as "%s"', (start, end, written) => {
    expect(daySpan(start, end)).toBe(written);
  });

  it('names a day in full', () => {
    expect(longDay('2025-03-04')).toBe('Tuesday 4 March 2025');
  });

  it('the date pickers read a typed day as that local day, and show it as typed', () => {
    TestBed.configureTestingModule({ providers: provideDayPickers() });
    const adapter = TestBed.inject(DateAdapter<Date>);
    const parsed = adapter.parse('2025-03-04', {})!;
    // `getMonth()` counts from 0, so 2 is March; hour 0 shows that the day was read as local
    // midnight.
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours()]).toEqual([2025, 2, 4, 0]);
    expect(adapter.isValid(adapter.parse('2025-02-30', {})!)).toBe(false);
    // The browser's own reading of these would pick a day, by a locale's order or by guesswork.
    for (const typed of ['1/1/2027', '01/02/2027', '2027/01/02', 'Jan 2 2027', '2027-1-2']) {
      expect(adapter.isValid(adapter.parse(typed, {})!), typed).toBe(false);
    }
    expect(adapter.parse('  ', {})).toBeNull();
    expect(dateOf('2025-03-04')?.getTime()).toBe(parsed.getTime());
  });
});
