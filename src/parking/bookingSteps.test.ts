/*
 * Drives the booking steps one after another on a test context and compares the booking they leave
 * with literal values. The helper `after` makes a new context, loads two areas, runs the actions
 * in order and reads the booking back, so a case starts without anything from the one before it.
 * The long table covers whole routes through the app. The later tests cover what a table of values
 * cannot: which objects are shared or copied, what a step returns, what the compiler refuses and
 * what a reset leaves.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../frame/context';
import { createTestContext } from '../testing/testContext';
import { BookingKind, bookingOf, createBookingContext, type AreaWrapper, type BookingContext, type Docket, type ParkingRecord } from './bookingContext';
import {
  areaSwitched,
  areaTapped,
  areasLoaded,
  directionsAsked,
  docketAnswered,
  durationConfirmed,
  extensionBegun,
  extensionCancelled,
  extensionPaid,
  extensionTimed,
  favouritesTabChosen,
  feeTaken,
  guestFromFavourite,
  mapSetUp,
  paidFromFavourite,
  parkingRecordMade,
  parkingStopped,
  receiptShown,
  runningTicketHeld,
  startAgain,
  startAgainAtOnce,
  startAsGuest,
  startFromCode,
  startFromMap,
  startFromVehicle,
  takeParkAgain,
  titledAsBooking,
  wheelOpened,
} from './bookingSteps';
import { aDocket, anArea } from '../testing/records';

/**
 * Its availability, 0, differs on purpose from the '3' of the same area in `AREAS`: a tapped area
 * has to end up with the loaded list's value, which the first case of the table checks.
 */
const ORDINARY = anArea({ id: '1', code: '1001', area: 'Vesterbro', city: 'København', availability: 0 });
/**
 * The code is a number here and text in `ORDINARY`, so the tests meet both forms a record may
 * hold.
 */
const GUEST = anArea({ id: '41', code: 1041, area: 'Østerbro', city: 'København', guest_card_enabled: '1', guest_card_userstatus: '1' });
/**
 * The first entry is a changed copy of `ORDINARY`, while the second holds the `GUEST` object
 * itself. A write through this list would therefore reach the constant, which is why `after` loads
 * a clone.
 */
const AREAS: AreaWrapper[] = [{ ParkingAreaCode: { ...ORDINARY, availability: '3' } }, { ParkingAreaCode: GUEST }];
const VEHICLE = { favoriteId: '1', favoriteType: 'vehicle', favoriteName: 'AB12345', favoriteNickName: 'Car' };
/**
 * For a code favourite `favoriteName` is the area code, here the text '1041' for the area whose
 * own code is the number 1041.
 */
const CODE = { favoriteId: '2', favoriteType: 'parkingcode', favoriteName: '1041', favoriteNickName: 'Friend' };
/**
 * The running parking before any change: 60 minutes from 10:00 to 11:00. `DOCKET` describes the
 * same parking, so the two must be changed together.
 */
const RECORD: ParkingRecord = {
  vehicleNo: 'AB12345',
  areaCode: 1001,
  time: '60',
  bookType: 'Booking',
  fromTime: '2026/05/04 10:00:00',
  toTime: '2026/05/04 11:00:00',
  area: 'Vesterbro',
  city: 'København',
  cost: 14.5,
};
const DOCKET: Docket = aDocket({ id: '9', parking_area_code: '1001', vehicle_no: 'AB12345', amount: '14.5', booked_from_time: '2026/05/04 10:00:00', booked_to_time: '2026/05/04 11:00:00' });
/**
 * The docket after a 30-minute extension: the start stays at 10:00 and the end moves from 11:00 to
 * 11:30, the instant `EXTENDED_END` gives.
 */
const EXTENDED: Docket = { ...DOCKET, amount: '22', booked_to_time: '2026/05/04 11:30:00' };
/** 11:30 on the operator's clock (summer time). */
const EXTENDED_END = new Date('2026-05-04T09:30:00Z');
/** 10:42 on the operator's clock. */
const STOPPED = new Date('2026-05-04T08:42:00Z');

