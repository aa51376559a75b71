import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind } from './bookingContext';
import { mayBook } from './runningCheck';
import { arrangeBooking } from './testing/arrangeBooking';

const running = (id: unknown) => ({ result: 1, record: [{ d: { id, vehicle_no: 'XY1', booked_to_time: '2026-05-04 11:00:00' }, pac: {} }] });
const NOTHING_RUNS = { result: 1, record: [] };

describe('the check before an extension is paid', () => {
  it.each([
    ['the extended parking still runs', 55, running('55'), true],
    ['another parking runs', 55, running('77'), false],
    ['nothing runs', 55, NOTHING_RUNS, false],
    // a ticket without an id can never be told apart from another one without
    ['the extended ticket has no id, nor the running one', undefined, running(undefined), false],
    ['the extended ticket has no id, the running one an empty one', undefined, running(''), false],
  ])('%s', async (_name, extendedId, answer, allowed) => {
    const t = createTestContext();
    const b = arrangeBooking(t.ctx);
    b.selectedFavorite = BookingKind.extension;
    b.ticketDetails = extendedId === undefined ? { vehicle_no: 'XY1' } : { id: extendedId, vehicle_no: 'XY1' };
    t.operator.on('MobileUsers/get_current_tickets.json', answer);
    expect(await mayBook(t.ctx)).toBe(allowed);
    expect(t.notices()).toEqual(allowed ? [] : ['This parking is no longer running and cannot be extended.']);
  });

  it('a new parking goes ahead only while nothing runs', async () => {
    const t = createTestContext();
    arrangeBooking(t.ctx).selectedFavorite = BookingKind.map;
    t.operator.on('MobileUsers/get_current_tickets.json', NOTHING_RUNS);
    expect(await mayBook(t.ctx)).toBe(true);
    t.operator.on('MobileUsers/get_current_tickets.json', running('77'));
    expect(await mayBook(t.ctx)).toBe(false);
    expect(t.notices()).toEqual(['Please stop running parking']);
  });
});
