/*
 * Drives the running-ticket controller, `openTickets` and the receipt controller against a test
 * context: operator replies are scripted beforehand, and the requests, notices, stored values and
 * current path are read back afterwards. `running` sets the usual start: it stops the clock at a
 * given time, fills the booking record and starts the countdown. The controllers share no direct
 * link; what one leaves in the booking record, such as the stop flag and time, is what another
 * picks up. Replies must therefore be scripted before the call that asks, and the clock set before
 * a controller reads it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind, bookingOf } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createCountDownCtrl } from './countDownCtrl';
import { createReceiptCtrl } from './receiptCtrl';
import { openTickets } from './runningTicket';
import { aDocket, anAreaEntry } from '../testing/records';

// The ticket times carry no zone and are read as local time. With the zone fixed, 08:30 UTC on a
// May day is 10:30 here, which the reload test below relies on.
beforeAll(() => {
  process.env.TZ = 'Europe/Copenhagen';
});
// Without this a stopped clock would leak into tests that run on the real one, such as those of
// `openTickets`.
afterEach(() => vi.useRealTimers());

/**
 * A paid one-hour parking. Tests spread it into a new object, because some of them write to the
 * ticket they hold.
 */
const DOCKET = aDocket({ id: 9, vehicle_no: 'XY1', parking_area_code: '1002', booked_time: '60', booked_from_time: '2026-05-04 10:00:00', booked_to_time: '2026-05-04 11:00:00', amount: '29', created_datetime: '2026-05-04 10:00:00', booking_type: 'NORMAL' });
/**
 * It has no street on purpose: the place shown then has to come from the area list, looked up by
 * code.
 */
const PARKING = { vehicleNo: 'XY1', areaCode: '1002', time: '60', bookType: 'Booking', fromTime: '2026-05-04 10:00:00', toTime: '2026-05-04 11:00:00', area: 'Nørrebro', city: 'København', cost: '29' };

/**
 * `now` has no zone suffix, so it is local time, like the ticket's own times. The fake timers come
 * first because `show` reads the clock and starts its interval as soon as the countdown begins.
 */
function running(now: string) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now));
  const t = createTestContext({ stored: { userProfile: { mobileNumber: '87654321' }, defaultLanguage: 'da' } });
  const b = arrangeBooking(t.ctx);
  b.ticketDetails = aDocket({ ...DOCKET });
  b.parkingDetails = { ...PARKING };
  b.bookType = 'Booking';
  b.parkingAreaList = [anAreaEntry({ code: 1002, street: 'Nørrebrogade', geo_coordinates_x: 55.69, geo_coordinates_y: 12.55 })];
  const ctrl = createCountDownCtrl(t.ctx);
  // Not awaited: with both the ticket and the parking record in memory, `countDown` reaches `show`
  // before any await, so the state is already filled when this helper returns.
  ctrl.countDown();
  return { t, ctrl, b };
}

