/*
 * Checks which plate the clock wheel fills in and which ones it offers, given different knowledge
 * of the driver's vehicles, and then how a favourite is marked as the default. `wheel` puts that
 * knowledge into phone storage and the run's shared data before it creates the controller, since
 * the choice is made during init. The two halves meet in the stored `defaultVehicle` record, which
 * the favourites tab writes and the wheel reads. That record holds a driver's id beside the plate,
 * and counts for that driver alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind, type BookingKindValue } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { startAgain } from './bookingSteps';
import { markDefault } from './defaultVehicle';
import { createVehicleFavoriteCtrl } from '../favorites/vehicleFavoriteCtrl';
import { anArea } from '../testing/records';

const AREA = anArea({ code: 1001, street: 'Vesterbrogade', area: 'Vesterbro', city: 'København', availability: 12 });
const fav = (favoriteId: string, favoriteName: string) => ({ favoriteId, favoriteType: 'vehicle', favoriteName, favoriteNickName: `Car ${favoriteId}` });
/**
 * `startedAt` matters here only for its order, so small numbers do: 5 is newer than 3.
 */
const parked = (vehicleNo: string, startedAt: number) => ({ vehicleNo, areaCode: '1001', minutes: 60, startedAt });

/**
 * A source that is left out is not set at all, so an empty object stands for a driver of whom
 * nothing is known.
 */
interface Known {
  marked?: { userId: string; vehicleNo: string };
  onPhone?: ReturnType<typeof parked>[];
  history?: ReturnType<typeof parked>[];
  favourites?: ReturnType<typeof fav>[];
}

/** The clock wheel opened for `kind` by driver 7, with what the phone and this run know of the driver's vehicles. */
async function wheel(kind: BookingKindValue, known: Known) {
  // The profile has the id as a number while the stored records have it as text; the two must
  // still be taken for the same driver.
  const stored: Record<string, unknown> = { userProfile: { userId: 7 } };
  if (known.marked) stored.defaultVehicle = known.marked;
  if (known.onPhone) stored.recentParkings = { userId: '7', list: known.onPhone };
  const t = createTestContext({ stored });
  if (known.history) t.ctx.shared.parkAgainHistory = known.history;
  if (known.favourites) t.ctx.shared.favoritesVehicles = known.favourites;
  const b = arrangeBooking(t.ctx);
  b.parkingValues = AREA;
  b.parkingAreaList = [{ ParkingAreaCode: AREA }];
  b.selectedFavorite = kind;
  // The favourite and the running parking are filled in for every kind of booking. Their plates,
  // FAV9 and RUN1, may appear only when `kind` calls for them.
  b.selectedVehicle = fav('9', 'FAV9');
  b.updateTicketDetails = { vehicleNo: 'RUN1', areaCode: 1001, time: '60', bookType: 'Booking', fromTime: '', toTime: '', area: 'Vesterbro', city: '', cost: 0 };
  const ctrl = createClockWheelCtrl(t.ctx);
  await ctrl.clockWheelInit();
  return { t, ctrl };
}

