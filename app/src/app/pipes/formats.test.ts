import { shortname } from './shortname.pipe';
import { indianCurrency } from './india-currency.pipe';
import { truncate } from './truncate.pipe';
import { groupedInteger, mediumDateTime, rupeeCurrency } from './formats';

describe('shortname', () => {
  it.each([
    ['first last', 'F LAST'],
    ['first middle last', 'F M LAST'],
    ['single', 'SINGLE'],
    ['ab  cd', 'A  CD'],
    ['abc ', 'A '],
  ])('%j gives %j', (input, expected) => {
    expect(shortname(input)).toBe(expected);
  });
});

describe('indianCurrency', () => {
  it.each<[unknown, string]>([
    [0, '₹ 0'],
    [999, '₹ 999'],
    [1000, '₹ 1,000'],
    [100000, '₹ 1,00,000'],
    [1234567, '₹ 12,34,567'],
    [12345678, '₹ 1,23,45,678'],
    [-1500.5, '₹ -1,501'],
    [99.99, '₹ 99'],
    [1999.5, '₹ 1,999'],
    ['2500', '₹ 2,500'],
    [' 2500 ', '₹ 2,500'],
    ['', '₹ 0'],
    ['12ab', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(indianCurrency(input)).toBe(expected);
  });
});

describe('truncate', () => {
  it.each<[string, number | undefined, string]>([
    ['abcdefghijklm', undefined, 'abcdefghijklm...'],
    ['abcdefghijkl', undefined, 'abcdefghijkl'],
    ['abcdefghij', 10, 'abcdefghij...'],
    ['abcdefghi', 10, 'abcdefghi'],
  ])('%j with limit %j gives %j', (text, limit, expected) => {
    expect(truncate(text, limit)).toBe(expected);
  });
});

describe('standard formats', () => {
  it.each<[unknown, string, string]>([
    [1234567.5, '1,234,568', '₹1,234,568'],
    [100000, '100,000', '₹100,000'],
    [1999.5, '2,000', '₹2,000'],
    [2500, '2,500', '₹2,500'],
    [-2500, '-2,500', '-₹2,500'],
    [-0.5, '-1', '-₹1'],
    [0, '0', '₹0'],
  ])('%j: grouped %j, rupees %j', (value, grouped, rupees) => {
    expect(groupedInteger(value)).toBe(grouped);
    expect(rupeeCurrency(value)).toBe(rupees);
  });

  it('shows the two groupings side by side for the same amount', () => {
    expect([indianCurrency(100000), groupedInteger(100000)]).toEqual(['₹ 1,00,000', '100,000']);
  });

  it('writes a medium date-time in local time', () => {
    expect(mediumDateTime(new Date(2023, 5, 5, 15, 7, 9))).toBe('Jun 5, 2023, 3:07:09 PM');
    expect(mediumDateTime('not a date')).toBe('');
  });
});
