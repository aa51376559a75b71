// The running-parking check before a payment, on the fake context: the driver's own running
// parking, and the operator's vehicle check where the operator offers one.
import { describe, expect, it } from 'vitest';
import { paths } from '../frame/routes';
import { createTestContext } from '../testing/testContext';
import { BookingKind, bookingOf, type BookingKindValue, type ParkingRecord } from './bookingContext';
import { mayBook, vehicleRunning } from './runningCheck';
import { arrangeBooking } from './testing/arrangeBooking';
import { aDocket } from '../testing/records';

const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', email: 'demo@example.dk', password: 'sealed:x' };
/**
 * The window and the duration agree: 10:00 to 11:30 is the 90 minutes in `time`, which is a string
 * here, as the check sends it on.
 */
const PARKING: ParkingRecord = {
  vehicleNo: 'AB12345', areaCode: 1001, time: '90', bookType: 'Booking',
  fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 11:30:00', area: 'Vesterbro', city: 'København', cost: 29,
};
const CHECK = 'MobileUsers/vehicle_running.json';
/**
 * Compared as a whole sentence, so a change to its wording in the message catalogue has to be made
 * here too.
 */
const REFUSAL = 'This vehicle is in a parking someone else has booked, so it cannot be booked now. Nothing has been paid.';

interface Case {
  /**
   * `setup` falls back to a booking from the map when a case leaves this out.
   */
  kind?: BookingKindValue;
  /** The booking's parking record is the one about to be paid (given to the check itself). */
  paying?: boolean;
  /**
   * Becomes the `vehicleRunningCheck` setting; on unless a case turns it off.
   */
  offered?: boolean;
  /**
   * What the fake operator replies to the vehicle check, malformed and missing replies included,
   * hence `unknown`.
   */
  answer?: unknown;
}

/**
 * The defaults describe a booking that passes: the check is offered and the vehicle is free.
 * `paying` is not read here; a test hands it to `mayBook` itself.
 */
function setup({ kind = BookingKind.map, offered = true, answer = { result: 1, running: 0 } }: Case) {
  const t = createTestContext({ settings: { vehicleRunningCheck: offered }, stored: { userProfile: PROFILE } });
  const booking = arrangeBooking(t.ctx);
  booking.selectedFavorite = kind;
  // A copy, so that nothing a test does to the booking reaches the constant the other tests start
  // from.
  booking.parkingDetails = { ...PARKING };
  // The driver has no running parking, so a refusal in these tests can come only from the vehicle
  // check.
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
  t.operator.on(CHECK, answer as never);
  return t;
}

