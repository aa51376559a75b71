// A running parking whose end passes before its extension is paid: what is left to book is a new
// parking of the same vehicle in the same area, from now, at the fee of its own minutes, and
// nothing is charged before the driver confirms that new parking.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind, bookingOf, type Docket } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { createCountDownCtrl } from './countDownCtrl';
import { mayBook } from './runningCheck';
import { parkingRecordFromTicket } from './runningTicket';
import { aDocket, anArea, anAreaEntry } from '../testing/records';

afterEach(() => vi.useRealTimers());

const PLACE = anArea({ area: 'Nørrebro', city: 'København' });
const AREA = anAreaEntry({ code: '1002', area: 'Nørrebro', city: 'København', guest_card_enabled: false, availability: 5 });
/** 10:00 to 11:00 summer time, paid 12.5. */
const TICKET: Docket = aDocket({
  id: '55', vehicle_no: 'XY1', parking_area_code: '1002', booked_time: '60', booked_time_units: 'Mins',
  booked_from_time: '2030/05/04 10:00:00', booked_to_time: '2030/05/04 11:00:00', created_datetime: '2030/05/04 10:00:00', amount: '12.5',
});
const BEFORE_END = '2030-05-04T08:50:00Z';
/** 11:05:30, five and a half minutes after the end. */
const AFTER_END = '2030-05-04T09:05:30Z';
const FEE = 'ParkingAreaCodes/get_parking_fee/1002/30.json';

function clockAt(instant: string) {
  vi.setSystemTime(new Date(instant));
}

type Passes = 'before "Update"' | 'while the dial is open' | 'while the confirmation shows' | 'while the payment screen shows';

/** The running ticket shown, "Update" pressed, 30 minutes chosen and confirmed, with the end passing at `passes`. */
async function extendAcrossTheEnd(passes: Passes) {
  vi.useFakeTimers({ toFake: ['Date'] });
  clockAt(BEFORE_END);
  const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '87654321', firstName: 'Demo' } } });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: TICKET, pac: PLACE }] });
  t.operator.on(FEE, { price: 14.5 });
  const b = arrangeBooking(t.ctx);
  b.parkingAreaList = [AREA];
  b.parkingCodesList = ['1002'];
  b.ticketDetails = aDocket({ ...TICKET });
  b.parkingDetails = parkingRecordFromTicket(TICKET, PLACE);
  b.bookType = 'Booking';
  const ticket = createCountDownCtrl(t.ctx);
  await ticket.countDown();
  if (passes === 'before "Update"') clockAt(AFTER_END);
  ticket.updateTicket();
  ticket.leave();
  const extendedBefore = bookingOf(t.ctx).selectedFavorite === BookingKind.extension;

  let wheel = createClockWheelCtrl(t.ctx);
  await wheel.clockWheelInit();
  wheel.setMinutes(30);
  if (passes === 'while the dial is open') clockAt(AFTER_END);
  await wheel.ticketsUpdate();
  const first = { from: wheel.state.parking.fromTime, to: wheel.state.parking.toTime };
  if (passes === 'while the confirmation shows') {
    clockAt(AFTER_END);
    await wheel.proceedToPay();
    // the confirmation now shows the new parking: nothing went to the payment yet
    expect(t.nav.visited).toEqual(['/app/clockWheel']);
  }
  await wheel.proceedToPay();
  if (passes === 'while the payment screen shows') {
    expect(t.nav.currentPath()).toBe('/app/payment');
    clockAt(AFTER_END);
    // what the payment screen asks before it charges anything
    expect(await mayBook(t.ctx)).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
    expect(t.notices()).toContain('Your parking ended before it was extended, and nothing was charged. Book it as a new parking.');
    wheel.leave();
    wheel = createClockWheelCtrl(t.ctx);
    await wheel.clockWheelInit();
    expect(wheel.state.parkingTime).toBe('30');
    await wheel.ticketsUpdate();
    await wheel.proceedToPay();
  }
  wheel.leave();
  return { t, b: bookingOf(t.ctx), wheel, extendedBefore, first };
}

describe('an extension whose parking ends before it is paid', () => {
  // the end passes, whether "Update" began an extension, how often the fee was asked
  it.each<[Passes, boolean, number]>([
    ['before "Update"', false, 1],
    ['while the dial is open', true, 1],
    ['while the confirmation shows', true, 2],
    ['while the payment screen shows', true, 2],
  ])('the end passes %s: a new parking from now at the fee of its 30 minutes', async (passes, extendedBefore, asked) => {
    const { t, b, wheel, ...road } = await extendAcrossTheEnd(passes);
    expect(road.extendedBefore).toBe(extendedBefore);
    expect(t.nav.currentPath()).toBe('/app/payment');
    expect(b.selectedFavorite).toBe(BookingKind.map);
    expect(b.parkingDetails).toMatchObject({ vehicleNo: 'XY1', areaCode: 1002, time: '30', fromTime: '2030/05/04 11:05:30', toTime: '2030/05/04 11:35:30' });
    expect(b.cost).toBe(14.5);
    expect(wheel.endedText()).toBe('Your parking ended at 11:00. This is a new parking, from now.');
    // an extension's fee is not the new parking's: it is asked again for the new window
    expect(t.operator.sent(FEE)).toHaveLength(asked);
    // the order goes as a new parking, never as an extension of the parking that is over
    const fields = Object.fromEntries(await t.ctx.Services.assignDocksParameters(b.parkingDetails!, b.parkingDetails!.fromTime));
    expect([fields['data[Docket][booked_from_time]'], fields['data[Docket][booked_to_time]'], fields['data[Docket][booked_time]']]).toEqual([
      '2030/05/04 11:05:30', '2030/05/04 11:35:30', '30',
    ]);
    expect(t.operator.sent('MobileUsers/update_docket.json')).toHaveLength(0);
  });

  it('while it runs, the extension books on from its end, to the second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(BEFORE_END);
    const t = createTestContext();
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: TICKET, pac: PLACE }] });
    t.operator.on(FEE, { price: 14.5 });
    const b = arrangeBooking(t.ctx);
    b.ticketDetails = aDocket({ ...TICKET, booked_to_time: '2030/05/04 11:00:45' });
    b.parkingDetails = parkingRecordFromTicket(b.ticketDetails, PLACE);
    const ticket = createCountDownCtrl(t.ctx);
    await ticket.countDown();
    expect(ticket.state.ended).toBe(false);
    ticket.updateTicket();
    ticket.leave();
    const wheel = createClockWheelCtrl(t.ctx);
    await wheel.clockWheelInit();
    wheel.setMinutes(30);
    // the dial says when the extended parking ends: 30 minutes after its end, not after now
    expect(wheel.endText()).toBe('11:30');
    await wheel.ticketsUpdate();
    expect([wheel.state.parking.fromTime, wheel.state.parking.toTime]).toEqual(['2030/05/04 11:00:45', '2030/05/04 11:30:45']);
    await wheel.proceedToPay();
    wheel.leave();
    expect([b.selectedFavorite, b.parkingDetails?.toTime, t.nav.currentPath()]).toEqual([BookingKind.extension, '2030-5-4 11:30:45', '/app/payment']);
  });
});
