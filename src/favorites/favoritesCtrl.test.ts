import { describe, expect, it, vi } from 'vitest';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { areasLoaded, areasMissed } from '../parking/bookingSteps';
import { createClockWheelCtrl } from '../parking/clockWheelCtrl';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createTestContext } from '../testing/testContext';
import { createAddParkingCodeFavoriteCtrl } from './addParkingCodeFavoriteCtrl';
import { createFavoritesCtrl } from './favoritesCtrl';
import { createParkingCodeFavoriteCtrl } from './parkingCodeFavoriteCtrl';
import { createVehicleFavoriteCtrl } from './vehicleFavoriteCtrl';
import { anAreaEntry } from '../testing/records';

const F = (name: string) => `data[Favourites][${name}]`;
const answer = (data: unknown, status: unknown = 1) => ({ response: [{ data }, { response: { status, message: '' } }] });
const FAVS = [
  { id: '1', type: 'vehicle', name_or_code: 'AB12345', nick_name: 'Family car' },
  { id: '2', type: 'parkingcode', name_or_code: '1001', nick_name: 'Work' },
  { id: '3', type: 'vehicle', name_or_code: 'CD67890', nick_name: 'Van' },
];

const FAVS_VEHICLE = { favoriteId: '1', favoriteType: 'vehicle', favoriteName: 'AB12345', favoriteNickName: 'Family car' };
const AREAS = [
  anAreaEntry({ code: '1001', area: 'Vesterbro', city: 'København', guest_card_enabled: false }),
  anAreaEntry({ code: '1041', area: 'Østerbro', city: 'København', guest_card_enabled: true, guest_card_userstatus: true, maximum_days_per_user: 2 }),
  // a guest-card area this driver may not use as a guest
  anAreaEntry({ code: '1042', area: 'Østerbro', city: 'København', guest_card_enabled: true, guest_card_userstatus: false }),
];

function setup(language: 'en' | 'da' = 'en') {
  const t = createTestContext({ language, stored: { userProfile: { userId: 7, mobileNumber: '12345678' } } });
  t.operator.on('favourites.json', answer(FAVS));
  t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
  return t;
}

/** Answers the confirm popup that is open now. */
function answerConfirm(t: ReturnType<typeof setup>, yes: boolean) {
  const layer = t.feedback.state.layers.find((l) => l.kind === 'confirm')!;
  t.feedback.answerConfirm(layer.id, yes);
  return layer;
}

describe('favourites tabs', () => {
  it('shows the tab shown last, vehicles at the start of a run', () => {
    const t = setup('da');
    const shown: string[] = [];
    const tabs = createFavoritesCtrl(t.ctx, { onShow: (tab) => shown.push(tab) });
    tabs.tabsInit();
    expect(tabs.state).toEqual({ vehicles: true, parkingCodes: false, actInactVehicle: 'active', actInactCodes: '', heading: 'Biler' });
    tabs.showParkingCodes();
    const again = createFavoritesCtrl(t.ctx);
    again.tabsInit();
    expect(again.state).toEqual({ vehicles: false, parkingCodes: true, actInactVehicle: '', actInactCodes: 'active', heading: 'Parkeringskoder' });
    expect(shown).toEqual(['VehiclesTab', 'parkingCodesTab']);
  });
});

describe('loading favourites', () => {
  it('each tab keeps only its own type, in the answer\'s order', async () => {
    const t = setup();
    const vehicles = createVehicleFavoriteCtrl(t.ctx);
    const codes = createParkingCodeFavoriteCtrl(t.ctx);
    await vehicles.getFavParkingCodes();
    await codes.getFavParkingCodes();
    expect(t.operator.sent('favourites.json')[0]?.fields).toEqual([[F('user_id'), '7'], ['from', 'mobile']]);
    expect(vehicles.list().map((f) => f.favoriteNickName)).toEqual(['Family car', 'Van']);
    expect(codes.list()).toEqual([{ favoriteId: '2', favoriteType: 'parkingcode', favoriteName: '1001', favoriteNickName: 'Work' }]);
  });

  it.each([
    ['status 0', answer(FAVS, 0)],
    ['status as text', answer(FAVS, '1'), 2],
    ['no data', { response: [{}, { response: { status: 1 } }] }],
    ['no response list', { response: 'x' }],
    ['a bare list', FAVS],
  ])('%s', async (_name, reply, count = 0) => {
    const t = setup();
    t.operator.on('favourites.json', reply);
    const vehicles = createVehicleFavoriteCtrl(t.ctx);
    await vehicles.getFavParkingCodes();
    expect(vehicles.list()).toHaveLength(count);
    expect(vehicles.state.loaded).toBe(true);
  });
});

