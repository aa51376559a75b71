// The running parking against the operator's clock. These run in the phone's own zone and again
// with the phone set to UTC-5 and UTC+9 (see the vitest projects): the answers never change.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind, type Docket } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { createCountDownCtrl } from './countDownCtrl';
import { parkingRecordFromTicket, reminderParking } from './runningTicket';
import { docketAnswered } from './bookingSteps';
import { aDocket, anArea } from '../testing/records';

// Undoes the fixed date that `clockAt` sets, so a test that sets no clock of its own does not
// inherit the one before it.
afterEach(() => vi.useRealTimers());

const PLACE = anArea({ area: 'Nørrebro', city: 'København' });

/**
 * The window is given as Copenhagen wall-clock texts with no zone in them. The created time is set
 * equal to the start; a test that needs the two to differ overwrites it on the returned docket.
 */
function docket(from: string, to: string, minutes: number): Docket {
  return aDocket({ id: 9, vehicle_no: 'XY1', parking_area_code: '1002', booked_time: String(minutes), booked_time_units: 'Mins', booked_from_time: from, booked_to_time: to, created_datetime: from, amount: '29' });
}

/**
 * Takes an instant ending in Z, so it names the same moment whatever zone the phone is set to.
 * Only `Date` is replaced: `setTimeout` and its kin stay real, and code that waits on them still
 * runs.
 */
function clockAt(instant: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(instant));
}

/** The running parking `ticket` extended by `minutes` on the clock wheel, up to the payment screen. */
async function extend(ticket: Docket, minutes: number) {
  const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '87654321', firstName: 'Demo' } } });
  // The fee is answered for the minutes added, not for the whole parking: 120 for a 60-minute
  // ticket extended by 120, not 180.
  t.operator.on(`ParkingAreaCodes/get_parking_fee/1002/${minutes}.json`, { price: 12 });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: ticket, pac: PLACE }] });
  const b = arrangeBooking(t.ctx);
  b.ticketDetails = ticket;
  b.parkingDetails = parkingRecordFromTicket(ticket, PLACE);
  b.bookType = 'Booking';
  const view = createCountDownCtrl(t.ctx);
  await view.countDown();
  view.updateTicket();
  view.leave();
  const ctrl = createClockWheelCtrl(t.ctx);
  await ctrl.clockWheelInit();
  ctrl.setMinutes(minutes);
  ctrl.book();
  // `book()` is not awaited here, so the overlay going away is the sign that its work has
  // finished.
  await vi.waitFor(() => expect(t.feedback.state.overlay).toBe(false));
  // Read before `proceedToPay`, so these are the texts of the confirmation itself; what goes to
  // the operator is taken afterwards from the booking context.
  const shown = { from: ctrl.state.parking.fromTime, to: ctrl.state.parking.toTime };
  await ctrl.proceedToPay(ctrl.state.parking);
  expect(t.nav.currentPath()).toBe('/app/payment');
  // The parameters come as name and value pairs; as an object they can be looked up by field name.
  const fields = Object.fromEntries(await t.ctx.Services.assignUpdateDocksParameters(b.parkingDetails!, b.ticketDetails!));
  return { shown, sent: fields['data[Docket][booked_to_time]'], bookedTime: fields['data[Docket][booked_time]'] };
}