/**
 * The result is `unknown` because `after` drops it, so steps that hand something back, such as
 * `receiptShown` or `takeParkAgain`, can stand in a list of actions as they are.
 */
type Action = (ctx: AppContext) => unknown;

/**
 * Passes new copies at each call, so a step that writes to the running ticket cannot alter the
 * constants that the expectations compare with.
 */
const held: Action = (ctx) => runningTicketHeld(ctx, { ...DOCKET }, { ...RECORD });

/** Runs the actions on a fresh booking (the areas loaded first) and gives the booking they leave. */
function after(actions: readonly Action[], language: 'en' | 'da' = 'en') {
  // A new context for each call means a new booking too. The language is fixed here because steps
  // such as `startFromMap` store their title as text when they run.
  const t = createTestContext({ language });
  // Cloned because the cases share `AREAS`; a change made to a loaded area in one case would
  // otherwise show up in the next.
  areasLoaded(t.ctx, structuredClone(AREAS));
  // Nothing is awaited, so an action has to finish its change to the booking before it returns.
  for (const action of actions) action(t.ctx);
  // Read after the last action, so that it is the booking then in the shared state even if an
  // action had replaced that state.
  return { t, booking: bookingOf(t.ctx) };
}

describe('the booking after a sequence of steps', () => {
  // Each case is a name, the actions in order and the members to compare. Where a route passes
  // through a state that is undone later, the expectation names the members that must have gone
  // back. After a cancelled extension, for example, the record ends at 11:00 again and not at
  // 11:30, while `selectedFavorite` stays at the extension kind.
  const cases: [string, Action[], Partial<BookingContext>][] = [
    [
      'map → "Parking" → 60 minutes → fee → record → docket',
      [(c) => areaTapped(c, { ...ORDINARY }), startFromMap, wheelOpened, (c) => durationConfirmed(c, '60'), (c) => feeTaken(c, 14.5), (c) => parkingRecordMade(c, RECORD), (c) => docketAnswered(c, DOCKET)],
      { selectedFavorite: BookingKind.map, bookType: 'Booking', parkingValues: { ...ORDINARY, availability: '3' }, minutes: '60', cost: 14.5, parkingDetails: RECORD, ticketDetails: DOCKET },
    ],
    [
      'map → guest parking → 120 minutes, no fee → docket → receipt',
      [(c) => areaTapped(c, { ...GUEST }), startAsGuest, wheelOpened, (c) => durationConfirmed(c, '120'), (c) => feeTaken(c, 0), (c) => parkingRecordMade(c, RECORD), (c) => docketAnswered(c, DOCKET), receiptShown],
      { selectedFavorite: BookingKind.guest, bookType: 'Guest Booking', minutes: '120', cost: 0, parkingDetails: null, ticketDetails: DOCKET, receiptAfterStop: false },
    ],
    [
      'a fee taken, then the wheel made anew: no minutes, no fee',
      [startFromMap, (c) => durationConfirmed(c, '45'), (c) => feeTaken(c, '20.00'), wheelOpened],
      { minutes: '0', cost: 0 },
    ],
    [
      'an extension chosen and priced, then a new booking from the map: nothing of the extension is left',
      [held, extensionBegun, (c) => durationConfirmed(c, '30'), (c) => feeTaken(c, 8), startFromMap, wheelOpened],
      { selectedFavorite: BookingKind.map, bookType: 'Booking', minutes: '0', cost: 0 },
    ],
    [
      'vehicle favourite → a guest-card code → an ordinary code again',
      [(c) => startFromVehicle(c, VEHICLE), titledAsBooking, (c) => guestFromFavourite(c, GUEST), (c) => paidFromFavourite(c, BookingKind.favoriteVehicle)],
      { selectedFavorite: BookingKind.favoriteVehicle, bookType: 'Booking', selectedVehicle: VEHICLE, parkingValues: GUEST },
    ],
    [
      'code favourite → its code is a guest-card area',
      [(c) => startFromCode(c, CODE), (c) => guestFromFavourite(c, GUEST)],
      { selectedFavorite: BookingKind.guestFromFavorite, bookType: 'Guest Booking', selectedParkingCode: CODE, parkingValues: GUEST },
    ],
    [
      'park again as a guest',
      [(c) => startAgain(c, { area: GUEST, guest: true, vehicleNo: 'CD999', minutes: 45 })],
      { selectedFavorite: BookingKind.guest, bookType: 'Guest Booking', parkingValues: GUEST, parkAgain: { vehicleNo: 'CD999', minutes: 45 } },
    ],
    [
      'park again, taken by the wheel once',
      [(c) => startAgain(c, { area: ORDINARY, guest: false, vehicleNo: 'CD999', minutes: 45 }), takeParkAgain],
      { selectedFavorite: BookingKind.map, bookType: 'Booking', parkAgain: null },
    ],
    [
      'a guest parking started again, then again in one go on the sheet: a paid parking, nothing left for the wheel',
      [(c) => startAgain(c, { area: GUEST, guest: true, vehicleNo: 'CD999', minutes: 45 }), (c) => startAgainAtOnce(c, ORDINARY)],
      { selectedFavorite: BookingKind.map, bookType: 'Booking', parkingValues: ORDINARY, parkAgain: null },
    ],
    [
      'map → wrong zone: the nearer area',
      [(c) => areaTapped(c, { ...ORDINARY }), startFromMap, (c) => areaSwitched(c, GUEST)],
      { selectedFavorite: BookingKind.map, parkingValues: GUEST },
    ],
    [
      'running ticket → extend → 30 minutes → cancelled: the ticket exactly as before',
      [held, extensionBegun, (c) => durationConfirmed(c, '30'), (c) => extensionTimed(c, EXTENDED_END), extensionCancelled],
      { selectedFavorite: BookingKind.extension, parkingDetails: RECORD, ticketDetails: DOCKET, TEMP_parkingDetails: RECORD, TEMP_ticketDetails: DOCKET },
    ],
    [
      'running ticket → extend → a docket answered for it → cancelled: the docket as it was too',
      [held, extensionBegun, (c) => durationConfirmed(c, '30'), (c) => extensionTimed(c, EXTENDED_END), (c) => docketAnswered(c, EXTENDED), extensionCancelled],
      { selectedFavorite: BookingKind.extension, parkingDetails: RECORD, ticketDetails: DOCKET, TEMP_parkingDetails: RECORD, TEMP_ticketDetails: DOCKET },
    ],
    [
      'running ticket → extend → 30 minutes → paid → ticket: the extended one is kept',
      [held, extensionBegun, (c) => durationConfirmed(c, '30'), (c) => extensionTimed(c, EXTENDED_END), (c) => docketAnswered(c, EXTENDED), extensionPaid],
      {
        selectedFavorite: BookingKind.extension,
        parkingDetails: { ...RECORD, time: '30', toTime: '2026-5-4 11:30:00' },
        ticketDetails: EXTENDED,
        TEMP_parkingDetails: { ...RECORD, time: '30', toTime: '2026-5-4 11:30:00' },
        TEMP_ticketDetails: EXTENDED,
      },
    ],
    [
      'a paid booking that is no extension keeps no copies',
      [startFromMap, (c) => parkingRecordMade(c, RECORD), (c) => docketAnswered(c, DOCKET), extensionPaid],
      { TEMP_parkingDetails: null, TEMP_ticketDetails: null },
    ],
    [
      'running ticket → stopped → receipt: the stop is cleared with the record',
      [held, (c) => parkingStopped(c, STOPPED), receiptShown],
      { parkingDetails: null, ticketDetails: DOCKET, receiptAfterStop: false, stoppedAt: '' },
    ],
    [
      'running ticket → stopped: the receipt is to say when',
      [held, (c) => parkingStopped(c, STOPPED)],
      { receiptAfterStop: true, stoppedAt: '2026/05/04 10:42:00' },
    ],
    [
      'a running ticket → the map set up anew: nothing in hand, no areas',
      [held, mapSetUp],
      { parkingDetails: null, ticketDetails: null, parkingAreaList: [], parkingCodesList: [] },
    ],
    [
      'directions asked',
      [(c) => directionsAsked(c, { latitude: 55.676, longitude: 12.568 }, { latitude: 55.69, longitude: 12.55 })],
      { origin: '55.676,12.568', destination: '55.69,12.55' },
    ],
    [
      'directions to an area without coordinates',
      [(c) => directionsAsked(c, { latitude: 55.676, longitude: 12.568 }, { latitude: undefined, longitude: null })],
      { origin: '55.676,12.568', destination: ',' },
    ],
    ['the codes tab chosen, then the vehicles tab', [(c) => favouritesTabChosen(c, 'parkingCodesTab'), (c) => favouritesTabChosen(c, 'VehiclesTab')], { tabsInitValue: 'VehiclesTab' }],
  ];

  it.each(cases)('%s', (_name, actions, expected) => {
    // Compares just the members a case names, and within a record just the fields given, so a case
    // says nothing about the rest. Arrays must match in length, so an expected `[]` does require
    // an empty list.
    expect(after(actions).booking).toMatchObject(expected);
  });

  // `as const` keeps 'en' and 'da' as literal types, which the `language` parameter of `after`
  // needs.
  it.each([
    ['en', 'Booking', 'Guest Booking'],
    ['da', 'Parkering', 'Gæsteparkering'],
  ] as const)('titles the booking in the language in use (%s)', (language, booking, guest) => {
    expect(after([startFromMap], language).booking.bookType).toBe(booking);
    expect(after([startAsGuest], language).booking.bookType).toBe(guest);
    expect(after([(c) => guestFromFavourite(c, GUEST)], language).booking.bookType).toBe(guest);
    // The held record itself says 'Booking' in both runs, yet the Danish one expects 'Parkering':
    // the booking's title comes from the language in use, not from the record.
    expect(after([held], language).booking.bookType).toBe(booking);
  });
});

