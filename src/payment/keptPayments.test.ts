// Which booking a kept payment belongs to, and whether a running parking was started with it.
import { describe, expect, it } from 'vitest';
import { sameBooking, startedWith, type BookingKey, type KeptPayment } from './keptPayments';

/**
 * The base of the rows below: each spreads its change over this key, so a row differs from it just
 * in the parts it names.
 */
const KEY: BookingKey = { kind: 'new', docketId: '', vehicleNo: 'AB12345', areaCode: '1041', minutes: '60', cost: 20 };

describe('the booking of a kept payment', () => {
  // Fees are compared in whole øre: 20.001 becomes 2000.1 and rounds to 2000, the same as 20,
  // while 25 gives 2500.
  it.each([
    ['the same booking set up again', {}, true],
    ['the fee the same to the øre', { cost: 20.001 }, true],
    ['another vehicle', { vehicleNo: 'AB12346' }, false],
    ['another area', { areaCode: '1042' }, false],
    ['another duration', { minutes: '90' }, false],
    ['another fee', { cost: 25 }, false],
    ['an extension of a docket', { kind: 'extension', docketId: '55' }, false],
  ] as const)('%s: %s', (_name, change, same) => {
    expect(sameBooking(KEY, { ...KEY, ...change })).toBe(same);
  });

  it('an extension belongs to the docket it extends', () => {
    // Vehicle, area, minutes and fee stay equal here, so the docket id alone tells the two
    // extensions apart.
    const extension: BookingKey = { ...KEY, kind: 'extension', docketId: '55' };
    expect(sameBooking(extension, { ...extension })).toBe(true);
    expect(sameBooking(extension, { ...extension, docketId: '56' })).toBe(false);
    expect(sameBooking(extension, null)).toBe(false);
  });
});

describe('a running parking started with a kept payment', () => {
  // The reference 'r' matches no row on purpose: `startedWith` reads the provider's answer, not
  // this field.
  const kept = (paid: KeptPayment['paid']): KeptPayment => ({ owner: '1', paid, reference: 'r', amount: 20, booking: KEY });
  it.each([
    ['a card charge by its balance transaction', kept({ by: 'stripe', charge: { id: 'ch_1', balance_transaction: 'txn_1' } }), 'txn_1', true],
    ['another card charge', kept({ by: 'stripe', charge: { id: 'ch_1', balance_transaction: 'txn_1' } }), 'txn_2', false],
    ['a PayPal payment by its id', kept({ by: 'paypal', result: { response: { state: 'approved', id: 'PAY-1' } } }), 'PAY-1', true],
    // the card page's reference is only the amount: it proves nothing
    ['a card-page payment', kept({ by: 'braintree', transaction: { kind: 'record', record: { transaction_id: 't', transaction_status: 'Success', other_information: '', amount: '20.00' } } }), '20.00', false],
  ])('%s', (_name, payment, payKey, started) => {
    // The docket id plays no part. The card-page row hands over the very pay key that payment
    // would send, '20.00', and must still be refused because of its provider.
    expect(startedWith(payment, { id: '9', pay_key: payKey })).toBe(started);
  });
});