describe('an extension books real minutes from the later of now and the stored end', () => {
  // In each row the stored end is still ahead of now, so the extension counts from that end.
  // Spring row: 01:30 winter time is 00:30 UTC, 120 minutes later is 02:30 UTC, and that reads
  // 04:30 in summer time because the clock skips an hour. First autumn row: 01:30 summer time is
  // 23:30 UTC, and 120 minutes later is 01:30 UTC, the second 02:30. The confirmation uses padded
  // texts with slashes, the sent end dashes and no padding of month, day or hour.
  it.each([
    // name, stored window (Copenhagen), booked minutes, now (instant), extension, confirmation From/To, end sent
    ['across the spring change', '2027/03/28 00:30:00', '2027/03/28 01:30:00', 60, '2027-03-28T00:00:00Z', 120, '2027/03/28 01:30:00', '2027/03/28 04:30:00', '2027-3-28 4:30:00'],
    ['across the autumn change, into the repeated hour', '2027/10/30 23:30:00', '2027/10/31 01:30:00', 120, '2027-10-30T22:00:00Z', 120, '2027/10/31 01:30:00', '2027/10/31 02:30:00', '2027-10-31 2:30:00'],
    ['over the autumn change', '2027/10/31 00:00:00', '2027/10/31 01:30:00', 90, '2027-10-30T22:30:00Z', 180, '2027/10/31 01:30:00', '2027/10/31 03:30:00', '2027-10-31 3:30:00'],
    // the seconds of the old end are paid for: they stay
    ['into the next month', '2027/01/31 23:00:30', '2027/01/31 23:50:30', 50, '2027-01-31T22:10:00Z', 20, '2027/01/31 23:50:30', '2027/02/01 00:10:30', '2027-2-1 0:10:30'],
    ['into the next year', '2026/12/31 23:00:00', '2026/12/31 23:45:00', 45, '2026-12-31T22:10:00Z', 30, '2026/12/31 23:45:00', '2027/01/01 00:15:00', '2027-1-1 0:15:00'],
    // started in the second 02:40 of the repeated hour (the docket's created time says so), for 10 minutes
    ['from an end in the repeated hour', '2027/10/31 02:40:00', '2027/10/31 02:50:00', 10, '2027-10-31T01:45:00Z', 30, '2027/10/31 02:50:00', '2027/10/31 03:20:00', '2027-10-31 3:20:00'],
  ])('%s', async (_name, from, to, booked, now, minutes, shownFrom, shownTo, sent) => {
    clockAt(now);
    const result = await extend(docket(from, to, booked), minutes);
    expect(result.shown).toEqual({ from: shownFrom, to: shownTo });
    expect(result.sent).toBe(sent);
    // The operator gets the total length of the parking, not the added part: 60 booked and 120
    // added give 180.
    expect(result.bookedTime).toBe(booked + minutes);
  });

  it('a second confirmation books from the stored end again, not from the first one\'s end', async () => {
    clockAt('2027-03-28T00:00:00Z');
    const ticket = docket('2027/03/28 00:30:00', '2027/03/28 01:30:00', 60);
    const t = createTestContext();
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: ticket, pac: PLACE }] });
    const b = arrangeBooking(t.ctx);
    b.ticketDetails = ticket;
    b.parkingDetails = parkingRecordFromTicket(ticket, PLACE);
    createCountDownCtrl(t.ctx).updateTicket();
    // Both rounds share one booking context while the clock wheel is made anew, so anything
    // carried over from the first round sits in that context. Counting from the stored 01:30 gives
    // 04:30; counting from the first round's end, 01:50, would give 04:50.
    for (const minutes of [20, 120]) {
      t.operator.on(`ParkingAreaCodes/get_parking_fee/1002/${minutes}.json`, { price: 12 });
      const ctrl = createClockWheelCtrl(t.ctx);
      await ctrl.clockWheelInit();
      ctrl.setMinutes(minutes);
      await ctrl.ticketsUpdate();
      await ctrl.proceedToPay(ctrl.state.parking);
    }
    expect(b.parkingDetails?.toTime).toBe('2027-3-28 4:30:00');
  });
});