describe('the copies the steps own', () => {
  it('keeps the parking record apart from the screen\'s record it was made from', () => {
    const record = { ...RECORD };
    const { booking } = after([(c) => parkingRecordMade(c, record)]);
    // Writes to the caller's object after the step has run. Had the step kept that object and not
    // a copy, the booking would now show 'changed' as its end time.
    record.toTime = 'changed';
    expect(booking.parkingDetails).toEqual(RECORD);
  });

  it('takes a parking record back when its request never reached the operator', () => {
    const t = createTestContext();
    runningTicketHeld(t.ctx, { ...DOCKET }, { ...RECORD });
    // Holds the object itself, not a copy, for the identity check at the end.
    const before = bookingOf(t.ctx).parkingDetails;
    const undo = parkingRecordMade(t.ctx, { ...RECORD, vehicleNo: 'NEW1' });
    // Shows that the new record had really taken the place of the old one; without this, an undo
    // that does nothing could pass.
    expect(bookingOf(t.ctx).parkingDetails?.vehicleNo).toBe('NEW1');
    undo();
    // `toBe` asks for the very object held before, so an equal copy would fail.
    expect(bookingOf(t.ctx).parkingDetails).toBe(before);
  });

  it('keeps the extension\'s copies of the ticket apart from the running one, and restores fresh copies', () => {
    const { t, booking } = after([held, extensionBegun, (c) => durationConfirmed(c, '30'), (c) => extensionTimed(c, EXTENDED_END)]);
    // the dial's record follows the running one; the kept copies stay as the ticket was
    expect(booking.updateTicketDetails).toBe(booking.parkingDetails);
    // The end is 09:30 UTC read on the operator's clock, two hours ahead in summer, and written
    // with hyphens and no leading zeros. `time` becomes the 30 minutes added, not the 90 of the
    // whole parking.
    expect(booking.parkingDetails).toMatchObject({ toTime: '2026-5-4 11:30:00', time: '30' });
    expect([booking.TEMP_parkingDetails, booking.TEMP_ticketDetails]).toEqual([RECORD, DOCKET]);
    extensionCancelled(t.ctx);
    const now = bookingOf(t.ctx);
    expect(now.parkingDetails).toEqual(RECORD);
    // The restored record must be a separate object: if it were the kept copy, timing a further
    // extension would change the copy as well and a second cancel could not bring the ticket back.
    expect(now.parkingDetails).not.toBe(now.TEMP_parkingDetails);
    expect(now.ticketDetails).not.toBe(now.TEMP_ticketDetails);
  });

  // `extensionBegun` runs here on a booking that holds no ticket, so there is no end time to move;
  // the step has to leave the record null and not build a partial one.
  it('times no extension when there is no running parking record', () => {
    const { booking } = after([extensionBegun, (c) => extensionTimed(c, EXTENDED_END)]);
    expect(booking.parkingDetails).toBeNull();
  });
});