describe('running ticket', () => {
  // From 10:58:58 to 11:00:00 are 62 seconds, shown as 1 minute and 2 seconds. One tick leaves 61,
  // and 61 more reach 0.
  it('counts down once a second and stops at 0', async () => {
    const { ctrl } = running('2026-05-04T10:58:58');
    expect(ctrl.state.remaining).toEqual({ days: 0, hours: 0, minutes: 1, seconds: 2 });
    expect(ctrl.state.ticket.bookedParkingCode).toBe('1002');
    // Whitespace is normalised so that the test does not depend on which space character the money
    // format puts after the currency.
    expect(ctrl.state.ticket.paid.replace(/\s/g, ' ')).toBe('DKK 29.00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.remaining.seconds).toBe(1);
    await vi.advanceTimersByTimeAsync(61000);
    expect(ctrl.state.remaining).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(ctrl.state.running).toBe(false);
    // The tick that finds nothing left clears the interval itself, so no timer may remain even
    // though nobody left the screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The difference is rounded down to whole seconds before it is split. In the first row 61.001
  // seconds become 61, so 1 minute and 1 second; in the second 0.999 becomes 0, and the countdown
  // is over just before the real end; in the last 86400.001 becomes exactly one day.
  it.each([
    // the ticket ends at 11:00:00; what is left of a second never counts
    ['2026-05-04T10:58:58.999', { days: 0, hours: 0, minutes: 1, seconds: 1 }],
    ['2026-05-04T10:59:59.001', { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['2026-05-04T09:59:00.500', { days: 0, hours: 1, minutes: 0, seconds: 59 }],
    ['2026-05-03T10:59:59.999', { days: 1, hours: 0, minutes: 0, seconds: 0 }],
  ])('at %s it shows %j left', (now, left) => {
    expect(running(now).ctrl.state.remaining).toEqual(left);
  });

  // The end lies 22 hours back, and the negative difference is raised to 0. The first tick then
  // stops the countdown before an interval is set, but the ticket is still held, which is what
  // Stop needs.
  it('a ticket already past its end shows 0 at once, and Stop still works, once for a double tap', async () => {
    const { t, ctrl } = running('2026-05-05T09:00:00');
    expect(ctrl.state.remaining).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    t.operator.on('mobileUsers/updateParkingStatus.json', { response: { status: 1 } });
    // Both calls start before a reply arrives. The first sets `stopping` before it waits, so the
    // second must send nothing and there is one request and one notice.
    await Promise.all([ctrl.stopResumeTimer(), ctrl.stopResumeTimer()]);
    expect(t.operator.sent('mobileUsers/updateParkingStatus.json').map((r) => r.fields)).toEqual([[['docket_id', '9'], ['code', '1002'], ['from', 'mobile']]]);
    expect(t.stored('pageName')).toBe('home');
    expect(t.nav.currentPath()).toBe('/app/viewRecept');
    // The receipt screen reads this flag to tell a parking that was stopped from one that has just
    // started.
    expect(bookingOf(t.ctx).receiptAfterStop).toBe(true);
    expect(t.notices()).toEqual(['Your parking has been successfully ended']);
  });

  // The two cases take different ways: status 0 is an answer, which the controller turns into its
  // own refusal text, while a failed request gives the connection notice.
  it.each([
    ['a refusal', { response: { status: 0 } }, ['Unable to stop parking, please try again']],
    ['a failed request', { raw: { status: 500, text: '' } }, ['Unable to connect to server. Please try later..']],
  ])('%s: stays, the countdown runs on', async (_name, reply, notices) => {
    const { t, ctrl } = running('2026-05-04T10:30:00');
    t.operator.on('mobileUsers/updateParkingStatus.json', reply);
    await ctrl.stopResumeTimer();
    expect(t.notices()).toEqual(notices);
    // The page name is stored and the timer cleared only after a confirmed stop, so both must be
    // untouched here. The overlay has to be gone, or the user could not try again.
    expect([ctrl.state.running, t.stored('pageName'), t.feedback.state.overlay]).toEqual([true, undefined, false]);
  });

  // From 09:36:30 to 11:00:00 are 1 hour, 23 minutes and 30 seconds; the question drops the
  // seconds.
  it('Stop asks first, naming the area and the time left; only a yes stops, and the receipt learns when', async () => {
    const { t, ctrl, b } = running('2026-05-04T09:36:30');
    t.operator.on('mobileUsers/updateParkingStatus.json', { response: { status: 1 } });
    // The promise is kept rather than awaited, because it settles only once the confirmation is
    // answered below.
    const asked = ctrl.askToStop();
    const layer = t.feedback.state.layers.at(-1);
    expect([layer?.kind, layer?.title, layer?.text]).toEqual([
      'confirm', 'Stop parking?', 'Nørrebrogade · 1002: 1 h 23 min left. Stop the parking now? The time left is not refunded.',
    ]);
    t.feedback.answerConfirm(layer?.id ?? 0, false);
    await asked;
    expect(t.operator.requests).toHaveLength(0);

    // The second question is a new layer, so its id is read afresh instead of reusing the one
    // already answered.
    const again = ctrl.askToStop();
    t.feedback.answerConfirm(t.feedback.state.layers.at(-1)?.id ?? 0, true);
    await again;
    expect(t.operator.sent('mobileUsers/updateParkingStatus.json')).toHaveLength(1);
    // The clock has not moved since `running` set it, so the stop time is exactly the starting
    // time, in local time and with slashes.
    expect(b.stoppedAt).toBe('2026/05/04 09:36:30');
  });

  // The refund sentence needs both a price and time left. The first row has 83 minutes left but an
  // amount of 0; the second was paid but is five minutes past its end.
  it.each([
    ['a free parking: nothing to refund', '09:36:30', '0', 'Nørrebrogade · 1002: 1 h 23 min left. Stop the parking now?'],
    ['a paid one whose end has passed: no time left', '11:05:00', '29', 'Nørrebrogade · 1002: 0 min left. Stop the parking now?'],
  ])('the stop question of %s says nothing of a refund', (_name, clock, amount, question) => {
    const { t, ctrl, b } = running(`2026-05-04T${clock}`);
    b.ticketDetails = aDocket({ ...DOCKET, amount });
    // The price text was worked out when the countdown began, so the changed amount counts only
    // after the ticket is shown again.
    ctrl.show();
    // The question is never answered, so this promise stays pending; awaiting it would hang the
    // test.
    void ctrl.askToStop();
    expect(t.feedback.state.layers.at(-1)?.text).toBe(question);
  });

  it('names the place on the ticket, by street and code', () => {
    const { ctrl } = running('2026-05-04T10:30:00');
    expect([ctrl.state.ticket.bookedParkingPlace, ctrl.state.ticket.bookedPlace]).toEqual(['Nørrebro', 'Nørrebrogade · 1002']);
  });

  // At 10:30 the end is still ahead, so Update extends; after the end it would set up a new
  // parking instead.
  it('Update starts an extension with independent copies', () => {
    const { t, ctrl, b } = running('2026-05-04T10:30:00');
    ctrl.updateTicket();
    expect(b.selectedFavorite).toBe(BookingKind.extension);
    // This one is the live record itself, so it changes along with it. The `TEMP_` records must be
    // copies, which the two writes below prove by leaving them at 11:00.
    expect(b.updateTicketDetails).toBe(b.parkingDetails);
    b.parkingDetails!.toTime = 'changed';
    b.ticketDetails!.booked_to_time = 'changed';
    expect(b.TEMP_parkingDetails?.toTime).toBe('2026-05-04 11:00:00');
    expect(b.TEMP_ticketDetails?.booked_to_time).toBe('2026-05-04 11:00:00');
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
  });

  it('directions open street view at once and fill origin and destination when the position arrives', async () => {
    const { t, ctrl, b } = running('2026-05-04T10:30:00');
    const done = ctrl.mapDirection();
    // Checked before the await: the screen has to change without waiting for the position, which
    // may take up to 15 seconds.
    expect(t.nav.currentPath()).toBe('/app/streetViewMap');
    await done;
    expect([b.origin, b.destination, t.feedback.state.overlay]).toEqual(['55.6761,12.5683', '55.69,12.55', false]);
    t.geolocation.position = null;
    b.parkingAreaList = [];
    // Now there is neither a position nor an area. The overlay is lifted, and the earlier origin
    // and destination must not be overwritten with blanks.
    await ctrl.mapDirection();
    expect([b.origin, b.destination]).toEqual(['55.6761,12.5683', '55.69,12.55']);
  });
});

describe('the running-ticket screen with no ticket in memory (a reload)', () => {
  it.each([
    ['still running', { result: 1, record: [{ d: DOCKET, pac: { area: 'Nørrebro', city: 'København' } }] }, true],
    ['none running', { result: 1, record: [] }, false],
    ['a failed request', { raw: { status: 500, text: '' } }, false],
  ])('asks the operator before it says none runs: %s', async (_name, reply, shows) => {
    // Only the date is faked. Real timers keep running, so nothing has to be advanced for the
    // request to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T08:30:00Z'));
    const t = createTestContext({ stored: { userProfile: { mobileNumber: '87654321' } } });
    t.operator.on('MobileUsers/get_current_tickets.json', reply);
    const ctrl = createCountDownCtrl(t.ctx);
    const shown = ctrl.countDown();
    // `checking` is set before the first await, so it can be seen while the operator's answer is
    // still out.
    expect(ctrl.state.checking).toBe(true);
    await shown;
    expect(t.operator.sent('MobileUsers/get_current_tickets.json').map((r) => r.fields)).toEqual([[['mobile_number', '87654321'], ['from', 'mobile']]]);
    // A failed request must also clear `checking`, or the screen would go on saying that it is
    // looking.
    expect([ctrl.state.checking, ctrl.state.hasTicket, t.feedback.state.overlay]).toEqual([false, shows, false]);
    if (shows) {
      expect(ctrl.state.ticket).toMatchObject({ bookedVehicleNo: 'XY1', bookedParkingPlace: 'Nørrebro', bookedParkingCode: '1002', bookingType: 'Booking' });
      expect(ctrl.state.remaining).toEqual({ days: 0, hours: 0, minutes: 30, seconds: 0 });
    }
    // Timers are real here, so the interval of a shown ticket would outlive the test if the screen
    // were not left.
    ctrl.leave();
    // once per visit: showing the ticket again asks nothing more
    await ctrl.countDown();
    expect(t.operator.sent('MobileUsers/get_current_tickets.json')).toHaveLength(1);
  });
});

describe('openTickets', () => {
  it.each([
    ['nothing running', { result: 1, record: [] }],
    ['result not 1', { result: 0 }],
    ['no record', { result: '1' }],
  ])('%s: the menu closes and the ticket screen says none runs, asking nothing more', async (_name, reply) => {
    const t = createTestContext({ stored: { userProfile: { mobileNumber: '12345678' } } });
    t.operator.on('MobileUsers/get_current_tickets.json', reply);
    // a ticket held from before is not shown
    arrangeBooking(t.ctx).ticketDetails = aDocket({ ...DOCKET });
    arrangeBooking(t.ctx).parkingDetails = { ...PARKING };
    t.feedback.toggleMenu(true);
    await openTickets(t.ctx);
    expect(t.feedback.isMenuOpen()).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    // `openTickets` has already asked and noted that none runs. The new screen uses up that note
    // and returns early, which keeps the count at one request.
    const screen = createCountDownCtrl(t.ctx);
    await screen.countDown();
    expect([screen.state.hasTicket, screen.state.running]).toEqual([false, false]);
    expect(t.operator.requests).toHaveLength(1);
  });

  // The years 2020 and 2099 lie far to either side of the real clock, which this test uses, so the
  // list order alone cannot give the right answer.
  it('a parking that ended, listed before the one that followed it: the one that runs is shown', async () => {
    const t = createTestContext({ stored: { userProfile: { mobileNumber: '12345678' } } });
    const ended = { id: 8, booked_time: '60', booked_time_units: 'Mins', booked_from_time: '2020/05/04 10:00:00', booked_to_time: '2020/05/04 11:00:00' };
    const runs = { id: 12, booked_time: '60', booked_time_units: 'Mins', booked_from_time: '2099/05/04 10:00:00', booked_to_time: '2099/05/04 11:00:00' };
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: ended, pac: {} }, { d: runs, pac: {} }] });
    await openTickets(t.ctx);
    expect(bookingOf(t.ctx).ticketDetails?.id).toBe('12');
  });

  it('a running parking: the first of the list, the menu closed, the ticket screen', async () => {
    const t = createTestContext({ stored: { userProfile: { mobileNumber: '12345678' } } });
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: DOCKET, pac: { area: 'Nørrebro', city: 'København' } }, { d: { id: 2 } }] });
    t.feedback.toggleMenu(true);
    await openTickets(t.ctx);
    expect(bookingOf(t.ctx).ticketDetails?.id).toBe('9');
    expect(bookingOf(t.ctx).parkingDetails?.area).toBe('Nørrebro');
    expect(t.feedback.isMenuOpen()).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
  });
});

