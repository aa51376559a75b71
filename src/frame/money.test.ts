import { describe, expect, it } from 'vitest';
import { formatMoney, vatIncluded } from './money';

const plain = (s: string) => s.replace(/\s/g, ' ');

describe('money as the driver reads it', () => {
  it.each([
    [14.5, 'da', '14,50 kr.'],
    ['14.5', 'en', 'DKK 14.50'],
    [1234.5, 'da', '1.234,50 kr.'],
    [0, 'en', 'DKK 0.00'],
    [29, null, 'DKK 29.00'],
    ['', 'da', ''],
    ['abc', 'en', ''],
    [null, 'da', ''],
    [undefined, 'en', ''],
  ] as const)('%s in %s reads "%s"', (value, language, shown) => {
    expect(plain(formatMoney(value, language))).toBe(shown);
  });

  it('works out the VAT a fee holds', () => {
    expect([vatIncluded('12.5', 25), vatIncluded(29, 25), vatIncluded(10, 0), vatIncluded('x', 25)]).toEqual([2.5, 5.8, NaN, NaN]);
  });
});
