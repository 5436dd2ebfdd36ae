import type { Country } from '@shared/contract';
import { filterCountries } from './country-modal.component';

const LIST: Country[] = [
  { code: 'IN', name: 'India', dial_code: '+91' },
  { code: 'LK', name: 'Sri Lanka', dial_code: '+94' },
  { code: 'AE', name: 'United Arab Emirates', dial_code: '+971' },
];

describe('filterCountries', () => {
  it.each([
    ['', ['India', 'Sri Lanka', 'United Arab Emirates']],
    ['  LANKA ', ['Sri Lanka']],
    ['+9', ['India', 'Sri Lanka', 'United Arab Emirates']],
    ['971', ['United Arab Emirates']],
    ['xyz', []],
  ])('"%s" keeps %o', (search, names) => {
    expect(filterCountries(LIST, search).map((c) => c.name)).toEqual(names);
  });
});
