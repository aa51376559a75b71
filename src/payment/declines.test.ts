/*
 * Runs card service errors through `declineKey` row by row, including an unknown code, an empty
 * object and null, which fall back to `declineGeneric`.
 */
import { describe, expect, it } from 'vitest';
import { declineKey } from './declines';

describe('a refused card in words', () => {
  // `card_declined` has no entry of its own in the map, so the first row depends on its decline
  // code.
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
