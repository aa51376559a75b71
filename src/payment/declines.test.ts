/*
 * Runs tables of card service errors and refusal reasons through `declineKey` and `refusalKey` and
 * compares the catalogue key that comes back. The first table has errors with and without a
 * decline code, then an unknown code, an empty object and null, which end at the general text. The
 * second table adds the way of payment, because one reason can need different words for a card and
 * for MobilePay.
 */
import { describe, expect, it } from 'vitest';
import { declineKey, refusalKey } from './declines';

describe('a refused card in words', () => {
  it.each([
    [{ code: 'card_declined', decline_code: 'insufficient_funds' }, 'declineInsufficientFunds'],
    [{ code: 'card_declined', decline_code: 'generic_decline' }, 'declineGeneric'],
    [{ code: 'incorrect_number' }, 'declineIncorrectNumber'],
    [{ code: 'invalid_expiry_year' }, 'declineExpiredCard'],
    [{ code: 'card_declined', decline_code: 'stolen_card' }, 'declineLostCard'],
    [{ code: 'something_new' }, 'declineGeneric'],
    [{}, 'declineGeneric'],
    [null, 'declineGeneric'],
  ])('%j gives %s', (error, key) => {
    expect(declineKey(error)).toBe(key);
  });
});

// `mobilePay` reads its own table and falls back to `mobilePayDeclined`, so `insufficient_funds`
// gives that key there although the card table has an entry for it.
describe('why a payment was refused, by the way it was paid', () => {
  it.each([
    ['card', 'cancelled', 'declineBankNotConfirmed'],
    ['card', 'payment_intent_authentication_failure', 'declineBankNotConfirmed'],
    ['savedCard', 'insufficient_funds', 'declineInsufficientFunds'],
    ['mobilePay', 'cancelled', 'mobilePayNotApproved'],
    ['mobilePay', 'payment_intent_payment_attempt_failed', 'mobilePayNotApproved'],
    ['mobilePay', 'amount_too_small', 'mobilePayAmountTooSmall'],
    ['mobilePay', 'insufficient_funds', 'mobilePayDeclined'],
    ['mobilePay', 'parameter_invalid', 'mobilePayDeclined'],
  ] as const)('%s, %s: %s', (way, reason, key) => {
    expect(refusalKey(way, reason)).toBe(key);
  });
});