describe('receipt', () => {
  // The docket runs from 10:08 to 11:38, so 90 minutes, while the parking record's window gives
  // 60. The two also mix slashes and dashes in their dates, and both forms must be read.
  it('reads and clears the parking record, with the stored docket\'s duration and the amount in the stored language', async () => {
    const t = createTestContext({ stored: { defaultLanguage: 'da' } });
    const b = arrangeBooking(t.ctx);
    // the docket as the operator stored it rules, not the window the parking record was set up with
    b.ticketDetails = aDocket({ ...DOCKET, amount: '12.5', booking_type: 'GC', booked_from_time: '2026/05/04 10:08:00', booked_to_time: '2026-05-04 11:38:00' });
    b.parkingDetails = { ...PARKING, fromTime: '2026/05/04 10:00:00', toTime: '2026-05-04 11:00:00' };
    // the street from the loaded areas when the parking record has none
    b.parkingAreaList = [anAreaEntry({ code: '1002', street: 'Nørrebro Street' })];
    const ctrl = createReceiptCtrl(t.ctx);
    await ctrl.receiptInit();
    // The record is taken out of the booking, so the rows checked below have to come from what the
    // controller kept for itself.
    expect(b.parkingDetails).toBeNull();
    expect(ctrl.durationText()).toBe('1 Hour : 30 Minutes');
    const rows = Object.fromEntries((ctrl.receipt()?.rows ?? []).map((row) => [row.key, row.value.replace(/\s/g, ' ')]));
    // The tax is contained in the total: 12.50 is 10.00 plus 25 percent, which makes 2.50.
    expect(rows).toMatchObject({ total: '12,50 kr.', vat: '2,50 kr.', area: 'Velora / 1002 Nørrebro, København', place: 'Nørrebro Street · 1002' });
    expect(ctrl.outcome()).toBe('Your parking has successfully Started.');
  });

  it('says a stopped parking has ended, a stopped guest parking too, and remembers the stop for the history', async () => {
    const t = createTestContext({ stored: { userProfile: { userId: 7 } } });
    const b = arrangeBooking(t.ctx);
    b.ticketDetails = aDocket({ ...DOCKET, booking_type: 'GC' });
    b.parkingDetails = { ...PARKING };
    b.receiptAfterStop = true;
    b.stoppedAt = '2026/05/04 10:42:00';
    const ctrl = createReceiptCtrl(t.ctx);
    await ctrl.receiptInit();
    expect(ctrl.outcome()).toBe('Your parking has been successfully ended.');
    // Flag and time move from the booking into the controller and are cleared there, so that the
    // next receipt does not also claim to be a stopped parking.
    expect([b.receiptAfterStop, b.stoppedAt, ctrl.state.stoppedAt]).toEqual([false, '', '2026/05/04 10:42:00']);
    expect(t.stored('stoppedParkings')).toEqual({ userId: '7', list: [{ docketId: '9', stoppedAt: '2026/05/04 10:42:00' }] });
  });
});