describe('favourite vehicle popup', () => {
  async function opened() {
    const t = setup();
    const ctrl = createVehicleFavoriteCtrl(t.ctx);
    await ctrl.getFavParkingCodes();
    return { t, ctrl, popup: () => t.feedback.state.layers.filter((l) => l.template === 'modules/favorites/addVehiclesPopup') };
  }

  it.each([
    ['', '', 'Vehicle No is required'],
    ['AB12345', '', 'Nick name is required'],
    [' AB12345', 'Car', 'Vehicle number not allowed space'],
    ['AB12345 ', 'Car', 'Vehicle number not allowed space'],
    ['AB 12345', 'Car', 'Vehicle number not allowed space'],
    [' ', '', 'Nick name is required'],
  ])('"%s" / "%s" is refused with "%s", nothing sent, popup open', async (vehicleNo, nickName, notice) => {
    const { t, ctrl, popup } = await opened();
    ctrl.addVehicles();
    Object.assign(ctrl.state.favVehicle, { vehicleNo, nickName });
    await ctrl.addFavVehicle();
    expect(t.notices()).toEqual([notice]);
    expect(t.operator.sent('favourites/add.json')).toHaveLength(0);
    expect(popup()).toHaveLength(1);
  });

  it('adds exactly as typed, closes, reloads and says so', async () => {
    const { t, ctrl, popup } = await opened();
    t.operator.on('favourites/add.json', answer([]));
    ctrl.addVehicles();
    expect(popup()[0]?.title).toBe('Add Vehicles');
    Object.assign(ctrl.state.favVehicle, { vehicleNo: 'ab-12', nickName: 'My Car' });
    await ctrl.addFavVehicle();
    expect(t.operator.sent('favourites/add.json')[0]?.fields).toEqual([
      [F('user_id'), '7'], [F('name_or_code'), 'ab-12'], [F('type'), 'vehicle'], [F('nick_name'), 'My Car'], ['from', 'mobile'],
    ]);
    expect(popup()).toHaveLength(0);
    expect(t.notices()).toEqual(['Favorite has been added']);
    expect(t.operator.sent('favourites.json')).toHaveLength(2);
  });

  it('keeps a plate upper-cased and without blanks as it is typed into the popup', async () => {
    const { ctrl } = await opened();
    ctrl.addVehicles();
    ctrl.fields.set('vehicleNo', 'ab 12-3');
    expect([ctrl.fields.value('vehicleNo'), ctrl.fields.view('vehicleNo').mark]).toEqual(['AB12-3', '']);
  });

  it('edits with the favourite\'s id; a refusal keeps the popup and the typed values', async () => {
    const { t, ctrl, popup } = await opened();
    t.operator.on('favourites/edit.json', answer([], 0));
    ctrl.editFavVehicles(ctrl.list()[1]!);
    expect(popup()[0]?.title).toBe('Edit Vehicles');
    expect(ctrl.state.update).toBe(true);
    ctrl.state.favVehicle.nickName = 'Old van';
    await ctrl.addFavVehicle();
    expect(t.operator.sent('favourites/edit.json')[0]?.fields).toEqual([
      [F('user_id'), '7'], [F('name_or_code'), 'CD67890'], [F('type'), 'vehicle'], [F('nick_name'), 'Old van'], [F('id'), '3'], ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual(['Favorites Has not been updated']);
    expect(popup()).toHaveLength(1);
    expect(ctrl.state.favVehicle).toEqual({ vehicleNo: 'CD67890', nickName: 'Old van', id: '3' });
  });

  it('an add after an edit starts empty, and a failed request adds no notice of its own', async () => {
    const { t, ctrl, popup } = await opened();
    ctrl.editFavVehicles(ctrl.list()[0]!);
    ctrl.addVehicles();
    expect(ctrl.state).toMatchObject({ update: false, favVehicle: { vehicleNo: '', nickName: '' } });
    expect('id' in ctrl.state.favVehicle).toBe(false);
    t.operator.on('favourites/add.json', { noAnswer: true });
    Object.assign(ctrl.state.favVehicle, { vehicleNo: 'EF1', nickName: 'New' });
    await ctrl.addFavVehicle();
    expect(t.notices()).toEqual(['Please check your connection to internet or please try again.']);
    expect(popup()).toHaveLength(1);
  });

  it('asks before deleting, the nick name straight after the question', async () => {
    const { t, ctrl } = await opened();
    t.operator.on('favourites/delete.json', answer([]));
    const done = ctrl.deletePopup(ctrl.list()[0]!);
    await Promise.resolve();
    await Promise.resolve();
    const layer = answerConfirm(t, true);
    await done;
    expect(layer).toMatchObject({ title: 'Delete Favorite', text: 'Are you sure you want to delete?Family car' });
    expect(t.operator.sent('favourites/delete.json')[0]?.fields).toEqual([[F('user_id'), '7'], [F('id'), '1'], ['from', 'mobile']]);
    expect(t.notices()).toEqual(['Favorites has been deleted']);
    expect(t.operator.sent('favourites.json')).toHaveLength(2);
  });

  it.each([
    ['cancelled', false, undefined, []],
    ['refused', true, answer([], 0), ['The favorite could not be deleted. Please, try again.']],
  ])('a delete %s changes nothing', async (_name, yes, reply, notices) => {
    const { t, ctrl } = await opened();
    if (reply) t.operator.on('favourites/delete.json', reply);
    const done = ctrl.deletePopup(ctrl.list()[0]!);
    await Promise.resolve();
    await Promise.resolve();
    answerConfirm(t, yes);
    await done;
    expect(t.operator.sent('favourites/delete.json')).toHaveLength(yes ? 1 : 0);
    expect(t.notices()).toEqual(notices);
    expect(t.operator.sent('favourites.json')).toHaveLength(1);
  });

  it('books for a vehicle as kind 1 on the clock wheel', async () => {
    const { t, ctrl } = await opened();
    await ctrl.openWheelPageForVehicle(ctrl.list()[0]!);
    expect(bookingOf(t.ctx).selectedFavorite).toBe(BookingKind.favoriteVehicle);
    expect(bookingOf(t.ctx).selectedVehicle?.favoriteName).toBe('AB12345');
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
  });
});

describe('favourite parking codes', () => {
  function form(t: ReturnType<typeof setup>) {
    areasLoaded(t.ctx, ['1001', '0042', '1200'].map((code) => (anAreaEntry({ code }))));
    const ctrl = createAddParkingCodeFavoriteCtrl(t.ctx);
    ctrl.addParkingCodeInit();
    return ctrl;
  }

  it('books for a code as kind 2 on the clock wheel', async () => {
    const t = setup();
    const tab = createParkingCodeFavoriteCtrl(t.ctx);
    await tab.getFavParkingCodes();
    await tab.openWheelPageForParking(tab.list()[0]!);
    expect(bookingOf(t.ctx)).toMatchObject({ selectedFavorite: BookingKind.favoriteCode, selectedParkingCode: { favoriteName: '1001' } });
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
  });

  it.each([
    [null, 'Work', 'Parking code is required'],
    [1001, '', 'Nick name is required'],
    [null, '', 'Parking code is required'],
  ])('code %s with nick name "%s" is refused with "%s"', async (parkingCode, nickName, notice) => {
    const t = setup();
    const ctrl = form(t);
    Object.assign(ctrl.state.favParking, { parkingCode, nickName });
    await ctrl.addFavParking();
    expect(t.notices()).toEqual([notice]);
    expect(t.operator.sent('favourites/add.json')).toHaveLength(0);
  });

  it('picks a code in the search list as digits only and adds it, then shows the codes tab', async () => {
    const t = setup();
    t.operator.on('favourites/add.json', answer([]));
    const ctrl = form(t);
    await ctrl.openSearchServicesModal();
    expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(0);
    ctrl.search.state.search = '00';
    expect(ctrl.search.results()).toEqual(['0042']);
    ctrl.openService('0042');
    expect(t.feedback.state.layers).toHaveLength(0);
    ctrl.state.favParking.nickName = 'Home';
    await ctrl.addFavParking();
    expect(t.operator.sent('favourites/add.json')[0]?.fields).toEqual([
      [F('user_id'), '7'], [F('name_or_code'), '42'], [F('type'), 'parkingcode'], [F('nick_name'), 'Home'], ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual(['Favorite has been added']);
    expect(t.nav.currentPath()).toBe('/app/tabs');
    expect(bookingOf(t.ctx).tabsInitValue).toBe('parkingCodesTab');
  });

  it('edits a code from the tab: filled in, "Update", edit with the id; an add afterwards starts empty', async () => {
    const t = setup();
    t.operator.on('favourites/edit.json', answer([]));
    const tab = createParkingCodeFavoriteCtrl(t.ctx);
    await tab.getFavParkingCodes();
    tab.editFavParking(tab.list()[0]!);
    expect(t.nav.currentPath()).toBe('/app/addParkingCode');
    const ctrl = form(t);
    expect(ctrl.state).toEqual({ update: true, favParking: { parkingCode: 1001, nickName: 'Work', id: '2' } });
    await ctrl.addFavParking();
    expect(t.operator.lastFields('favourites/edit.json')[F('id')]).toBe('2');
    expect(t.notices()).toEqual(['Favorites has been updated']);
    tab.addParkingcode();
    expect(form(t).state).toEqual({ update: false, favParking: { parkingCode: null, nickName: '' } });
  });

  it('a refused save stays with its values; back returns to the codes tab', async () => {
    const t = setup();
    t.operator.on('favourites/add.json', answer([], 0));
    arrangeBooking(t.ctx).tabsInitValue = 'VehiclesTab';
    const ctrl = form(t);
    Object.assign(ctrl.state.favParking, { parkingCode: 1200, nickName: 'Gym' });
    await ctrl.addFavParking();
    expect(t.notices()).toEqual(['The Favorite could not be saved. Please, try again.']);
    expect(t.nav.visited).toEqual([]);
    expect(ctrl.state.favParking).toEqual({ parkingCode: 1200, nickName: 'Gym' });
    ctrl.back();
    expect(t.nav.currentPath()).toBe('/app/tabs');
    expect(bookingOf(t.ctx).tabsInitValue).toBe('parkingCodesTab');
  });
});

describe('booking from a favourite before the map has loaded the areas', () => {
  const VISITING = { favoriteId: '4', favoriteType: 'parkingcode', favoriteName: '1041', favoriteNickName: 'Visiting mum' };

  /** The favourite code's booking as far as the clock wheel's opening; the wheel's pre-fill, or null when it did not open. */
  async function bookCode(t: ReturnType<typeof setup>) {
    const tab = createParkingCodeFavoriteCtrl(t.ctx);
    await tab.openWheelPageForParking(VISITING);
    if (t.nav.currentPath() !== '/app/clockWheel') return null;
    const wheel = createClockWheelCtrl(t.ctx);
    await wheel.clockWheelInit();
    return wheel;
  }

  it.each([
    ['en', 'Guest Booking'],
    ['da', 'Gæsteparkering'],
  ] as const)('a guest-card code asks for the areas first and opens as a guest booking (%s)', async (language, title) => {
    const t = setup(language);
    const wheel = await bookCode(t);
    expect(t.operator.sent('parkingAreaCodes.json').map((r) => r.fields)).toEqual([[['data[mobile_number]', '12345678'], ['from', 'mobile']]]);
    expect(wheel?.state.parking).toMatchObject({ areaCode: '1041', area: 'Østerbro', bookType: title });
    expect(bookingOf(t.ctx)).toMatchObject({ selectedFavorite: BookingKind.guestFromFavorite, parkingCodesList: ['1001', '1041'], areasFailed: false });
    expect(t.feedback.state.overlay).toBe(false);
  });

  it.each([
    ['no answer', { noAnswer: true }, 'Please check your connection to internet or please try again.'],
    ['a server error', { raw: { status: 500, text: 'oops' } }, 'Unable to connect to server. Please try later..'],
    ['an answer without a list', { raw: { status: 200, text: 'null' } }, 'Try again later'],
  ])('%s: no booking opens, the driver is told and stays on the favourites', async (_name, reply, notice) => {
    const t = setup();
    t.nav.go('/app/tabs');
    t.operator.on('parkingAreaCodes.json', reply);
    expect(await bookCode(t)).toBeNull();
    expect(t.nav.currentPath()).toBe('/app/tabs');
    expect(t.notices()).toEqual([notice]);
    expect(t.feedback.state.overlay).toBe(false);
    expect(bookingOf(t.ctx)).toMatchObject({ selectedFavorite: BookingKind.map, selectedParkingCode: null });
    // the vehicles' road stops the same way
    await createVehicleFavoriteCtrl(t.ctx).openWheelPageForVehicle(FAVS_VEHICLE);
    expect(t.nav.currentPath()).toBe('/app/tabs');
  });

  it('asks once when the list is loaded, and again after the latest request for it failed', async () => {
    const t = setup();
    areasLoaded(t.ctx, structuredClone(AREAS.slice(0, 2)));
    expect(await bookCode(t)).not.toBeNull();
    expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(0);
    areasMissed(t.ctx);
    expect(await bookCode(t)).not.toBeNull();
    expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(1);
  });

  it('adding a favourite code: the search list asks for the codes first, and stays shut when they cannot be had', async () => {
    const t = setup();
    const ctrl = createAddParkingCodeFavoriteCtrl(t.ctx);
    ctrl.addParkingCodeInit();
    await Promise.all([ctrl.openSearchServicesModal(), ctrl.openSearchServicesModal()]);
    expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(1);
    expect(ctrl.search.state.open).toBe(true);
    expect(ctrl.search.results()).toEqual(['1001', '1041']);
    ctrl.closeSearchServicesModal();

    const failed = setup();
    failed.operator.on('parkingAreaCodes.json', { noAnswer: true });
    const shut = createAddParkingCodeFavoriteCtrl(failed.ctx);
    shut.addParkingCodeInit();
    await shut.openSearchServicesModal();
    expect(shut.search.state.open).toBe(false);
    expect(failed.notices()).toEqual(['Please check your connection to internet or please try again.']);
    expect(failed.feedback.state.overlay).toBe(false);
  });

  it('a second tap (Enter twice) while the areas are on their way sends nothing more', async () => {
    const t = setup();
    let release: () => void = () => undefined;
    t.operator.on('parkingAreaCodes.json', () => new Promise((resolve) => (release = () => resolve({ parkingAreaCodes: AREAS }))));
    const tab = createParkingCodeFavoriteCtrl(t.ctx);
    const first = tab.openWheelPageForParking(VISITING);
    const second = tab.openWheelPageForParking(VISITING);
    await second;
    await vi.waitFor(() => expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(1));
    release();
    await first;
    expect(t.operator.sent('parkingAreaCodes.json')).toHaveLength(1);
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
  });

  it('a favourite vehicle gets the codes to pick from, and a guest-card code chosen books free of charge', async () => {
    const t = setup();
    await createVehicleFavoriteCtrl(t.ctx).openWheelPageForVehicle(FAVS_VEHICLE);
    expect(t.nav.currentPath()).toBe('/app/clockWheel');
    const wheel = createClockWheelCtrl(t.ctx);
    await wheel.clockWheelInit();
    expect(wheel.search.results()).toEqual(['1001', '1041']);
    wheel.openService('1041');
    wheel.setMinutes(60);
    await wheel.ticketsUpdate();
    expect(bookingOf(t.ctx).selectedFavorite).toBe(BookingKind.guestFromFavorite);
    expect(t.operator.requests.filter((r) => r.path.includes('get_parking_fee'))).toHaveLength(0);
    expect(t.feedback.state.layers.some((l) => l.template === 'modules/home/bookingPopup')).toBe(true);
  });
});
