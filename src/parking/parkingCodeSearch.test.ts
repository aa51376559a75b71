/*
 * Tests the parking-code search, first the prefix filter alone and then the modal that applies it
 * to the codes in the booking context. The last group covers that context's lifetime within the
 * shared state, and the deep copy helper.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { bookingOf, createBookingContext, deepCopy } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createParkingCodeSearch, searchContacts } from './parkingCodeSearch';

describe('searchContacts', () => {
  const codes = ['120', '125', '312', '1', '1A0', '12'];
  // Matches keep the list's order and include a code equal to the query. The queries with `.`, `[`
  // and `*` find nothing because they are compared as plain characters, not as a pattern.
  it.each([
    ['12', ['120', '125', '12']],
    ['', codes],
    [undefined, codes],
    ['1a', ['1A0']],
    ['1.', []],
    ['[1', []],
    ['1*', []],
    ['1200', []],
  ])('query %j', (query, expected) => {
    expect(searchContacts(codes, query)).toEqual(expected);
  });

  it('gives an empty list without items and never changes the input', () => {
    expect(searchContacts(undefined, '1')).toEqual([]);
    // Deliberately out of order, so sorting in place would show.
    const list = ['2', '1'];
    searchContacts(list, '');
    expect(list).toEqual(['2', '1']);
  });
});

describe('the search modal', () => {
  it('lists the loaded codes by the search text and hands a chosen code over once', () => {
    const t = createTestContext();
    arrangeBooking(t.ctx).parkingCodesList = ['1001', '1002', '2001'];
    const chosen: string[] = [];
    const search = createParkingCodeSearch(t.ctx, (code) => chosen.push(code));
    search.openSearchServicesModal();
    // The second call finds the first modal still open and returns, so no second layer is stacked.
    search.openSearchServicesModal();
    expect(t.feedback.state.layers.filter((l) => l.kind === 'modal')).toHaveLength(1);
    search.state.search = '100';
    expect(search.results()).toEqual(['1001', '1002']);
    // The code is handed over before the modal closes; closing then resets `open`.
    search.openService('1002');
    expect(chosen).toEqual(['1002']);
    expect(t.feedback.state.layers).toHaveLength(0);
    expect(search.state.open).toBe(false);
  });
});

describe('booking context', () => {
  it('is created on first use and goes with the shared state at logout', () => {
    const t = createTestContext();
    arrangeBooking(t.ctx).minutes = '30';
    expect(bookingOf(t.ctx).minutes).toBe('30');
    t.ctx.resetShared();
    expect(bookingOf(t.ctx)).toEqual(createBookingContext());
  });

  it('deep copies are independent of the original', () => {
    const ticket = { id: 1, nested: { to: 'a' }, list: [{ x: 1 }] };
    const copy = deepCopy(ticket);
    // Changes an inner object and an object within an array, which a shallow copy would still
    // share.
    ticket.nested.to = 'b';
    ticket.list[0].x = 2;
    expect(copy).toEqual({ id: 1, nested: { to: 'a' }, list: [{ x: 1 }] });
  });
});