describe('the default vehicle on the clock wheel', () => {
  // In the first row OLD1 is known from both sources but offered once, after NEW2, whose start of
  // 5 beats 3. AB-12 is skipped although it is the newest, and "cd 34" is offered as CD34. With
  // two favourites and no parking the field stays empty, yet both can be tapped.
  it.each<[string, Known, string, string[]]>([
    ['the newest parking, on this phone or in the history', { onPhone: [parked('OLD1', 1)], history: [parked('NEW2', 5), parked('OLD1', 3)] }, 'NEW2', ['NEW2', 'OLD1']],
    ['a favourite marked as the default wins', { marked: { userId: '7', vehicleNo: 'MARK1' }, history: [parked('NEW2', 5)] }, 'MARK1', ['MARK1', 'NEW2']],
    ["another driver's mark counts for nothing", { marked: { userId: '8', vehicleNo: 'MARK1' }, history: [parked('NEW2', 5)] }, 'NEW2', ['NEW2']],
    ['no parking yet: the one favourite vehicle', { favourites: [fav('1', 'ONLY1')] }, 'ONLY1', ['ONLY1']],
    ['no parking yet and two favourites: none is guessed', { favourites: [fav('1', 'AB1'), fav('2', 'CD2')] }, '', ['AB1', 'CD2']],
    ['a plate the form refuses is passed over', { history: [parked('AB-12', 9), parked('cd 34', 5)] }, 'CD34', ['CD34']],
    ['nothing known: the driver types it', {}, '', []],
  ])('%s', async (_name, known, plate, offered) => {
    const { ctrl } = await wheel(BookingKind.map, known);
    expect(ctrl.state.parking.vehicleNo).toBe(plate);
    expect(ctrl.state.vehicles).toEqual(offered);
    // one tap on another one
    if (offered[1]) {
      ctrl.setVehicleNo(offered[1]);
      expect(ctrl.state.parking.vehicleNo).toBe(offered[1]);
    }
  });

  // The history offers NEW2 in all three cases, but only the guest booking has no vehicle of its
  // own and so takes it.
  it.each<[string, BookingKindValue, string]>([
    ['a guest booking', BookingKind.guest, 'NEW2'],
    ['a favourite vehicle keeps its own', BookingKind.favoriteVehicle, 'FAV9'],
    ['an extension keeps the running parking\'s', BookingKind.extension, 'RUN1'],
  ])('%s', async (_name, kind, plate) => {
    const { ctrl } = await wheel(kind, { history: [parked('NEW2', 5)] });
    expect(ctrl.state.parking.vehicleNo).toBe(plate);
  });

  // MARK1 would win on a fresh booking. `startAgain` has to run before the controller is created,
  // as it puts AGAIN1 into the booking that init reads.
  it('park again keeps the vehicle of the parking started again', async () => {
    const t = createTestContext({ stored: { userProfile: { userId: 7 }, defaultVehicle: { userId: '7', vehicleNo: 'MARK1' } } });
    startAgain(t.ctx, { area: AREA, guest: false, vehicleNo: 'AGAIN1', minutes: 45 });
    const ctrl = createClockWheelCtrl(t.ctx);
    await ctrl.clockWheelInit();
    expect(ctrl.state.parking.vehicleNo).toBe('AGAIN1');
  });
});

describe('marking a favourite vehicle as the default', () => {
  // The reply has two parts, the list and then the status. It stays the same for later loads, so a
  // reload still names the old plates.
  function favourites(list: ReturnType<typeof fav>[]) {
    const t = createTestContext({ stored: { userProfile: { userId: 7 } } });
    t.operator.on('favourites.json', { response: [{ data: list.map((f) => ({ id: f.favoriteId, type: 'vehicle', name_or_code: f.favoriteName, nick_name: f.favoriteNickName })) }, { response: { status: 1 } }] });
    return { t, tab: createVehicleFavoriteCtrl(t.ctx) };
  }

  it('one tap marks it, another takes the mark away; the mark follows an edit and goes with a delete', async () => {
    const { t, tab } = favourites([fav('1', 'AB1'), fav('2', 'CD2')]);
    await tab.getFavParkingCodes();
    await tab.toggleDefault(tab.list()[1]!);
    expect(t.stored('defaultVehicle')).toEqual({ userId: '7', vehicleNo: 'CD2' });
    expect(tab.list().map((f) => tab.isDefault(f))).toEqual([false, true]);
    await tab.toggleDefault(tab.list()[1]!);
    // Tapping the marked vehicle removes the stored record altogether rather than leaving one with
    // an empty plate.
    expect(t.stored('defaultVehicle')).toBeUndefined();

    // The mark was just taken away, so it is set again directly to give the edit something to
    // carry over.
    await markDefault(t.ctx, 'CD2');
    await tab.getFavParkingCodes();
    t.operator.on('favourites/edit.json', { response: [{}, { response: { status: 1 } }] });
    // This loads the favourite into the form, so the save that follows goes out as an edit and not
    // as a new vehicle.
    tab.editFavVehicles(tab.list()[1]!);
    tab.state.favVehicle.vehicleNo = 'EF3';
    await tab.addFavVehicle();
    expect(t.stored('defaultVehicle')).toEqual({ userId: '7', vehicleNo: 'EF3' });

    t.operator.on('favourites/delete.json', { response: [{}, { response: { status: 1 } }] });
    // The entry is built by hand because the scripted list still says CD2, while the mark now
    // holds EF3 and knows its vehicle by plate alone. The delete waits for the confirmation, so it
    // is awaited only after the answer.
    const deleting = tab.deletePopup(fav('2', 'EF3'));
    t.feedback.answerConfirm(t.feedback.state.layers.at(-1)?.id ?? 0, true);
    await deleting;
    expect(t.stored('defaultVehicle')).toBeUndefined();
  });
});
