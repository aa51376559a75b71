/*
 * Drives the home screen's controller through a test context: the operator's answers are scripted
 * by path, and the map, location, navigation and popup layers are test doubles whose records the
 * checks read. The `home` helper builds a fresh context for each call, registers the default
 * answers, hands the controller an element and awaits the first entry, so a test begins with the
 * areas loaded. From there tests call the controller's actions and read the outcome from the
 * shared booking, the route and the requests sent. An answer registered later for the same path
 * replaces the earlier one, which is how a test changes what the next request gets.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing/testContext';
import { BookingKind, bookingOf } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createHomeCtrl } from './homeCtrl';
import { formatDateTime, formatDocketDateTime } from '../frame/dates';

/**
 * `extra` is spread last, so it overrides the defaults even with `undefined`: `{ availability:
 * undefined }` gives an area without an availability, not one with 5.
 */
const area = (code: string, extra: Record<string, unknown> = {}) => ({
  ParkingAreaCode: { code, street: `Street ${code}`, area: 'Vesterbro', city: 'København', geo_coordinates_x: 55.6, geo_coordinates_y: 12.5, availability: 5, guest_card_enabled: false, guest_card_userstatus: false, workshops_tatus: false, ...extra },
});

/**
 * Five of these eight entries survive loading: 1042 (a guest-card area whose user status is
 * false), the text in place of an area and the null are dropped. Tests that index
 * `parkingAreaList` count in the kept list, so index 2 is 1013 and index 4 is 1015.
 */
const AREAS = [
  area('1001'),
  area('1041', { guest_card_enabled: true, guest_card_userstatus: true, maximum_days_per_user: 2 }),
  area('1042', { guest_card_enabled: true, guest_card_userstatus: false }),
  area('1013', { availability: 0, workshops_tatus: 'true' }),
  area('1014', { availability: undefined, geo_coordinates_x: 'north' }),
  area('1015', { availability: '7', guest_card_enabled: 'maybe' }),
  { ParkingAreaCode: 'broken' },
  null,
];

/**
 * `options.areas` falls back to `AREAS` only when it is null or undefined, so a mistyped value
 * such as the text 'none' does reach the controller.
 */
async function home(options: { areas?: unknown; setUp?: (t: TestContext) => void } = {}) {
  const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '12345678', firstName: 'Demo' } }, startPath: '/app/home' });
  t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: options.areas ?? AREAS });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
  // Runs after the default answers, so that it can replace them, and before the controller exists,
  // so that device settings and answers already hold at the first entry.
  options.setUp?.(t);
  const ctrl = createHomeCtrl(t.ctx);
  ctrl.mapInit(document.createElement('div'));
  await ctrl.enter();
  return { t, ctrl };
}

