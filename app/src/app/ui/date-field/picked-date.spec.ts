/*
 * Checks the picked date's text and the list of years: table rows run showPickedDate with both
 * patterns, and text without a leading date must give undefined.
 */
import { showPickedDate, yearSpan } from './picked-date';

describe('showPickedDate', () => {
  it.each([
    ['2031-03-05T10:15:00', 'DD MM  YY', '05 03  31'],
    ['2031-03-05T10:15:00', ' DD MM YY', ' 05 03 31'],
    // The day is the text's own, whatever zone or time of day comes with it.
    ['2031-12-31T23:59:00-10:00', 'DD MM  YY', '31 12  31'],
    ['2030-01-01T00:00:00+14:00', ' DD MM YY', ' 01 01 30'],
    ['2030-01-01', 'DD MM  YY', '01 01  30'],
  ] as const)('%s by "%s" is "%s"', (value, pattern, shown) => {
    expect(showPickedDate(value, pattern)).toBe(shown);
  });

  // 'soon' gets past the empty check and fails on the date pattern; the other three never reach
  // it.
  it.each([undefined, null, '', 'soon'])('nothing picked (%s) shows nothing', (value) => {
    expect(showPickedDate(value, 'DD MM  YY')).toBeUndefined();
  });
});

describe('yearSpan', () => {
  it('runs from the first year to forty years on, both included', () => {
    const years = yearSpan(2026);
    // 2026 + 40 is 2066, and counting both ends makes 41 entries, so index 40 is the last.
    expect(years).toHaveLength(41);
    expect([years[0], years[40]]).toEqual([2026, 2066]);
  });
});