describe('what the steps hand back', () => {
  it('gives the receipt the docket, the record and the stop once', () => {
    const { t } = after([held, (c) => parkingStopped(c, STOPPED)]);
    expect(receiptShown(t.ctx)).toEqual({ docket: DOCKET, parking: RECORD, afterStop: true, stoppedAt: '2026/05/04 10:42:00' });
    // The second call shows what the first one cleared: the record and both marks of the stop are
    // gone, but the docket stays and is handed out again.
    expect(receiptShown(t.ctx)).toEqual({ docket: DOCKET, parking: null, afterStop: false, stoppedAt: '' });
  });

  it('gives the park-again prefill to the wheel once', () => {
    const { t } = after([(c) => startAgain(c, { area: ORDINARY, guest: false, vehicleNo: 'CD999', minutes: 45 })]);
    expect(takeParkAgain(t.ctx)).toEqual({ vehicleNo: 'CD999', minutes: 45 });
    // The first call empties the prefill, so a wheel opened later does not start with the vehicle
    // and 45 minutes of an earlier choice.
    expect(takeParkAgain(t.ctx)).toBeNull();
  });

  it('lists the loaded areas\' codes as text, in order, and takes a tapped area\'s availability from them', () => {
    const { t, booking } = after([]);
    // The second area's code is the number 1041 and comes out as '1041'. The order has to follow
    // the area list, since the two lists are matched by position.
    expect(booking.parkingCodesList).toEqual(['1001', '1041']);
    const tapped = { ...ORDINARY, code: '1001', availability: '0' };
    areaTapped(t.ctx, tapped);
    // The step writes the list's availability onto the object it was given, so the caller's own
    // `tapped` changes from '0' to '3'.
    expect(tapped.availability).toBe('3');
    // The booking keeps the tapped object itself, whereas `parkingRecordMade` keeps a copy; later
    // changes to `tapped` would show in the booking.
    expect(bookingOf(t.ctx).parkingValues).toBe(tapped);
  });
});

