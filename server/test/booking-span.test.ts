/*
 * Pins down the calendar arithmetic behind bookings, on days written as YYYY-MM-DD text. The
 * current time is passed in as a fixed instant, so the results do not depend on when the tests
 * run. The tables sit on the boundaries: leap days, the first and last permitted day, and the
 * hours when the date differs around the Earth.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, checkSpan, earliestToday, latestToday, withinYears } from '../src/booking-span.ts';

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

  // Days that do not exist are refused, not rolled over: 31 April does not become 1 May. 1900 was
  // no leap year, being divisible by 100 but not by 400.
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
  // At this instant today is 9 March at the earliest and 10 March at the latest, so 8 March is
  // past. The latest start is 10 March plus 365 days, which is 9 March 2028 because 29 February
  // 2028 lies between.
  const now = new Date('2027-03-10T06:00:00Z');
  const horizon = 365;

  it('accepts a start that is still today somewhere on Earth', () => {
    // At 06:00 UTC it is still 9 March at UTC-12 (18:00 there).
    expect(earliestToday(now)).toBe('2027-03-09');
    expect(checkSpan('2027-03-09T20:00:00-10:00', '2027-03-09', now, horizon)).toEqual({
      ok: true,
      start: '2027-03-09',
      end: '2027-03-09',
    });
  });

  // Rows with several faults fix which message wins: an overlong span is reported as such even
  // when it ends in 9999, and the horizon is judged by the start. 12 March to 12 April is 32 days,
  // 20 in March and 12 in April.
  it.each([
    [null, '2027-03-12', 'Please select a start date.'],
    ['2027-03-12', undefined, 'Please select an end date.'],
    ['2027-03-32', '2027-04-01', 'The start date is not a valid date.'],
    ['2027-03-12', 'soon', 'The end date is not a valid date.'],
    ['2027-03-12', '2027-03-11', 'The end date is before the start date.'],
    ['2027-03-08', '2027-03-12', 'The start date is in the past.'],
    ['2027-03-12', '2027-04-12', 'A booking can last at most 31 days.'],
    ['2027-03-12', '2028-03-11', 'A booking can last at most 31 days.'],
    ['2027-03-12', '9999-12-30', 'A booking can last at most 31 days.'],
    ['2028-03-10', '2028-03-10', 'A booking can start at most 365 days from today.'],
    ['9999-12-30', '9999-12-31', 'A booking can start at most 365 days from today.'],
    ['0001-01-01', '0001-01-02', 'The start date is in the past.'],
    ['+010000-01-01', '+010000-01-02', 'The start date is not a valid date.'],
  ])('refuses start %j end %j', (start, end, error) => {
    expect(checkSpan(start, end, now, horizon)).toEqual({ ok: false, error });
  });

  it('accepts a span of 31 days, both ends included, starting as late as the horizon allows', () => {
    expect(checkSpan('2027-03-12', '2027-04-11', now, horizon)).toEqual({ ok: true, start: '2027-03-12', end: '2027-04-11' });
    // Only the start is held to the horizon; the end may lie beyond it.
    expect(checkSpan('2028-03-09', '2028-04-08', now, horizon)).toEqual({ ok: true, start: '2028-03-09', end: '2028-04-08' });
    expect(checkSpan('2027-03-20', '2027-03-20', now, 10)).toEqual({ ok: true, start: '2027-03-20', end: '2027-03-20' });
    expect(checkSpan('2027-03-21', '2027-03-21', now, 10)).toEqual({ ok: false, error: 'A booking can start at most 10 days from today.' });
  });

  it('counts the horizon from the latest today on Earth, as the past is counted from the earliest', () => {
    // At 23:00 UTC on 10 March it is already 11 March at UTC+14.
    const evening = new Date('2027-03-10T23:00:00Z');
    expect(latestToday(evening)).toBe('2027-03-11');
    // 11 March 2027 plus 365 days is 10 March 2028, a day later than `now` allows.
    expect(checkSpan('2028-03-10', '2028-03-10', evening, horizon).ok).toBe(true);
    expect(checkSpan('2028-03-10', '2028-03-10', now, horizon).ok).toBe(false);
  });
});

describe('withinYears', () => {
  const now = new Date('2028-02-29T12:00:00Z');

  // The range runs both ways from today and includes both ends; one day further is outside.
  it.each([
    ['2008-02-29', true],
    ['2008-02-28', false],
    ['2048-02-29', true],
    ['2048-03-01', false],
    ['2028-02-29', true],
    ['9999-12-30', false],
    ['0001-01-01', false],
  ])('%s within 20 years of 29 February 2028: %s', (day, within) => {
    expect(withinYears(day, now, 20)).toBe(within);
  });
});

describe('addDays', () => {
  // 2028 has 366 days, so 365 days after 31 December 2027 falls on the 30th. Years below 1000 keep
  // their leading zero.
  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-12-31', 365, '2028-12-30'],
    ['2028-03-01', -1, '2028-02-29'],
    ['0999-12-31', 1, '1000-01-01'],
    ['1000-01-01', -1, '0999-12-31'],
    ['9999-12-30', 1, '9999-12-31'],
    ['2100-02-28', 1, '2100-03-01'],
  ])('%s plus %i days is %s', (from, days, expected) => {
    expect(addDays(from, days)).toBe(expected);
  });
});
