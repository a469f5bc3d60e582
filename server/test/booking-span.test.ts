import { describe, expect, it } from 'vitest';
import { calendarDay, checkSpan, earliestToday } from '../src/booking-span.ts';

describe('calendarDay', () => {
  it.each([
    ['2027-01-05', '2027-01-05'],
    ['2027-01-05T10:15:00+05:30', '2027-01-05'],
    // Late evening west of UTC, early morning east of it: the day named is the day meant.
    ['2027-01-05T23:59:59-11:00', '2027-01-05'],
    ['2027-01-05T00:00:00+14:00', '2027-01-05'],
    ['2027-01-05T10:15:00.123Z', '2027-01-05'],
    ['2027-01-05T10:15', '2027-01-05'],
    ['2028-02-29', '2028-02-29'],
    ['2000-02-29', '2000-02-29'],
  ])('%s is %s', (value, expected) => {
    expect(calendarDay(value)).toBe(expected);
  });

  it.each([
    '2027-02-29',
    '1900-02-29',
    '2027-13-01',
    '2027-00-10',
    '2027-04-31',
    '2027-1-5',
    '05/01/2027',
    '2027-01-05garbage',
    '',
    'null',
  ])('refuses %j', (value) => {
    expect(calendarDay(value)).toBeNull();
  });
});

describe('checkSpan', () => {
  const now = new Date('2027-03-10T06:00:00Z');

  it('accepts a start that is still today somewhere on Earth', () => {
    // At 06:00 UTC it is still 9 March at UTC-12 (18:00 there).
    expect(earliestToday(now)).toBe('2027-03-09');
    expect(checkSpan('2027-03-09T20:00:00-10:00', '2027-03-09', now)).toEqual({ ok: true, start: '2027-03-09', end: '2027-03-09' });
  });

  it.each([
    [null, '2027-03-12', 'Please select a start date.'],
    ['2027-03-12', undefined, 'Please select an end date.'],
    ['2027-03-32', '2027-04-01', 'The start date is not a valid date.'],
    ['2027-03-12', 'soon', 'The end date is not a valid date.'],
    ['2027-03-12', '2027-03-11', 'The end date is before the start date.'],
    ['2027-03-08', '2027-03-12', 'The start date is in the past.'],
    ['2027-03-12', '2028-03-12', 'A booking can last at most one year.'],
  ])('refuses start %j end %j', (start, end, error) => {
    expect(checkSpan(start, end, now)).toEqual({ ok: false, error });
  });

  it('accepts a span of 366 days, both ends included', () => {
    expect(checkSpan('2027-03-12', '2028-03-11', now)).toEqual({ ok: true, start: '2027-03-12', end: '2028-03-11' });
  });
});
