import { formatPrice } from '@korvane/contract/price';

// The app and the console show prices through this one function; the server stores them as written.
describe('formatPrice', () => {
  it.each([
    ['18', '$18'],
    ['18.5', '$18.50'],
    ['18.50', '$18.50'],
    ['17.5', '$17.50'],
    ['0.5', '$0.50'],
    ['0.05', '$0.05'],
    ['1000', '$1000'],
    ['22.00', '$22'],
    ['22.0', '$22'],
    ['22.', '$22'],
    ['0', '$0'],
    ['007', '$7'],
    [' 18.5 ', '$18.50'],
    // Beyond cents (an operator file may hold such a number): half a cent and more rounds up.
    ['18.505', '$18.51'],
    ['18.504', '$18.50'],
    ['18.995', '$19'],
    // Longer than a double holds exactly.
    ['123456789012345678.25', '$123456789012345678.25'],
  ])('"%s" is shown as "%s"', (stored, shown) => {
    expect(formatPrice(stored)).toBe(shown);
  });

  it.each([
    ['on request', '$on request'],
    ['', '$'],
    ['-5', '$-5'],
    ['.5', '$.5'],
    ['1e3', '$1e3'],
  ])('a text that is no amount ("%s") is shown as written: "%s"', (stored, shown) => {
    expect(formatPrice(stored)).toBe(shown);
  });
});
