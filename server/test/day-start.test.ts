import { describe, expect, it } from 'vitest';
import { dayStart } from '../src/day-start.ts';

describe('the start of a day in a time zone', () => {
  it.each([
    ['2027-01-04', 'Asia/Kolkata', '2027-01-03T18:30:00.000Z'],
    ['2027-01-01', 'UTC', '2027-01-01T00:00:00.000Z'],
    ['2027-01-01', 'Pacific/Kiritimati', '2026-12-31T10:00:00.000Z'],
    ['2027-01-01', 'America/Los_Angeles', '2027-01-01T08:00:00.000Z'],
    // Summer time begins at 01:00 on 28 March: that day still starts at midnight GMT, the next in BST.
    ['2027-03-28', 'Europe/London', '2027-03-28T00:00:00.000Z'],
    ['2027-03-29', 'Europe/London', '2027-03-28T23:00:00.000Z'],
    // It ends at 02:00 on 31 October: that day starts at midnight BST.
    ['2027-10-31', 'Europe/London', '2027-10-30T23:00:00.000Z'],
    // Chile's summer time skips midnight: 5 September starts at 01:00, the moment of the change.
    ['2027-09-05', 'America/Santiago', '2027-09-05T04:00:00.000Z'],
    // Its end repeats the last hour of 3 April: 4 April starts at the midnight after it.
    ['2027-04-04', 'America/Santiago', '2027-04-04T04:00:00.000Z'],
    // Ahead of UTC: summer time begins at 02:00 on 3 October, after that day's start but before
    // the UTC midnight of its date.
    ['2027-10-03', 'Australia/Sydney', '2027-10-02T14:00:00.000Z'],
    ['2027-10-04', 'Australia/Sydney', '2027-10-03T13:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, instant) => {
    expect(dayStart(day, zone).toISOString()).toBe(instant);
  });
});