describe('home: areas and markers', () => {
  it('keeps the bookable areas, draws one marker for each with coordinates, and survives mistyped members', async () => {
    const { t } = await home();
    const booking = bookingOf(t.ctx);
    expect(booking.parkingCodesList).toEqual(['1001', '1041', '1013', '1014', '1015']);
    // Four positions for five kept areas: 1014 has 'north' as a coordinate, so it stays bookable
    // but gets no marker.
    expect(t.mapView.last?.markers.map((m) => m.position)).toEqual([
      { lat: 55.6, lng: 12.5 }, { lat: 55.6, lng: 12.5 }, { lat: 55.6, lng: 12.5 }, { lat: 55.6, lng: 12.5 },
    ]);
    expect(t.operator.sent('parkingAreaCodes.json')[0]?.fields).toEqual([['data[mobile_number]', '12345678'], ['from', 'mobile']]);
    expect(t.nav.historyCleared).toBe(1);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('opens on the driver once; later entries keep the view, the locate button centres again', async () => {
    const { t, ctrl } = await home();
    const point = { lat: 55.6761, lng: 12.5683 };
    // `centred` records each centring in order. The first entry adds one at zoom 13, a second
    // entry adds none, and the locate button adds one at zoom 15.
    expect([t.mapView.last?.centred, ctrl.state.locationOff]).toEqual([[{ point, zoom: 13 }], false]);
    await ctrl.enter();
    expect(t.mapView.last?.centred).toHaveLength(1);
    t.mapView.last?.options.onMyLocation?.();
    // The map's callback hands back no promise to await, so one timer turn lets the position
    // request and the centring finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.mapView.last?.centred).toEqual([{ point, zoom: 13 }, { point, zoom: 15 }]);
    // the position lost: the map stays, and says so
    t.geolocation.position = null;
    await ctrl.showMyLocation(true);
    expect(ctrl.state.locationOff).toBe(true);
  });

  it('a failed area request keeps the earlier lists and draws no map', async () => {
    const { t, ctrl } = await home();
    t.operator.on('parkingAreaCodes.json', { raw: { status: 500, text: '' } });
    // Counted before the second entry, since the first one has already made a map; the failed
    // entry must leave this number unchanged.
    const maps = t.mapView.maps.length;
    await ctrl.enter();
    expect(bookingOf(t.ctx).parkingCodesList).toHaveLength(5);
    expect(t.mapView.maps.length).toBe(maps);
    expect(t.nav.historyCleared).toBe(1);
    // the map's code is asked for ahead once, at the first entry, before any answer
    expect(t.mapView.preloads).toBe(1);
  });

  it('an answer without areas empties the lists and draws the map without markers', async () => {
    const { t } = await home({ areas: 'none' });
    expect(bookingOf(t.ctx).parkingAreaList).toEqual([]);
    expect(t.mapView.last?.markers).toEqual([]);
  });

  it('location refused: the map without position; location off: the popup once, Not Now brings it back, resume with location on draws', async () => {
    // Location is switched on here but permission is denied, unlike the second half of the test,
    // where location itself is off and the map waits.
    const refused = await home({ setUp: (t) => { t.device.locationAuthorized = false; t.device.authorizationAnswer = 'denied'; } });
    // the map opens all the same, on Copenhagen with its markers, and says the position is off
    expect(refused.t.mapView.maps).toHaveLength(1);
    expect(refused.t.mapView.last?.markers.length).toBeGreaterThan(0);
    expect([refused.ctrl.state.locationOff, refused.t.mapView.last?.positions, refused.t.mapView.last?.centred]).toEqual([true, [], []]);

    // With location off the entry stops at the popup. "Not Now" leaves one layer open again,
    // opening the settings closes it, and a further entry with location still off does not bring
    // it back.
    const { t, ctrl } = await home({ setUp: (x) => { x.device.locationEnabled = false; } });
    expect(t.feedback.state.layers.map((l) => l.template)).toEqual(['modules/home/locationPopup']);
    expect(ctrl.state.mapVisible).toBe(false);
    ctrl.location.notNow();
    expect(t.feedback.state.layers).toHaveLength(1);
    await ctrl.location.openSettings();
    expect(t.device.settingsOpened).toBe(1);
    expect(t.feedback.state.layers).toHaveLength(0);
    await ctrl.enter();
    expect(t.feedback.state.layers).toHaveLength(0);
    t.device.locationEnabled = true;
    t.device.resume();
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one map in total also shows that none was drawn by the two entries made while
    // location was off.
    expect(t.mapView.maps).toHaveLength(1);
  });
});

describe('home: the area popup', () => {
  // The number is the index in the kept list. `parking` is false for 1001 (5 places) and 1015 ('7'
  // as text, with the unreadable guest flag 'maybe' counting as no guest card), and true for a
  // guest-card area or when the availability is 0 or missing.
  it.each([
    ['an ordinary area', 0, { parking: false, guest: false, workshop: false, availabilityRow: true }],
    ['a guest-card area the user may book', 1, { parking: true, guest: true, workshop: false, availabilityRow: false }],
    ['availability 0 with workshops', 2, { parking: true, guest: false, workshop: true, availabilityRow: true }],
    ['availability missing', 3, { parking: true, guest: false, workshop: false, availabilityRow: true }],
    ['availability as text', 4, { parking: false, guest: false, workshop: false, availabilityRow: true }],
  ])('%s', async (_name, index, expected) => {
    const { t, ctrl } = await home();
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[index]!);
    const flags = ctrl.state.map;
    // The state has no flag read for the availability row; the test derives it as the opposite of
    // `guestCard`.
    expect({ parking: flags.parking_status, guest: flags.guestCard, workshop: flags.workshop, availabilityRow: !flags.guestCard }).toEqual(expected);
    expect(ctrl.state.mapVisible).toBe(false);
  });

  it('"Parking" without a running parking opens the clock wheel as kind 0; a double tap sends one request', async () => {
    const { t, ctrl } = await home();
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
    // Leaves another kind behind from an earlier booking, so the later check proves that "Parking"
    // resets it to the map kind.
    arrangeBooking(t.ctx).selectedFavorite = BookingKind.extension;
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    // The entry has already asked for the running parking once, so the double tap is measured
    // against this count.
    const asked = t.operator.sent('MobileUsers/get_current_tickets.json').length;
    // Both calls start before either is awaited, so the second arrives while the first one's
    // request is still open.
    await Promise.all([ctrl.bookformWheel(), ctrl.bookformWheel()]);
    expect(t.operator.sent('MobileUsers/get_current_tickets.json')).toHaveLength(asked + 1);
    expect(bookingOf(t.ctx).selectedFavorite).toBe(BookingKind.map);
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
    expect(t.feedback.state.layers).toHaveLength(0);
  });

  it('the popup\'s quick parking: the default vehicle for the time it last parked there, an hour the first time; a tap opens the sheet that pays it', async () => {
    const { t, ctrl } = await home();
    const list = bookingOf(t.ctx).parkingAreaList;
    // Opening the popup does not wait for the quick parking, which is filled in afterwards from
    // the store; a timer turn lets it arrive before `state.quick` is read.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    // no vehicle known yet: none offered
    ctrl.openMarkerPopup(list[0]!);
    await settled();
    expect(ctrl.state.quick).toBeNull();
    // The stored `userId` matches the profile's 1 as text. The one remembered parking is 45
    // minutes in 1001, so 1001 offers 45 while 1015, never parked in, offers the same vehicle for
    // 60.
    await t.store.set('recentParkings', JSON.stringify({ userId: '1', list: [{ vehicleNo: 'AB12345', areaCode: '1001', minutes: 45, startedAt: 1 }] }));
    const byCode = (code: string) => list.find((entry) => entry.ParkingAreaCode.code === code)!;
    // 1041 is a guest-card area, 1013 has no places free
    for (const [code, quick] of [['1001', { vehicleNo: 'AB12345', minutes: 45 }], ['1015', { vehicleNo: 'AB12345', minutes: 60 }], ['1041', null], ['1013', null]] as const) {
      ctrl.openMarkerPopup(byCode(code));
      await settled();
      expect(ctrl.state.quick).toEqual(quick);
    }
    // The loop ended on 1013, which offers nothing, so 1001 is opened again before the quick
    // parking is tapped.
    ctrl.openMarkerPopup(list[0]!);
    await settled();
    // The path carries the area and the minutes, so the fee is answered only for 45 minutes in
    // 1001.
    t.operator.on('ParkingAreaCodes/get_parking_fee/1001/45.json', { price: 18 });
    await ctrl.quickParking();
    expect(t.feedback.state.layers.map((layer) => layer.title)).toEqual(['Park again']);
    expect(Object.fromEntries((t.feedback.state.layers[0]?.scope as { rows(): [string, string][] }).rows())).toMatchObject({ vehicleNo: 'AB12345', place: 'Street 1001 · 1001', duration: '45 Minutes' });
  });

  it('a running parking shows as a banner that opens its ticket; an ended one shows none', async () => {
    // an end at midday, looked at 83.5 minutes before it: the clock alone, the same day (run late in
    // the evening, an end taken from the real clock falls on the next day and shows its date)
    const end = new Date('2030-05-04T10:00:30Z');
    // 83 minutes and 30 seconds before the end; the half minute is dropped, and 83 minutes read as
    // 1 h 23 min.
    const now = end.getTime() - (83 * 60000 + 30000);
    // the operator writes Copenhagen time
    const toTime = formatDocketDateTime(end);
    const { t, ctrl } = await home({
      setUp: (x) => x.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: { id: 9, vehicle_no: 'XY1', parking_area_code: '1201', booked_to_time: toTime }, pac: { area: 'Vesterbro', street: 'Istedgade' } }] }),
    });
    expect(ctrl.runningText(now)).toBe(`Parking at Istedgade · 1201 until ${formatDateTime(end, 'HH:mm')}, 1 h 23 min left`);
    ctrl.openRunning();
    expect([t.nav.currentPath(), bookingOf(t.ctx).ticketDetails?.id]).toEqual(['/app/ticketsUpdate', '9']);
    // One second past the end is enough for the banner text to become empty, without asking the
    // operator again.
    expect(ctrl.runningText(end.getTime() + 1000)).toBe('');
  });

  it('left while the areas are on their way: the running parking is asked at the next entry, not over the screen the driver went to', async () => {
    const { t, ctrl } = await home({
      setUp: (x) =>
        x.operator.on('parkingAreaCodes.json', () => {
          // Navigates away while the area request is being answered, so the rest of the entry runs
          // with another screen showing.
          x.nav.go('/app/tabs');
          return { parkingAreaCodes: AREAS };
        }),
    });
    expect([t.operator.sent('MobileUsers/get_current_tickets.json'), t.feedback.state.overlay]).toEqual([[], false]);
    // Replaces the answer that navigates; otherwise the next entry would be led away from home as
    // well.
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    t.nav.go('/app/home');
    await ctrl.enter();
    expect(t.operator.sent('MobileUsers/get_current_tickets.json')).toHaveLength(1);
  });

  it('"Parking" while a parking runs opens the running ticket with the notice', async () => {
    const { t, ctrl } = await home();
    // Registered after the entry, so only the check made by "Parking" sees it. The result is '1'
    // as text and two parkings are listed; the first is the one opened.
    t.operator.on('MobileUsers/get_current_tickets.json', {
      result: '1',
      record: [{ d: { id: 9, vehicle_no: 'XY1', parking_area_code: '1002', booked_time: '120', booked_from_time: '2030-05-04 10:00:00', booked_to_time: '2030-05-04 12:00:00', amount: '29' }, pac: { area: 'Nørrebro', city: 'København', street: 'Nørrebrogade' } }, { d: { id: 10 } }],
    });
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    await ctrl.bookformWheel();
    const b = bookingOf(t.ctx);
    expect(b.parkingDetails).toEqual({ vehicleNo: 'XY1', areaCode: '1002', time: '120', bookType: 'Booking', fromTime: '2030-05-04 10:00:00', toTime: '2030-05-04 12:00:00', area: 'Nørrebro', city: 'København', cost: '29', street: 'Nørrebrogade' });
    expect(b.ticketDetails?.id).toBe('9');
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(t.notices()).toContain('Please stop running parking');
  });

  it('"Parking" while only a parking that has ended is listed: the clock wheel, as for none', async () => {
    const { t, ctrl } = await home();
    // The clock is real in this test, so an end in 2020 is surely past although the operator still
    // lists the parking.
    t.operator.on('MobileUsers/get_current_tickets.json', {
      result: 1,
      record: [{ d: { id: 9, booked_time: '120', booked_time_units: 'Mins', booked_from_time: '2020-05-04 10:00:00', booked_to_time: '2020-05-04 12:00:00' }, pac: {} }],
    });
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    await ctrl.bookformWheel();
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
    expect(t.notices()).not.toContain('Please stop running parking');
  });

  it('a failed running-parking check keeps the popup open with the map hidden', async () => {
    const { t, ctrl } = await home();
    // The entry's own check has already succeeded; only the one behind "Parking" fails, and the
    // driver stays on the popup to try again.
    t.operator.on('MobileUsers/get_current_tickets.json', { raw: { status: 500, text: '' } });
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    await ctrl.bookformWheel();
    expect(t.feedback.state.layers).toHaveLength(1);
    expect(ctrl.state.mapVisible).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/home');
  });

  it('"Guest" opens kind 3 without a check; "Favorites" sets the vehicles tab; the back key shows the map', async () => {
    const { t, ctrl } = await home();
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[1]!);
    ctrl.guestCardBooking();
    expect(bookingOf(t.ctx).selectedFavorite).toBe(BookingKind.guest);
    expect(bookingOf(t.ctx).bookType).toBe('Guest Booking');
    // only the home screen's own check for the banner
    expect(t.operator.sent('MobileUsers/get_current_tickets.json')).toHaveLength(1);

    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    // Closes the top layer from outside the controller, as the back key does, so the controller
    // has to learn of the closing to show the map again.
    t.feedback.closeTop();
    expect(ctrl.state.mapVisible).toBe(true);
    ctrl.openMarkerPopup(bookingOf(t.ctx).parkingAreaList[0]!);
    ctrl.favorites();
    expect(bookingOf(t.ctx).tabsInitValue).toBe('VehiclesTab');
    expect(t.nav.currentPath()).toBe('/app/tabs');
  });

  it('returning home after a change of language shows the new title', async () => {
    const { t, ctrl } = await home();
    t.ctx.i18n.use('da');
    // The entry consumes this flag: it renews the title and the booking type in Danish, then sets
    // the flag back to false.
    t.ctx.shared.languageChanged = true;
    await ctrl.enter();
    expect(ctrl.state.home_text).toBe(t.ctx.t('home'));
    expect(t.ctx.shared.languageChanged).toBe(false);
    expect(bookingOf(t.ctx).bookType).toBe('Parkering');
  });
});
