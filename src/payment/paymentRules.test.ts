// Pure payment rules: the card charge, the extension amount, the hosted page's outcome token.
import { describe, expect, it } from 'vitest';
import { chargeCents, chargeDescription, extensionAmount } from './amounts';
import { braintreeOutcome } from './brainTree';
import { createCardForm, cutDigits, expiryYears, type CardEntry } from './cardForm';

describe('card charge', () => {
  it.each([
    [20, 300],
    [12.5, 188],
    [3.3, 49],
    [1, 15],
    [0.1, 2],
  ])('%s kroner are charged as %s US cents', (kroner, cents) => {
    expect(chargeCents(kroner)).toBe(cents);
  });

  it('describes the charge with the kroner in their shortest form', () => {
    expect(chargeDescription(20)).toBe('20 Debited through Velora Account');
    expect(chargeDescription(12.5)).toBe('12.5 Debited through Velora Account');
  });
});

describe('extension amount', () => {
  it.each([
    [12.5, 10, 22.5],
    ['12.5', '10', 22.5],
    [0.1, 0.2, 0.3],
    [undefined, 10, 10],
  ])('%s so far plus a fee of %s is %s', (before, fee, sum) => {
    expect(extensionAmount(before, fee)).toBe(sum);
  });
});

describe('hosted card page outcome', () => {
  it.each([
    ['https://op.test/MobileUsers/braintree/result?http_status=200', 'success'],
    ['https://op.test/result?http_status=200&language_type=en', 'success'],
    ['https://op.test/result?http_status=2001', 'failure'],
    ['https://op.test/result?http_status=200abc&x=1', 'failure'],
    ['https://op.test/result?http_status=402&transaction_id=ab', 'failure'],
    ['https://op.test/result?http_status_x=200', 'failure'],
    ['https://op.test/result?http_status=500&http_status=200', 'failure'],
    ['https://op.test/result?http_status=200&http_status=500', 'success'],
    ['https://op.test/MobileUsers/braintree?user_id=7&amount=20', null],
    ['https://op.test/result?http_status&x=1', null],
  ])('%s gives %s', (url, outcome) => {
    expect(braintreeOutcome(url)).toBe(outcome);
  });
});

describe('card form entries', () => {
  it('cuts entries to their digits and their limit', () => {
    expect(cutDigits('42424242424242421', 16)).toBe('4242424242424242');
    expect(cutDigits('4242 4242-4242 4242', 16)).toBe('4242424242424242');
    expect(cutDigits('1234', 3)).toBe('123');
    expect(cutDigits(undefined, 3)).toBe('');
  });

  it('offers this year and the 14 after it', () => {
    const years = expiryYears(new Date(2026, 4, 4));
    expect(years).toHaveLength(15);
    expect([years[0], years[14]]).toEqual([2026, 2040]);
  });

  it.each([
    // field, value, reason
    ['cardNo', '', 'required'],
    ['cardNo', '4242', null],
    ['cardNo', '42424242424242421', 'cardNumber'],
    ['cardNo', '4242 4242', 'cardNumber'],
    ['ExpMonth', '13', 'month'],
    ['ExpMonth', '09', null],
    ['ExpYear', '31', 'year'],
    ['cvc', '1234', 'cvc'],
    ['cvc', '12', null],
  ] as const)('%s %j: %s', (field, value, reason) => {
    const entry: CardEntry = { cardNo: '4242424242424242', ExpMonth: '12', ExpYear: '2031', cvc: '123', [field]: value };
    const form = createCardForm(() => entry, () => ({ edited: {}, submitted: false }), (v) => v);
    expect(form.reason(field)).toBe(reason);
  });
});
