import { amountFilter, depositCheck, withdrawCheck } from './amount-rules';

describe('amount field filter', () => {
  it.each([
    ['500', '500'],
    ['5a0b0', '500'],
    ['₹ 1,000', '1000'],
    ['-25', '25'],
    ['12.5', '12.5'],
    // typing a second point removes it at once
    ['12.5.', '12.5'],
    // a pasted text loses only its last point per input event
    ['1.2.3.4', '1.2.34'],
    ['1234567', '123456'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(amountFilter(typed)).toBe(kept);
  });
});

describe('add-cash amount rules', () => {
  it.each([
    ['', false, ''],
    ['24.99', false, 'Minimum amount to add is ₹ 25.'],
    ['25', true, ''],
    ['99.50', true, ''],
    ['100000', true, ''],
    ['100001', false, 'Maximum amount to add is ₹ 100000.'],
    ['10.555', false, 'Enter a valid amount, with at most two decimals.'],
    ['.', false, 'Enter a valid amount, with at most two decimals.'],
    ['50.', false, 'Enter a valid amount, with at most two decimals.'],
  ])('%j: valid %s, %j', (text, valid, error) => {
    expect(depositCheck(text)).toEqual({ valid, error });
  });
});

describe('withdrawal amount rules', () => {
  it.each([
    ['', 1250, false, ''],
    ['199', 1250, false, 'Minimum amount to withdraw is ₹ 200.'],
    ['200', 1250, true, ''],
    ['1250', '1250', true, ''],
    ['1250.01', 1250, false, 'You can withdraw at most your winnings of ₹ 1250.'],
    ['300', 250.5, false, 'You can withdraw at most your winnings of ₹ 250.5.'],
    ['2.5.', 1250, false, 'Enter a valid amount, with at most two decimals.'],
    // unknown winnings: the service decides
    ['500', undefined, true, ''],
  ])('%j of %j: valid %s, %j', (text, winnings, valid, error) => {
    expect(withdrawCheck(text, winnings)).toEqual({ valid, error });
  });
});
