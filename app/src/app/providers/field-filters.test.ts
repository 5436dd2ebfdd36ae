import { digitsOnly, phoneFilter } from './field-filters';

describe('input filters', () => {
  it.each([
    ['98a 7.6', '9876'],
    ['98765432101', '9876543210'],
    ['abc', ''],
  ])('digitsOnly(%s) = %s', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it('keeps at most one point in the phone fields, dropping the second as it is typed', () => {
    let value = '';
    for (const key of ['9', '8', '.', '7', '.', '6', 'x']) value = phoneFilter(value + key);
    expect(value).toBe('98.76');
  });

  it.each([
    ['98.7.6', '98.76'],
    ['9a8b7', '987'],
    ['12345678901', '1234567890'],
  ])('phoneFilter(%s) = %s', (typed, kept) => {
    expect(phoneFilter(typed)).toBe(kept);
  });
});
