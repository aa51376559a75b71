// The sheet that pays a parking in one tap, on the fake context: from a park-again card and from
// the running ticket (an extension), through the payment screen's own road with the saved card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../frame/declarations';
import { createTestContext, type TestContext } from '../testing/testContext';
import { REMINDER_EXTENDS, REMINDER_ID } from '../reminders/reminders';
import { openFromReminder } from '../reminders/openReminder';
import { BookingKind, bookingOf, type AreaWrapper, type Docket } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { aDocket, anAreaEntry } from '../testing/records';
import { createParkAgainCtrl } from './parkAgainCtrl';
import { openExtensionSheet } from './parkAgainSheet';
import { PARK_AGAIN_SHEET, type ParkAgainSheetCtrl } from './parkAgainSheetCtrl';
import { createCountDownCtrl } from './countDownCtrl';
import { createWrongZoneCtrl, type GuardedBooking } from './wrongZoneCtrl';

// The expected ends, such as 10:45, are local clock times, so the zone must not depend on the
// machine.
process.env.TZ = 'Europe/Copenhagen';
beforeEach(() => {
  // Only the date and intervals are faked. `setTimeout` stays real, because `settled` waits on it
  // and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // The clock stands at 10:00 until a test moves it, so each expected end can be worked out from
  // here.
  vi.setSystemTime(new Date('2026-05-04T10:00:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * The user id 7 comes back as the owner of the stored card account and in the charge's key, which
 * begins with "bk-7-".
 */
const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', password: 'sealed:hsah' };
const AREAS: AreaWrapper[] = [
  anAreaEntry({ code: '1001', street: 'Vesterbrogade', area: 'Vesterbro', city: 'København', availability: 5 }),
  anAreaEntry({ code: '1041', street: 'Classensgade', area: 'Østerbro', guest_card_enabled: 1, guest_card_userstatus: 1, availability: 5 }),
];
/**
 * The only past parking lasted 45 minutes, so it becomes the first card and gives the sheet its
 * starting duration.
 */
const HISTORY = [{ d: { docketid: '3', vehicle_no: 'AB12345', parking_area_code: '1001', booked_from_time: '2026/05/01 09:00:00', booked_to_time: '2026/05/01 09:45:00' } }];
/**
 * The path holds area and minutes, so replacing this answer changes the fee of that one window and
 * no other.
 */
const FEE_45 = 'ParkingAreaCodes/get_parking_fee/1001/45.json';
const CHARGE = { id: 'ch_1', status: 'succeeded', description: '18 Debited through Velora Account', balance_transaction: 'txn_1' };
/**
 * Runs from 10:00 to 10:20 for 12. Thirty more minutes at 12 make it end at 10:50 with a total of
 * 24.
 */
const RUNNING: Docket = aDocket({
  id: '9', vehicle_no: 'AB12345', parking_area_code: '1001', booked_time: '20', booked_time_units: 'Mins',
  booked_from_time: '2026/05/04 10:00:00', booked_to_time: '2026/05/04 10:20:00', amount: '12',
});
const CHECKING = 'There is no answer about this payment yet. It is being checked, and you will not be charged twice. You find it under Payments to settle.';

function setUp({ savedCard = true, language = 'en' as 'en' | 'da' } = {}) {
  // A `reminderLead` of 10 puts the reminder ten minutes before the end: 10:10 for a parking until
  // 10:20, 10:40 for one until 10:50.
  const t = createTestContext({ language, startPath: '/app/home', stored: { userProfile: PROFILE, defaultLanguage: language, stripeAccountDetails: { id: 'cus_1', owner: '7' }, reminderLead: '10' } });
  arrangeBooking(t.ctx).parkingAreaList = AREAS;
  t.operator.on('MobileUsers/getDockets.json', HISTORY);
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 0 });
  t.operator.on(FEE_45, { price: 18 });
  t.operator.on('ParkingAreaCodes/get_parking_fee/1001/60.json', { price: 24 });
  t.operator.on('ParkingAreaCodes/get_parking_fee/1001/30.json', { price: 12 });
  // This answer is the same whatever was booked, so the tests look at the fields that were sent,
  // not at the ticket that came back.
  t.operator.on('dockets/add.json', { response: [{ data: { Docket: { id: '56', vehicle_no: 'AB12345', parking_area_code: '1001', booked_from_time: '2026/05/04 10:00:00', booked_to_time: '2026/05/04 10:45:00', amount: '18' } } }, { response: { status: 1 } }] });
  t.operator.on(services.updateDocket, { result: 1, record: [{ dockets: { ...RUNNING, booked_time: '50', booked_to_time: '2026/05/04 10:50:00', amount: '24' } }] });
  // An empty card list is what turns the sheet's button from paying into choosing how to pay.
  t.stripeBridge.on('cards', savedCard ? { object: 'list', data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] } : { object: 'list', data: [] });
  t.stripeBridge.on('charge', CHARGE);
  return t;
}

/** The sheet on screen, or undefined. */
function sheetOf(t: TestContext): ParkAgainSheetCtrl | undefined {
  // The layer's scope is the sheet's controller itself, so tests press its buttons by calling it.
  // Undefined also serves as the sign that the sheet has closed.
  return t.feedback.state.layers.find((layer) => layer.template === PARK_AGAIN_SHEET)?.scope as ParkAgainSheetCtrl | undefined;
}

/**
 * Takes the driver's way through the home screen's controller, so answers for history, areas and
 * running tickets must be set before. It throws when no sheet opened, so the test stops there and
 * not at a later expectation.
 */
async function openFromCard(t: TestContext): Promise<ParkAgainSheetCtrl> {
  const home = createParkAgainCtrl(t.ctx);
  await home.refresh();
  await home.start(home.state.entries[0]);
  const sheet = sheetOf(t);
  if (!sheet) throw new Error('no sheet');
  return sheet;
}

/**
 * Turns the pairs into an object, so a test can name the rows it cares about without depending on
 * their order.
 */
const rows = (sheet: ParkAgainSheetCtrl) => Object.fromEntries(sheet.rows());

/** The operator lists the driver's running parking `RUNNING`. */
function running(t: TestContext) {
  // Replaces the "none running" answer from `setUp`, so it has to be called before the ticket is
  // looked up.
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: RUNNING, pac: { street: 'Vesterbrogade', area: 'Vesterbro', city: 'København' } }] });
}
/** What the app does without waiting for it (the reminder set as a parking is found) is done. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('park again in two taps', () => {
  it('a card opens the sheet with what is booked and the fee of its area and window; one more tap pays and the ticket runs', async () => {
    const t = setUp();
    const sheet = await openFromCard(t);
    expect(t.feedback.state.layers.map((layer) => layer.title)).toEqual(['Park again']);
    // The window starts now and not at the old parking's time: 10:00 plus 45 minutes ends at
    // 10:45.
    expect(rows(sheet)).toEqual({
      vehicleNo: 'AB12345', place: 'Vesterbrogade · 1001', area: 'Vesterbro, København', duration: '45 Minutes', ends: '10:45', price: 'DKK\u00a018.00', payCard: 'Visa •••• 4242',
    });
    expect(sheet.payLabel()).toBe('Pay DKK\u00a018.00');
    expect(t.feedback.state.overlay).toBe(false);

    await sheet.pay();
    // One charge only. The key is matched by its beginning, since the rest differs from payment to
    // payment.
    expect(t.stripeBridge.sent('charge').map((r) => r.params)).toEqual([expect.objectContaining({ amount: 270, card: 'card_1', idempotencyKey: expect.stringMatching(/^bk-7-/) })]);
    // `pay_key` is the charge's balance transaction, "txn_1", not its id "ch_1".
    expect(t.operator.lastFields('dockets/add.json')).toMatchObject({
      'data[Docket][vehicle_no]': 'AB12345', 'data[Docket][parking_area_code]': '1001', 'data[Docket][booked_time]': '45', 'data[Docket][pay_key]': 'txn_1', 'data[Docket][amount]': '18',
    });
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    // over the home screen, not in its place: back from the ticket reaches the map
    expect(t.nav.history).toEqual(['/app/home', '/app/ticketsUpdate']);
    expect(sheetOf(t)).toBeUndefined();
    // The journal must hold a single entry that has reached "booked"; a payment left in an earlier
    // state would fail here.
    expect(t.stored('paymentJournal')).toEqual([expect.objectContaining({ state: 'booked', way: 'savedCard' })]);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('in Danish the money and the words are the driver\'s', async () => {
    const sheet = await openFromCard(setUp({ language: 'da' }));
    expect(rows(sheet)).toMatchObject({ duration: '45 Minutter', price: '18,00\u00a0kr.' });
    expect(sheet.payLabel()).toBe('Betal 18,00\u00a0kr.');
  });

  it('pays once when the button is pressed twice at once (Enter twice)', async () => {
    const t = setUp();
    const sheet = await openFromCard(t);
    // Both calls start before either has an answer, so the second must be turned away while the
    // first is still waiting.
    await Promise.all([sheet.pay(), sheet.pay()]);
    expect(t.stripeBridge.sent('charge')).toHaveLength(1);
    expect(t.operator.sent('dockets/add.json')).toHaveLength(1);
  });

  it('another duration is priced for its own window, each once', async () => {
    const t = setUp();
    const sheet = await openFromCard(t);
    expect(sheet.choices).toEqual([30, 45, 60, 120, 240]);
    // 60 minutes from 10:00 end at 11:00, at that window's own fee of 24.
    await sheet.choose(60);
    expect(rows(sheet)).toMatchObject({ duration: '1 Hour', ends: '11:00', price: 'DKK\u00a024.00' });
    // The fee for 45 minutes was asked for when the sheet opened. Going back to it must use that
    // answer, which the count of one request shows.
    await sheet.choose(45);
    expect(t.operator.sent(FEE_45)).toHaveLength(1);
    expect(t.operator.sent('ParkingAreaCodes/get_parking_fee/1001/60.json')).toHaveLength(1);
  });

  it('a fee that does not come keeps the button from paying, and can be asked again', async () => {
    const t = setUp();
    // A price of 0 counts as no fee at all, not as free parking.
    t.operator.on(FEE_45, { price: 0 });
    const sheet = await openFromCard(t);
    expect(sheet.feeStatus()).toBe('failed');
    await sheet.pay();
    expect(t.stripeBridge.sent('charge')).toHaveLength(0);
    // The failed fee isn't kept: once the operator answers with a price, `retryFee` makes the
    // sheet ready to pay.
    t.operator.on(FEE_45, { price: 18 });
    await sheet.retryFee();
    expect(sheet.ready()).toBe(true);
  });

  it('without a saved card it leads to the payment screen with the booking set up', async () => {
    const t = setUp({ savedCard: false });
    const sheet = await openFromCard(t);
    expect(sheet.payLabel()).toBe('Choose how to pay');
    // The same `pay` that charges a saved card only moves on to the payment screen here.
    await sheet.pay();
    expect(t.nav.currentPath()).toBe('/app/payment');
    const b = bookingOf(t.ctx);
    expect([b.selectedFavorite, b.cost, b.minutes]).toEqual([BookingKind.map, 18, '45']);
    // The area code is a number here, though the card and the history hold it as text, and the
    // window starts at the present time.
    expect(b.parkingDetails).toMatchObject({ vehicleNo: 'AB12345', areaCode: 1001, time: '45', fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 10:45:00', street: 'Vesterbrogade' });
    expect(t.stripeBridge.sent('charge')).toHaveLength(0);
    expect(sheetOf(t)).toBeUndefined();
  });

  // The two checks come in order: the driver's own running parking first, then whether the vehicle
  // is in someone else's booking. Each case lets one of them stop the payment.
  it.each([
    ['a parking of the driver\'s runs by now: its ticket opens', () => ({ result: 1, record: [{ d: { ...RUNNING, id: '5', booked_to_time: '2026/05/04 12:00:00' }, pac: {} }] }), false, 'Please stop running parking'],
    ['the operator says the vehicle is in someone else\'s booking', () => ({ result: 0 }), true, 'This vehicle is in a parking someone else has booked, so it cannot be booked now. Nothing has been paid.'],
  ])('runs the payment screen\'s checks first: %s, and nothing is charged', async (_case, running, heldElsewhere, notice) => {
    // Builds its own context because `setUp` has no way to turn on the `vehicleRunningCheck`
    // setting.
    const t = createTestContext({ settings: { vehicleRunningCheck: true }, stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1', owner: '7' } } });
    arrangeBooking(t.ctx).parkingAreaList = AREAS;
    t.operator.on('MobileUsers/getDockets.json', HISTORY);
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 0 });
    t.operator.on(FEE_45, { price: 18 });
    t.stripeBridge.on('cards', { object: 'list', data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] });
    t.operator.on('MobileUsers/vehicle_running.json', { result: 1, running: heldElsewhere ? 1 : 0 });
    const sheet = await openFromCard(t);
    // `running` is the case's own answer here and hides the helper of that name. It is set after
    // the sheet has opened, because a parking already running would have kept the card from
    // opening it.
    t.operator.on('MobileUsers/get_current_tickets.json', running());
    await sheet.pay();
    expect(t.stripeBridge.sent('charge')).toHaveLength(0);
    expect(t.notices()).toContain(notice);
    // A running parking of the driver's own ends the checks early, so the vehicle question is not
    // sent in that case.
    expect(t.operator.sent('MobileUsers/vehicle_running.json')).toHaveLength(heldElsewhere ? 1 : 0);
  });

  it('an outcome that is not known is told as being checked, never as a decline; the next tap looks it up under the same key', async () => {
    const t = setUp();
    t.stripeBridge.on('charge', null);
    // The charge gives no answer and the lookup finds nothing, so the payment can be called
    // neither paid nor declined.
    t.stripeBridge.on('findCharge', { error: { type: 'invalid_request_error', code: 'resource_missing' } });
    const sheet = await openFromCard(t);
    await sheet.pay();
    expect(t.notices()).toContain(CHECKING);
    expect(sheet.refusal()).toBe('');
    // The sheet stays open as the same object, and that lets the next tap carry on with the same
    // payment.
    expect(sheetOf(t)).toBe(sheet);
    t.stripeBridge.on('findCharge', CHARGE);
    await sheet.pay();
    // A charge sends its key as `idempotencyKey` and a lookup as `key`. Gathered in one list, they
    // must all be the same key, or the second tap would count as a new payment.
    const keys = [...t.stripeBridge.sent('charge'), ...t.stripeBridge.sent('findCharge')].map((r) => r.params.idempotencyKey ?? r.params.key);
    expect(new Set(keys).size).toBe(1);
    expect(t.stripeBridge.sent('charge')).toHaveLength(1);
    expect(t.operator.lastFields('dockets/add.json')).toMatchObject({ 'data[Docket][pay_key]': 'txn_1' });
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
  });

  it('the wrong-zone guard moves a new parking to the area the car stands in, priced for that area; an extension it leaves alone', async () => {
    const t = setUp();
    const b = arrangeBooking(t.ctx);
    b.parkingAreaList = [
      { ParkingAreaCode: { ...AREAS[0].ParkingAreaCode, geo_coordinates_x: 55.67, geo_coordinates_y: 12.55 } },
      anAreaEntry({ code: '1008', street: 'Enghave Plads', area: 'Vesterbro', city: 'København', availability: 5, geo_coordinates_x: 55.6667, geo_coordinates_y: 12.547 }),
    ];
    // The car stands about 6 metres from area 1008 and some 400 metres from 1001, the area on the
    // card.
    t.geolocation.position = { latitude: 55.6667, longitude: 12.5471, accuracy: 10 };
    t.operator.on('ParkingAreaCodes/get_parking_fee/1008/45.json', { price: 21 });
    const sheet = await openFromCard(t);
    const guard = createWrongZoneCtrl(t.ctx, sheet.guarded);
    await guard.check();
    expect(guard.texts()?.switchLabel).toBe('Book Enghave Plads · 1008 instead');
    await guard.switchArea();
    // Changing the area must also fetch its fee: 45 minutes cost 21 in 1008 where 1001 asked 18.
    // The booking below has to carry both new values.
    expect(rows(sheet)).toMatchObject({ place: 'Enghave Plads · 1008', price: 'DKK\u00a021.00' });
    await sheet.pay();
    expect(t.operator.lastFields('dockets/add.json')).toMatchObject({ 'data[Docket][parking_area_code]': '1008', 'data[Docket][amount]': '21' });

    running(t);
    await openFromReminder(t.ctx, '/app/ticketsUpdate');
    await openExtensionSheet(t.ctx);
    const extension = createWrongZoneCtrl(t.ctx, sheetOf(t)?.guarded as GuardedBooking);
    await extension.check();
    // The car still stands by 1008 and the running parking is in 1001, yet no switch is offered,
    // because an extension belongs to the area of its ticket.
    expect(extension.texts()).toBeNull();
  });

  it('a declined card is said in words, and the other ways to pay are one tap away with the booking set up', async () => {
    const t = setUp();
    // The decline code picks the precise wording. A refusal without one gets the general text, as
    // the test of a refused extension shows.
    t.stripeBridge.on('charge', { error: { type: 'card_error', code: 'card_declined', decline_code: 'insufficient_funds', message: 'Declined' } });
    const sheet = await openFromCard(t);
    await sheet.pay();
    expect(sheet.refusal()).toBe('There is not enough money on the card.');
    expect(sheet.offersOtherWays()).toBe(true);
    sheet.toPaymentScreen();
    expect(t.nav.currentPath()).toBe('/app/payment');
    // The fee goes along to the payment screen, so the declined attempt has not cleared the
    // booking.
    expect(bookingOf(t.ctx).cost).toBe(18);
  });
});

describe('the reminder\'s "Extend"', () => {
  it('opens the sheet of an extension over the ticket: priced for the added minutes and the window the operator will book; paid, the old reminder goes and the new end is reminded', async () => {
    const t = setUp();
    running(t);
    // the reminder of the old end has come and is on screen
    await openFromReminder(t.ctx, '/app/ticketsUpdate');
    // The reminder is set without the ticket waiting for it, so it has to be given time before it
    // can be fired.
    await settled();
    // The old end is 10:20 and the lead ten minutes, so at 10:11 the reminder is due and the
    // parking still runs.
    vi.setSystemTime(new Date('2026-05-04T10:11:00'));
    t.notifications.fire(REMINDER_ID);
    expect(t.notifications.shown.get(REMINDER_ID)?.actions).toEqual([{ id: 'extend', title: 'Extend', open: REMINDER_EXTENDS }]);
    const opened: string[] = [];
    t.ctx.ports.notifications.onOpen((path) => opened.push(path));
    t.notifications.open(REMINDER_ID, 'extend');
    expect(opened).toEqual([REMINDER_EXTENDS]);
    // The listener above only collects the path, so the test hands it on itself.
    await openFromReminder(t.ctx, REMINDER_EXTENDS);
    const sheet = sheetOf(t);
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(t.feedback.state.layers[0]?.title).toBe('Extend parking');
    // The new end counts from the old one and not from now: 10:20 plus 30 minutes is 10:50. The
    // price is that of the 30 added minutes alone.
    expect(sheet && rows(sheet)).toMatchObject({ vehicleNo: 'AB12345', place: 'Vesterbrogade · 1001', duration: '30 Minutes', ends: '10:50', price: 'DKK\u00a012.00' });
    expect(t.operator.sent('ParkingAreaCodes/get_parking_fee/1001/30.json')).toHaveLength(1);

    await sheet?.pay();
    await settled();
    // The operator gets the total for the whole parking, 12 paid before plus 12 now, while the
    // driver pays only the added part.
    expect(t.operator.lastFields(services.updateDocket)).toMatchObject({ 'data[Docket][amount]': '24', 'data[Docket][booked_to_time]': '2026-5-4 10:50:00' });
    expect(t.notifications.shown.size).toBe(0);
    // The new reminder is ten minutes before 10:50. It uses the same id as the old one, which must
    // also be gone from the screen.
    expect(t.notifications.scheduled.get(REMINDER_ID)).toMatchObject({ at: new Date('2026-05-04T10:40:00').getTime(), body: 'AB12345 at Vesterbrogade · 1001 ends at 10:50.' });
    expect(sheetOf(t)).toBeUndefined();
    expect(t.notices()).toContain('Your parking has been extended until 2026/05/04 10:50');
  });

  it('closed without paying, the running parking is as it was; refused, too', async () => {
    const t = setUp();
    running(t);
    const ticket = createCountDownCtrl(t.ctx);
    await ticket.countDown();
    await ticket.extendInSheet();
    t.feedback.closeTop();
    // The longer window must stay with the sheet until it is paid. Written to the booking too
    // early, it would show an end the operator has not booked.
    expect(bookingOf(t.ctx).parkingDetails?.toTime).toBe('2026/05/04 10:20:00');
    t.stripeBridge.on('charge', { error: { type: 'card_error', code: 'card_declined', message: 'Declined' } });
    await ticket.extendInSheet();
    await sheetOf(t)?.pay();
    expect(sheetOf(t)?.refusal()).toBe('Your card was declined. Try another card or another way to pay.');
    expect(bookingOf(t.ctx).parkingDetails?.toTime).toBe('2026/05/04 10:20:00');
    expect(t.operator.sent(services.updateDocket)).toHaveLength(0);
    ticket.leave();
  });

  // With a time given, the clock passes the end before the sheet is asked for. With null, it
  // passes while the extension sheet is already open.
  it.each([
    ['has passed when the sheet would open', '10:25'],
    ['passes while the sheet shows: Pay offers the new parking, nothing is charged', null],
  ])('a parking whose end %s is a new parking, never an extension', async (_case, openAt) => {
    const t = setUp();
    running(t);
    await openFromReminder(t.ctx, '/app/ticketsUpdate');
    if (openAt) vi.setSystemTime(new Date(`2026-05-04T${openAt}:00`));
    await openExtensionSheet(t.ctx);
    if (!openAt) {
      expect(t.feedback.state.layers[0]?.title).toBe('Extend parking');
      vi.setSystemTime(new Date('2026-05-04T10:25:00'));
      // The end is checked again on payment. This tap charges nothing and replaces the extension
      // with a new parking.
      await sheetOf(t)?.pay();
      expect(t.stripeBridge.sent('charge')).toHaveLength(0);
    }
    // Looked up afresh, because the sheet on screen may now be another one than the sheet that was
    // tapped.
    const sheet = sheetOf(t);
    expect(t.feedback.state.layers.map((layer) => layer.title)).toEqual(['Park again']);
    expect(sheet?.endedText()).toBe('Your parking ended at 10:20. This is a new parking, from now.');
    // The new parking starts at 10:25, so its 30 minutes end at 10:55 and not at 10:50.
    expect(sheet && rows(sheet)).toMatchObject({ duration: '30 Minutes', ends: '10:55', price: 'DKK\u00a012.00' });
    await sheet?.pay();
    expect(t.operator.sent(services.updateDocket)).toHaveLength(0);
    // Booked as a new docket for 30 minutes at 12, without adding the ended parking's amount.
    expect(t.operator.lastFields('dockets/add.json')).toMatchObject({ 'data[Docket][booked_time]': '30', 'data[Docket][amount]': '12' });
  });
});
