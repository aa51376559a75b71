/*
 * Checks how past parkings become one-tap starts, first as plain data and then through the home
 * screen's controller. The first group calls the pure functions with small hand-made lists. The
 * second builds a fresh context in each test and follows an entry from `refresh` through `start`
 * into the clock wheel or the running ticket. Entries exist only after `refresh`, and an operator
 * answer has to be in place before the call that reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decoders } from '../server/endpoints';
import { createTestContext } from '../testing/testContext';
import { BookingKind, bookingOf, type AreaWrapper } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { dialMinutes, fromHistory, lastParkings, rememberParking, type RecentParking } from './parkAgain';
import { createParkAgainCtrl } from './parkAgainCtrl';
import { anAreaEntry } from '../testing/records';

// Booked times carry no zone and are read as local time, so the zone is pinned to keep results
// independent of the machine.
process.env.TZ = 'Europe/Copenhagen';
afterEach(() => vi.useRealTimers());

/**
 * `startedAt` needs no real date here, since only the order of the numbers counts. The minutes
 * have a default because the list cases compare vehicle and area alone.
 */
const p = (vehicleNo: string, areaCode: string, startedAt: number, minutes = 60): RecentParking => ({ vehicleNo, areaCode, minutes, startedAt });

describe('the last parkings', () => {
  // Each case gives the lists as separate sources. In the second one a1 (9) sorts before A1 (5);
  // both have the key "A1|1", so the older is dropped and the newer keeps its own spelling.
  it.each<[string, RecentParking[][], string[]]>([
    ['newest first, three at most', [[p('A1', '1', 1), p('A1', '2', 4), p('A1', '3', 3), p('A1', '4', 2)]], ['A1/2', 'A1/3', 'A1/4']],
    ['one entry per vehicle and area, the newest kept', [[p('A1', '1', 5, 45), p('a1', '1', 9, 90), p('A1', '2', 3)]], ['a1/1', 'A1/2']],
    ['the same area code as number text and digits counts once', [[p('A1', '1001', 2)], [p('A1', '01001', 1)]], ['A1/1001']],
    ['another vehicle in the same area is another entry', [[p('A1', '1', 2), p('B2', '1', 1)]], ['A1/1', 'B2/1']],
    ['this phone and the history merged by time', [[p('A1', '9', 10)], [p('A1', '1', 20), p('A1', '9', 5)]], ['A1/1', 'A1/9']],
    ['an empty history and none on this phone', [[], []], []],
  ])('%s', (_name, lists, expected) => {
    expect(lastParkings(lists).map((x) => `${x.vehicleNo}/${x.areaCode}`)).toEqual(expected);
  });

  it('reads the history answer: vehicle, area, booked span, start; entries without a vehicle left out', () => {
    // The two entries write their dates with dashes and with slashes, and both must be read.
    const answer = [
      { d: { vehicle_no: 'AB12345', parking_area_code: '1001', booked_from_time: '2026-12-15 17:40:00', booked_to_time: '2026-12-15 18:25:00' } },
      { d: { vehicle_no: 'CD1', parking_area_code: '1027', booked_time: '2', booked_time_units: 'Days', booked_from_time: '2026/10/02 08:00:00', booked_to_time: '2026/10/04 11:00:00' } },
      { d: { vehicle_no: '', parking_area_code: '1001' } },
      'not an entry',
    ];
    // Minutes come from the two times, not from `booked_time`: 2 October 08:00 to 4 October 11:00
    // is 2 days and 3 hours, 2880 + 180 = 3060, where "2 Days" would give 2880. Months count from
    // 0, so 11 is December.
    expect(fromHistory(decoders.history(answer).entries)).toEqual([
      { vehicleNo: 'AB12345', areaCode: '1001', minutes: 45, startedAt: new Date(2026, 11, 15, 17, 40).getTime() },
      { vehicleNo: 'CD1', areaCode: '1027', minutes: 3060, startedAt: new Date(2026, 9, 2, 8, 0).getTime() },
    ]);
  });

  // 47 / 5 rounds to 9 steps, so 45. 2 rounds to 0 steps but is raised to one step, 5, while 0
  // itself stays 0. 100000 is cut to 44640.
  it.each([
    [45, 45],
    [47, 45],
    [2, 5],
    [0, 0],
    [100000, 31 * 1440],
  ])('%s minutes go on the dial as %s', (minutes, dial) => {
    expect(dialMinutes(minutes)).toBe(dial);
  });
});

const AREAS: AreaWrapper[] = [
  anAreaEntry({ code: '1001', street: 'Vesterbrogade', area: 'Vesterbro', city: 'København', availability: 5 }),
  anAreaEntry({ code: '1013', street: 'Islands Brygge', area: 'Islands Brygge', availability: 0 }),
  anAreaEntry({ code: '1041', street: 'Classensgade', area: 'Østerbro', guest_card_enabled: 1, guest_card_userstatus: 1 }),
];
/**
 * By time the order is 9999, 1001, 1013, 1041. Cutting to three before leaving out what can't be
 * booked would lose GUEST1, so the controller filters first.
 */