describe('the vehicle check before a payment', () => {
  it('refuses before any payment when the operator says the vehicle is parked in another booking', async () => {
    const t = setup({ answer: { result: 1, running: 1 } });
    expect(await mayBook(t.ctx, undefined, { paying: true })).toBe(false);
    // The pairs are compared in order. `booked_time` carries the duration in minutes ("90"), not a
    // clock time; the vehicle comes from the parking record and the number from the stored
    // profile.
    expect(t.operator.sent(CHECK)[0]?.fields).toEqual([['vehicle_no', 'AB12345'], ['booked_time', '90'], ['mobile_number', '12345678'], ['from', 'mobile']]);
    expect(t.notices()).toEqual([REFUSAL]);
    expect(t.feedback.state.overlay).toBe(false);
  });

  // A check that fails must not block a payment. In the second row `running` is 1 but `result` is
  // 0, so the answer as a whole does not count as a yes.
  it.each([
    ['the vehicle is free', { result: 1, running: 0 }],
    ['the answer is a refusal', { result: 0, running: 1, message: 'Too many requests' }],
    ['the operator does not know the request', { raw: { status: 404, text: 'Not found' } }],
    ['the answer is not JSON', { raw: { status: 200, text: '<html>' } }],
    ['no answer comes', { noAnswer: true }],
  ])('lets the payment go ahead, saying nothing, when %s', async (_l, answer) => {
    const t = setup({ answer });
    expect(await mayBook(t.ctx, undefined, { paying: true })).toBe(true);
    // Exactly one request shows that the payment passed after asking, and that a failed check is
    // not tried again.
    expect(t.operator.sent(CHECK)).toHaveLength(1);
    expect(t.notices()).toEqual([]);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it.each([
    ['an operator without the check', { offered: false, paying: true }],
    ['the dial, before the parking record is made', { paying: false }],
    ['a guest booking', { kind: BookingKind.guest, paying: true }],
  ] as const)('is not asked for %s', async (_l, over) => {
    // The operator would say the vehicle is parked, so asking by mistake would turn the result to
    // false as well as leave a request behind.
    const t = setup({ ...over, answer: { result: 1, running: 1 } });
    expect(await mayBook(t.ctx, undefined, { paying: over.paying })).toBe(true);
    expect(t.operator.sent(CHECK)).toHaveLength(0);
  });

  it('reads only a clear yes as running', () => {
    // The number 1 and the string "1" both count, for `result` and `running` alike.
    for (const body of [{ result: 1, running: 1 }, { result: '1', running: '1' }]) expect(vehicleRunning.decode(body)).toEqual({ running: true });
    // A missing `result`, `true` or a word is no yes, and a body of null or a list must decode
    // without throwing.
    for (const body of [null, [], { running: 1 }, { result: 1, running: true }, { result: 1, running: 'yes' }]) expect(vehicleRunning.decode(body)).toEqual({ running: false });
  });
});

// a parking that runs long after any day these tests are run on
const running = (id: unknown) => ({ result: 1, record: [{ d: { id, vehicle_no: 'XY1', booked_from_time: '2099-05-04 10:00:00', booked_to_time: '2099-05-04 11:00:00' }, pac: {} }] });
const NOTHING_RUNS = { result: 1, record: [] };

// Ids are matched across types: the number 55 held by the booking equals the operator's "55". The
// vehicle is XY1 in every running ticket, so a matching vehicle alone does not allow an extension.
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
    b.ticketDetails = aDocket(extendedId === undefined ? { vehicle_no: 'XY1' } : { id: extendedId, vehicle_no: 'XY1' });
    t.operator.on('MobileUsers/get_current_tickets.json', answer);
    expect(await mayBook(t.ctx)).toBe(allowed);
    expect(t.notices()).toEqual(allowed ? [] : ['This parking is no longer running and cannot be extended.']);
  });

  // The end is compared with some slack: 20 seconds later still passes, 30 minutes later does not.
  it.each([
    ['ends as when the extension was set up', '2099-05-04 11:00:00', true],
    ['ends a few seconds later (the operator stored the window a moment after the app wrote it)', '2099-05-04 11:00:20', true],
    ['was extended meanwhile (an answer lost on the way, another phone)', '2099-05-04 11:30:00', false],
  ])('an extension of a parking that %s', async (_name, runningEnd, allowed) => {
    const t = createTestContext({ startPath: paths.payment });
    const b = arrangeBooking(t.ctx);
    const ticket = { id: '55', vehicle_no: 'XY1', booked_from_time: '2099-05-04 10:00:00', booked_to_time: '2099-05-04 11:00:00' };
    b.ticketDetails = aDocket(ticket);
    // Both dockets start with the 11:00 end, so a different end can come only from the operator's
    // answer.
    b.TEMP_ticketDetails = aDocket(ticket);
    b.selectedFavorite = BookingKind.extension;
    // The id stays "55", so the last row is refused for its changed end and not as another
    // parking.
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: { ...ticket, booked_to_time: runningEnd }, pac: {} }] });
    expect(await mayBook(t.ctx)).toBe(allowed);
    if (allowed) return;
    // nothing is paid: the parking as it now stands opens, and the driver extends it again from its end
    expect(t.notices()).toEqual(['Your parking was extended in the meantime, until 2099/05/04 11:30. Nothing was charged for this extension: extend it again from its new end.']);
    // The booking now holds the operator's 11:30 end, from which the next extension has to start.
    expect(bookingOf(t.ctx).ticketDetails?.booked_to_time).toBe(runningEnd);
    expect(t.nav.currentPath()).toBe(paths.ticketsUpdate);
  });

  it('a new parking goes ahead only while nothing runs', async () => {
    const t = createTestContext();
    arrangeBooking(t.ctx).selectedFavorite = BookingKind.map;
    t.operator.on('MobileUsers/get_current_tickets.json', NOTHING_RUNS);
    expect(await mayBook(t.ctx)).toBe(true);
    // Answers the same request differently from here on; the second call must ask again rather
    // than reuse the first result.
    t.operator.on('MobileUsers/get_current_tickets.json', running('77'));
    expect(await mayBook(t.ctx)).toBe(false);
    // A single notice after two calls: the one that passed said nothing.
    expect(t.notices()).toEqual(['Please stop running parking']);
  });
});