describe('the countdown follows the docket the operator stored', () => {
  // The docket and the parking record are passed separately so that a test can let them disagree
  // about the end.
  async function countdown(ticket: Docket, parking: ReturnType<typeof parkingRecordFromTicket>, now: string) {
    clockAt(now);
    const t = createTestContext();
    const b = arrangeBooking(t.ctx);
    b.ticketDetails = ticket;
    b.parkingDetails = parking;
    const ctrl = createCountDownCtrl(t.ctx);
    await ctrl.countDown();
    ctrl.leave();
    return ctrl.state.remaining;
  }

  // Now is 10:30 in Copenhagen. The docket's end of 11:08 leaves 38 minutes, where the draft's
  // 11:00 would leave 30.
  it('after 8 minutes on the payment screen: the stored window, not the one set at "Book"', async () => {
    const stored = docket('2026/05/04 10:08:00', '2026/05/04 11:08:00', 60);
    const draft = { ...parkingRecordFromTicket(stored, PLACE), fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00' };
    expect(await countdown(stored, draft, '2026-05-04T08:30:00Z')).toEqual({ days: 0, hours: 0, minutes: 38, seconds: 0 });
  });

  it.each([
    // 00:30 summer time + 180 minutes ends at the second 02:30 (winter time)
    ['180 minutes into the repeated hour', 180, '1 hour'],
    ['120 minutes into the repeated hour', 120, 'none'],
  ])('an end in the repeated autumn hour: %s', async (_name, minutes, left) => {
    // Both rows carry the same end text, and only the booked minutes tell the two 02:30s apart.
    // From 22:30 UTC, 180 minutes reach 01:30 UTC, an hour after now, while 120 minutes reach
    // 00:30 UTC, which is now.
    const stored = docket('2027/10/31 00:30:00', '2027-10-31 2:30:00', minutes);
    const remaining = await countdown(stored, parkingRecordFromTicket(stored, PLACE), '2027-10-31T00:30:00Z');
    expect(remaining.hours).toBe(left === '1 hour' ? 1 : 0);
    expect(remaining.minutes + remaining.seconds).toBe(0);
  });

  // Here the record ends at 11:30 and the docket at 11:00, so at 10:30 a full hour is left instead
  // of 30 minutes.
  it('an extension the operator took without sending the docket back: the later end of the parking record', async () => {
    const stored = docket('2026/05/04 10:00:00', '2026/05/04 11:00:00', 60);
    const extended = { ...parkingRecordFromTicket(stored, PLACE), time: '30', toTime: '2026-5-4 11:30:00' };
    expect(await countdown(stored, extended, '2026-05-04T08:30:00Z')).toEqual({ days: 0, hours: 1, minutes: 0, seconds: 0 });
  });

  describe('a parking of 10 minutes booked at the second 02:40 of the repeated autumn hour', () => {
    const second = docket('2027/10/31 02:40:05', '2027/10/31 02:50:05', 10);
    second.created_datetime = '2027/10/31 02:40:00';

    it.each([
      ['just stored by this run', Date.parse('2027-10-31T01:40:05Z'), { days: 0, hours: 0, minutes: 10, seconds: 0 }],
      ['read from the operator after a reload', null, { days: 0, hours: 0, minutes: 10, seconds: 0 }],
      // the same texts, stored by this run an hour earlier (the first 02:40): that parking is over
      ['stored in the first pass of the hour', Date.parse('2027-10-31T00:40:05Z'), { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ])('%s', async (_name, storedAt, left) => {
      clockAt('2027-10-31T01:40:05Z');
      const t = createTestContext();
      const b = arrangeBooking(t.ctx);
      // Hands over the instant of storing before the countdown starts. The row with null skips
      // this, leaving the docket's own texts to settle which 02:40 is meant.
      if (storedAt !== null) docketAnswered(t.ctx, second, storedAt);
      b.ticketDetails = second;
      b.parkingDetails = parkingRecordFromTicket(second, PLACE);
      const ctrl = createCountDownCtrl(t.ctx);
      await ctrl.countDown();
      ctrl.leave();
      expect(ctrl.state.remaining).toEqual(left);
      // the reminder reads the same end
      const known = storedAt === null ? {} : { storedAt };
      // `reminderParking` is given the storing instant as an argument, so the same knowledge has
      // to be passed here a second time for the two ends to agree.
      expect(reminderParking(second, b.parkingDetails, known)?.end).toBe(ctrl.state.ticket.bookedToTime);
    });
  });

  it('a phone in any zone counts down to the same Copenhagen end', async () => {
    // A phone at UTC-5 that took 12:00 as its own time would count to 17:00 UTC and show 7 hours
    // 45 minutes.
    const stored = docket('2026/12/24 09:00:00', '2026/12/24 12:00:00', 180);
    // 10:15 in Copenhagen is 09:15 UTC
    expect(await countdown(stored, parkingRecordFromTicket(stored, PLACE), '2026-12-24T09:15:00Z')).toEqual({ days: 0, hours: 1, minutes: 45, seconds: 0 });
  });
});

describe('a new booking on the clock wheel', () => {
  it('writes its window on the Copenhagen clock, 120 real minutes across the spring change', async () => {
    clockAt('2027-03-28T00:15:00Z');
    const t = createTestContext();
    const b = arrangeBooking(t.ctx);
    b.selectedFavorite = BookingKind.map;
    b.parkingValues = anArea({ code: '1001', area: 'Vesterbro', city: 'København' });
    t.operator.on('ParkingAreaCodes/get_parking_fee/1001/120.json', { price: 40 });
    const ctrl = createClockWheelCtrl(t.ctx);
    await ctrl.clockWheelInit();
    ctrl.setVehicleNo('AB1');
    ctrl.setMinutes(120);
    ctrl.book();
    // Read straight after `book()` with no await between, so the window must be written before the
    // call returns. 00:15 UTC is 01:15 in winter time, and 120 minutes later, 02:15 UTC, is 04:15
    // in summer time.
    expect([ctrl.state.parking.fromTime, ctrl.state.parking.toTime]).toEqual(['2027/03/28 01:15:00', '2027/03/28 04:15:00']);
  });
});
