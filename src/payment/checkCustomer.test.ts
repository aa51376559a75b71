/*
 * Checks the two list searches and the customer description as plain functions, with no context or
 * store; the tables include missing lists and malformed entries, which must give -1 or false
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { isCardExist, isCustomerExist } from './checkCustomer';
import { customerDescription } from './stripe';

describe('checkCustomer', () => {
  // The search runs from the end, so with matches at 0 and 2 the answer is 2.
  it.each([
    ['the last of two with the address', [{ email: 'a@x.dk' }, { email: 'b@x.dk' }, { email: 'a@x.dk' }], 'a@x.dk', 2],
    ['an address differing only in letter case', [{ email: 'A@x.dk' }], 'a@x.dk', -1],
    ['an empty list', [], 'a@x.dk', -1],
    ['a missing list', undefined, 'a@x.dk', -1],
    ['entries that are not records', [null, 'a@x.dk', { email: 'a@x.dk' }], 'a@x.dk', 2],
  ])('isCustomerExist: %s', (_name, list, email, at) => {
    expect(isCustomerExist(list, email)).toBe(at);
  });

  // Both sides are compared as texts: 4242 matches '4242', but 42 becomes '42', which is not
  // '0042'.
  it.each([
    [[], '4242', false],
    [[{ last4: '1111' }, { last4: '4242' }], '4242', true],
    [[{ last4: 4242 }], '4242', true],
    [[{ last4: '0042' }], 42, false],
    [undefined, '4242', false],
  ])('isCardExist(%j, %j) → %s', (cards, digits, found) => {
    expect(isCardExist(cards, digits)).toBe(found);
  });

  it('describes a customer by name and " Velora Account"', () => {
    expect(customerDescription({ first_name: 'A', last_name: 'B' })).toBe('A B Velora Account');
  });
});