describe('the booking outside its steps', () => {
  // The type check is the test: each write below must fail to compile (`@ts-expect-error` fails when it does not).
  it('cannot be written, down to its lists and the records in them', () => {
    const b = bookingOf(createTestContext().ctx);
    // Never called, only compiled. `readonly` does not exist at run time, so a call would really
    // push `AREAS[0]` into the list and then overwrite the code in that shared constant.
    const writes = (): void => {
      // @ts-expect-error a member
      b.cost = 1;
      // @ts-expect-error a list
      b.parkingAreaList.push(AREAS[0]);
      // @ts-expect-error a record in a list
      b.parkingAreaList[0].ParkingAreaCode.code = '1';
      // @ts-expect-error the codes' list
      b.parkingCodesList.splice(0);
      if (b.ticketDetails) {
        // @ts-expect-error a record
        b.ticketDetails.id = '1';
      }
    };
    expect(writes).toBeTypeOf('function');
  });
});

describe('logout', () => {
  it('leaves a fresh booking', () => {
    // Changes the ticket, the extension copies and the favourites tab first, so that the reset has
    // something to clear in several parts of the booking.
    const { t } = after([held, extensionBegun, (c) => favouritesTabChosen(c, 'parkingCodesTab')]);
    t.ctx.resetShared();
    // Has to call `bookingOf` again, since a booking read before the reset is still the old
    // object. `toEqual` compares the whole booking here, so a member left over from the earlier
    // steps fails the test.
    expect(bookingOf(t.ctx)).toEqual(createBookingContext());
  });
});