const HISTORY = [
  { d: { vehicle_no: 'AB12345', parking_area_code: '1001', booked_from_time: '2026/12/15 17:40:00', booked_to_time: '2026/12/15 18:25:00' } },
  { d: { vehicle_no: 'AB12345', parking_area_code: '1013', booked_from_time: '2026/12/14 10:00:00', booked_to_time: '2026/12/14 11:00:00' } },
  { d: { vehicle_no: 'GUEST1', parking_area_code: '1041', booked_from_time: '2026/12/01 12:00:00', booked_to_time: '2026/12/01 22:00:00' } },
  { d: { vehicle_no: 'AB12345', parking_area_code: '9999', booked_from_time: '2026/12/20 12:00:00', booked_to_time: '2026/12/20 13:00:00' } },
];

function home() {
  const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '12345678' } } });
  t.operator.on('MobileUsers/getDockets.json', HISTORY);
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 0 });
  // Without areas `refresh` empties the list and returns before it asks for the history.
  arrangeBooking(t.ctx).parkingAreaList = AREAS;
  return { t, ctrl: createParkAgainCtrl(t.ctx) };
}

describe('park again on the home screen', () => {
  it('offers the bookable ones, asks for the history once per run, and puts a parking just made first', async () => {
    const { t, ctrl } = home();
    await ctrl.refresh();
    // 1013 has no places free and 9999 is not among the areas: left out
    expect(ctrl.state.entries.map((e) => [e.vehicle, e.street, e.code, e.duration, e.guest])).toEqual([
      ['AB12345', 'Vesterbrogade', '1001', '45 Minutes', false],
      ['GUEST1', 'Classensgade', '1041', '10 Hours', true],
    ]);
    expect(t.operator.lastFields('MobileUsers/getDockets.json')).toEqual({ from: 'mobile', id: '1' });
    expect(t.feedback.state.overlay).toBe(false);

    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-24T09:00:00'));
    // Same vehicle and area as the history's guest parking but newer, so it replaces that one: it
    // moves to the top, and its 120 minutes take the place of the 10 hours.
    await rememberParking(t.ctx, { vehicleNo: 'GUEST1', areaCode: '1041', time: '120', bookType: '', fromTime: '2026/12/24 09:00:00', toTime: '', area: '', city: '', cost: 0 });
    await ctrl.refresh();
    expect(ctrl.state.entries.map((e) => [e.vehicle, e.duration])).toEqual([['GUEST1', '2 Hours'], ['AB12345', '45 Minutes']]);
    // The second `refresh` reads the history kept in the shared state, so there is still one
    // request.
    expect(t.operator.sent('MobileUsers/getDockets.json')).toHaveLength(1);
  });

  it('another driver on this phone does not see the first one\'s parkings', async () => {
    const { t, ctrl } = home();
    // With an empty history, only what the phone remembers could fill the list.
    t.operator.on('MobileUsers/getDockets.json', []);
    await rememberParking(t.ctx, { vehicleNo: 'AB12345', areaCode: 1001, time: '30', bookType: '', fromTime: '2026/12/24 09:00:00', toTime: '', area: '', city: '', cost: 0 });
    // The remembered list was saved under user 1. With user 2 in the profile the owner no longer
    // matches, and the list counts as empty.
    await t.store.set('userProfile', JSON.stringify({ userId: 2 }));
    await ctrl.refresh();
    expect(ctrl.state.entries).toEqual([]);
  });

  it('one tap on a guest parking opens the clock wheel with vehicle, area and the last duration (its limit is kept there)', async () => {
    const { t, ctrl } = home();
    await ctrl.refresh();
    // The guest parking is second because AB12345 parked later.
    await ctrl.start(ctrl.state.entries[1]);
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
    expect(bookingOf(t.ctx).selectedFavorite).toBe(BookingKind.guest);
    const wheel = createClockWheelCtrl(t.ctx);
    await wheel.clockWheelInit();
    expect(wheel.state.parking).toMatchObject({ vehicleNo: 'GUEST1', areaCode: 1041, area: 'Østerbro' });
    // 12:00 to 22:00 is 600 minutes, and the wheel holds it as text.
    expect(wheel.state.parkingTime).toBe('600');
    // taken once: the next clock wheel starts at 0, with only the driver's default vehicle
    const next = createClockWheelCtrl(t.ctx);
    await next.clockWheelInit();
    expect([next.state.parkingTime, next.state.parking.vehicleNo]).toEqual(['0', 'AB12345']);
  });

  it('a parking already running opens its ticket instead', async () => {
    const { t, ctrl } = home();
    await ctrl.refresh();
    // Changed only after `refresh`, so the card is still on the list and it is `start` that
    // discovers the running parking.
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: { id: 5, vehicle_no: 'XY1', booked_to_time: '2099/01/01 10:00:00' }, pac: {} }] });
    await ctrl.start(ctrl.state.entries[0]);
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(t.notices()).toContain('Please stop running parking');
  });
});
