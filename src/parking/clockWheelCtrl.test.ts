/*
 * Drives the clock wheel's controller through whole bookings against a test context, with the
 * operator's answers registered by path, and reads the results from the booking, the navigation,
 * the open layers and the notices. Most cases start in `wheel`, which arranges the booking before
 * the controller is initialised, because the pre-fill is taken from it then. They then set plate
 * and minutes, book, and confirm. Fee cases hold the operator's answers back and release them by
 * hand, so the order of dial, request and answer is fixed by the test. The last group checks the
 * duration texts alone, without a wheel.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { BookingKind, type BookingContext, type BookingKindValue, type ParkingRecord } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { bookingDurationText, limitInWords, receiptDurationText, spokenLeftText, splitDuration } from './durations';
import { aDocket, aFavourite, anAreaEntry } from '../testing/records';

beforeAll(() => {
  // The records carry local times without an offset, and `before` adds +02:00 itself, so the
  // expected clock texts hold only when the process runs in Danish time.
  process.env.TZ = 'Europe/Copenhagen';
});
// Several cases replace the clock or the timers; without this a frozen date or a stopped timer
// would leak into the next case.
afterEach(() => vi.useRealTimers());

const ORDINARY = anAreaEntry({ code: '1001', area: 'Vesterbro', city: 'København', guest_card_enabled: false });
/**
 * The guest limit is one day plus two hours, 24 * 60 + 120 = 1560 minutes, which the cases below
 * write as 26 * 60.
 */
const GUEST = anAreaEntry({ code: '1041', area: 'Østerbro', city: 'København', guest_card_enabled: true, guest_card_userstatus: true, maximum_days_per_user: '1', maximum_days_per_user_hours: 2 });
/**
 * The end lies ten minutes before midnight, so even a 20-minute extension falls on the next day
 * and in the next month. The slashes are the record's own format; times written by
 * `extensionTimed` come out with dashes and without leading zeros.
 */
const RUNNING: ParkingRecord = { vehicleNo: 'XY1', areaCode: '1002', time: '60', bookType: 'Booking', fromTime: '2016/05/31 22:50:30', toTime: '2016/05/31 23:50:30', area: 'Nørrebro', city: 'København', cost: '29' };

/** The clock a while before `end` (a Copenhagen time): the running parking has not ended yet. */
function before(end: string) {
  // Only `Date` is replaced: promises and real timers go on as usual, so the cases can await the
  // controller without advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  // '2016/05/31 23:50:30' becomes '2016-05-31T23:50:30+02:00', and the clock is put 30 minutes
  // earlier, at 23:20:30. The offset is fixed at summer time, so a winter end would land an hour
  // off.
  vi.setSystemTime(new Date(new Date(end.replace(/\//g, '-').replace(' ', 'T') + '+02:00').getTime() - 30 * 60000));
}

/** "Book", and the fee answer for the booked minutes taken. */
async function booked(ctrl: ReturnType<typeof createClockWheelCtrl>) {
  // `book` checks the fields and starts `ticketsUpdate` without handing back its promise. Calling
  // `ticketsUpdate` here lets the case wait until the fee has been taken, but it skips those field
  // checks, so the caller must supply a bookable record.
  ctrl.state.submitted = true;
  await ctrl.ticketsUpdate();
}

/**
 * `setUp` changes the live booking object, and the returned `b` is that same object, so later
 * assertions see what the steps wrote. A case that needs another operator answer registers it
 * after this call, in place of the one made here.
 */
async function wheel(kind: BookingKindValue, setUp: (b: BookingContext) => void = () => undefined) {
  const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '12345678', firstName: 'Demo' } } });
  const b = arrangeBooking(t.ctx);
  b.parkingAreaList = [ORDINARY, GUEST];
  b.parkingCodesList = ['1001', '1041'];
  b.selectedFavorite = kind;
  // A fee left over from an earlier booking: opening the wheel must bring it back to 0, which
  // could not be seen if it started at 0.
  b.cost = 55;
  setUp(b);
  // nothing runs but the parking an extension extends
  t.operator.on('MobileUsers/get_current_tickets.json', () => ({
    result: 1,
    record: b.selectedFavorite === BookingKind.extension && b.ticketDetails ? [{ d: b.ticketDetails, pac: {} }] : [],
  }));
  const ctrl = createClockWheelCtrl(t.ctx);
  await ctrl.clockWheelInit();
  return { t, ctrl, b };
}

describe('clock wheel: pre-fill and back by kind', () => {
  it.each([
    ['0: the tapped area', BookingKind.map, { areaCode: 1001, area: 'Vesterbro', vehicleNo: '', bookType: 'Booking' }, BookingKind.map, '/app/home'],
    ['1: the favourite vehicle', BookingKind.favoriteVehicle, { areaCode: '', area: '', vehicleNo: 'AB1', bookType: 'Booking' }, BookingKind.favoriteVehicle, '/app/tabs'],
    ['2: an ordinary favourite code', BookingKind.favoriteCode, { areaCode: '1001', area: 'Vesterbro', vehicleNo: '', bookType: 'Booking' }, BookingKind.favoriteCode, '/app/tabs'],
    ['3: guest in the tapped area', BookingKind.guest, { areaCode: 1001, area: 'Vesterbro', vehicleNo: '', bookType: 'Guest Booking' }, BookingKind.guest, '/app/home'],
  ])('kind %s', async (_name, kind, expected, kindAfter, backTo) => {
    // Tapped area, favourite vehicle and favourite code are all filled in for each kind, so a
    // pre-fill that read the wrong source would show up in the expected record.
    const { t, ctrl, b } = await wheel(kind, (x) => {
      x.parkingValues = ORDINARY.ParkingAreaCode;
      x.bookType = 'Booking';
      x.selectedVehicle = aFavourite({ favoriteName: 'AB1' });
      x.selectedParkingCode = aFavourite({ favoriteName: '1001' });
    });
    const p = ctrl.state.parking;
    expect({ areaCode: p.areaCode, area: p.area, vehicleNo: p.vehicleNo, bookType: p.bookType }).toEqual(expected);
    expect(b.selectedFavorite).toBe(kindAfter);
    // `wheelOpened` clears the fee and the minutes; '0' is text because the booking keeps its
    // minutes as text.
    expect([b.cost, b.minutes, ctrl.state.parkingTime, ctrl.state.dialText]).toEqual([0, '0', '0', 'Time']);
    ctrl.back();
    expect(t.nav.currentPath()).toBe(backTo);
  });

  // The guest branch of `ticketsUpdate` reaches the popup before any await, so the layer is
  // already there when `book` returns. `back` leads to the favourites tabs because the changed
  // kind still counts as one begun from a favourite.
  it('2 with a guest-card code turns into kind 5 at once, titled Guest Booking; Book takes the guest path', async () => {
    const { t, ctrl, b } = await wheel(BookingKind.favoriteCode, (x) => {
      x.selectedParkingCode = aFavourite({ favoriteName: '1041' });
    });
    expect(b.selectedFavorite).toBe(BookingKind.guestFromFavorite);
    expect(ctrl.state.parking.bookType).toBe('Guest Booking');
    ctrl.setVehicleNo('AB1');
    ctrl.setMinutes(60);
    ctrl.book();
    expect(t.feedback.state.layers.map((l) => l.template)).toEqual(['modules/home/bookingPopup']);
    expect(t.operator.requests).toHaveLength(0);
    ctrl.back();
    expect(t.nav.currentPath()).toBe('/app/tabs');
  });

  it('1 picks its code from the search list; a guest-card code keeps the Booking title', async () => {
    const { t, ctrl, b } = await wheel(BookingKind.favoriteVehicle, (x) => (x.selectedVehicle = aFavourite({ favoriteName: 'AB1' })));
    ctrl.setMinutes(30);
    ctrl.book();
    // The plate is valid but no area has been picked yet, so `book` stops at its field check and
    // `ticketsUpdate` is never reached.
    expect(t.feedback.state.layers).toHaveLength(0);
    ctrl.openSearchServicesModal();
    // The leading zero is dropped: '01041' is matched to the listed 1041 and kept as a number.
    ctrl.openService('01041');
    expect(ctrl.state.parking.areaCode).toBe(1041);
    // For a favourite vehicle `ticketsUpdate` looks up the area before it tests for a guest kind.
    // That order matters: the lookup turns the kind into a guest one, and the same call then takes
    // the free path, so no fee is requested.
    ctrl.book();
    expect(b.selectedFavorite).toBe(BookingKind.guestFromFavorite);
    expect(ctrl.state.parking.bookType).toBe('Booking');
    expect(t.operator.requests).toHaveLength(0);
  });

  it('4: the running ticket, vehicle locked; back restores the ticket from the copies', async () => {
    // With the real date the 2016 parking would long be over, and `ticketsUpdate` would turn the
    // extension into a new parking instead.
    before(RUNNING.toTime);
    const { t, ctrl, b } = await wheel(BookingKind.extension, (x) => {
      x.parkingDetails = { ...RUNNING };
      x.ticketDetails = aDocket({ id: 9, booked_to_time: '2016/05/31 23:50:30' });
      // The saved record is a separate object on purpose. `extensionTimed` writes the new end into
      // `parkingDetails` in place, so a shared object would lose the old end that `back` has to
      // restore.
      x.TEMP_parkingDetails = { ...RUNNING };
      x.TEMP_ticketDetails = aDocket({ id: 9, booked_to_time: '2016/05/31 23:50:30' });
      x.updateTicketDetails = x.parkingDetails;
      x.bookType = 'Booking';
    });
    expect(ctrl.state.vehicleNo_disabled).toBe(true);
    expect([ctrl.state.parking.vehicleNo, ctrl.state.parking.areaCode]).toEqual(['XY1', 1002]);
    t.operator.on('ParkingAreaCodes/get_parking_fee/1002/20.json', { price: 10 });
    ctrl.setMinutes(20);
    await booked(ctrl);
    await ctrl.proceedToPay(ctrl.state.parking);
    // 23:50:30 plus 20 minutes is 0:10:30 on 1 June. The end counts from the running parking's
    // end, not from the faked present of 23:20:30.
    expect(b.parkingDetails?.toTime).toBe('2016-6-1 0:10:30');
    expect(t.nav.currentPath()).toBe('/app/payment');
    ctrl.back();
    expect(b.parkingDetails?.toTime).toBe('2016/05/31 23:50:30');
    expect(b.parkingDetails?.time).toBe('60');
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
  });

  // The first round moves the record's end to 0:10:30. The second must still count from the saved
  // 23:50:30, giving 0:50:30; counting from the moved end would give 1:10:30 and charge time the
  // driver did not choose.
  it('an extension confirmed twice ends at the saved end plus the second duration', async () => {
    before(RUNNING.toTime);
    const setUp = (x: BookingContext) => {
      x.parkingDetails = { ...RUNNING };
      x.TEMP_parkingDetails = { ...RUNNING };
      x.ticketDetails = aDocket({ id: '9', parking_area_code: '1002' });
      x.updateTicketDetails = x.parkingDetails;
    };
    const { t, b } = await wheel(BookingKind.extension, setUp);
    for (const minutes of [20, 60]) {
      t.operator.on(`ParkingAreaCodes/get_parking_fee/1002/${minutes}.json`, { price: 10 });
      const ctrl = createClockWheelCtrl(t.ctx);
      await ctrl.clockWheelInit();
      ctrl.setMinutes(minutes);
      await booked(ctrl);
      await ctrl.proceedToPay(ctrl.state.parking);
    }
    expect(b.parkingDetails?.toTime).toBe('2016-6-1 0:50:30');
    expect(b.parkingDetails?.time).toBe('60');
  });
});

describe('clock wheel: Confirm while another parking runs', () => {
  const OTHER = { result: 1, record: [{ d: { id: '77', vehicle_no: 'CD999', parking_area_code: '1001', booked_to_time: '2030-01-01 10:00:00' }, pac: { area: 'Vesterbro' } }] };

  it.each([
    ['a favourite vehicle', BookingKind.favoriteVehicle, (x: BookingContext) => (x.selectedVehicle = { favoriteId: '1', favoriteType: 'vehicle', favoriteName: 'CD999', favoriteNickName: 'Van' })],
    ['a favourite code', BookingKind.favoriteCode, (x: BookingContext) => (x.selectedParkingCode = { favoriteId: '2', favoriteType: 'parkingcode', favoriteName: '1001', favoriteNickName: 'Work' })],
    ['a guest parking', BookingKind.guest, (x: BookingContext) => (x.parkingValues = GUEST.ParkingAreaCode)],
  ])('%s opens the running parking and is neither paid nor posted', async (_name, kind, setUp) => {
    const { t, ctrl } = await wheel(kind, setUp);
    t.operator.on('MobileUsers/get_current_tickets.json', OTHER);
    // A paid kind is stopped at Confirm until its fee is known, so without this answer the check
    // for a running parking would not be reached. The guest row needs no fee.
    t.operator.on('ParkingAreaCodes/get_parking_fee/1001/60.json', { price: 12 });
    // A favourite vehicle brings a plate but no area, so one is set directly instead of through
    // the search list.
    if (kind === BookingKind.favoriteVehicle) ctrl.state.parking.areaCode = 1001;
    ctrl.setVehicleNo(ctrl.state.parking.vehicleNo || 'CD999');
    ctrl.setMinutes(60);
    await ctrl.ticketsUpdate();
    await ctrl.proceedToPay();
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(t.notices()).toContain('Please stop running parking');
    expect(t.operator.sent('dockets/add.json')).toHaveLength(0);
    // The whole path of visits is searched, not just the final screen, so a brief stop at the
    // payment on the way to the running ticket would fail too.
    expect(t.nav.visited).not.toContain('/app/payment');
  });
});

describe('clock wheel: Book', () => {
  it('keeps a typed plate upper-cased and without blanks; the pattern still judges the rest', async () => {
    const { ctrl } = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    expect([ctrl.setVehicleNo('ab 12 345'), ctrl.vehicleMark()]).toEqual(['AB12345', 'valid']);
    expect([ctrl.setVehicleNo('ab-1'), ctrl.vehicleMark()]).toEqual(['AB-1', 'invalid']);
  });

  // The first row passes the field checks and is refused in `ticketsUpdate`, hence a notice. The
  // other two stop in `book`, where the field's own mark is the only sign, hence none.
  it.each([
    ['the dial at 0', 'AB1', 0, ['Set Time']],
    ['a hyphen', 'AB-1', 30, []],
    ['a letter outside A to Z', 'ÆB1', 30, []],
  ])('%s: no popup', async (_name, vehicle, minutes, notices) => {
    const { t, ctrl } = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    ctrl.setVehicleNo(vehicle);
    ctrl.setMinutes(minutes);
    ctrl.book();
    expect(t.feedback.state.layers).toHaveLength(0);
    expect(t.notices()).toEqual(notices);
    if (vehicle !== 'AB1') expect(ctrl.vehicleMark()).toBe('invalid');
  });

  it('opens the popup at once and updates its price when the fee arrives; a second Book sends nothing', async () => {
    const { t, ctrl, b } = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    let release: (v: unknown) => void = () => undefined;
    // `release` is replaced only when the request arrives, so the answer can be given only after
    // the wait below has seen that request.
    t.operator.on('ParkingAreaCodes/get_parking_fee/1001/90.json', () => new Promise((r) => (release = r)));
    ctrl.setVehicleNo('AB1');
    ctrl.setMinutes(90);
    ctrl.book();
    // The first call has opened the popup before its first await, so this one finds it open and
    // returns without a second layer or request.
    ctrl.book();
    await vi.waitFor(() => expect(t.operator.requests).toHaveLength(1));
    expect(t.feedback.state.layers).toHaveLength(1);
    expect(t.feedback.state.overlay).toBe(true);
    expect(ctrl.state.parking.cost).toBe(0);
    expect(t.operator.requests[0]?.fields).toEqual([['from', 'mobile']]);
    release({ price: '43.5' });
    // The price stays text, exactly as the operator sent it, both in the wheel's record and in the
    // booking's cost.
    await vi.waitFor(() => expect(ctrl.state.parking.cost).toBe('43.5'));
    expect([b.cost, b.minutes, t.feedback.state.overlay]).toEqual(['43.5', '90', false]);
    expect(bookingDurationText(ctrl.state.duration, t.ctx.t)).toBe('1 Hour : 30 Minutes');
  });

  // The limit itself is allowed: 1560 minutes is not more than 1560 and opens the popup, while
  // 1561 is refused before it opens.
  it.each([
    [26 * 60, true],
    [26 * 60 + 1, false],
  ])('a guest booking of %s minutes against a 1 day 2 hour limit: popup %s', async (minutes, opens) => {
    const { t, ctrl } = await wheel(BookingKind.guest, (x) => (x.parkingValues = GUEST.ParkingAreaCode));
    ctrl.setVehicleNo('AB1');
    ctrl.setMinutes(minutes);
    ctrl.book();
    expect(t.feedback.state.layers.length > 0).toBe(opens);
    expect(t.notices()).toEqual(opens ? [] : ['Guest parking limit is only1D:2H:0M']);
  });
});

describe('clock wheel: the fee before Book', () => {
  const FEE = (m: number) => `ParkingAreaCodes/get_parking_fee/1001/${m}.json`;

  async function slowWheel() {
    // The timers are replaced before the dial is touched, because the wait for a resting dial
    // starts with `setMinutes`. From here on, time passes only when a case advances it.
    vi.useFakeTimers();
    const w = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    const release = new Map<number, (v: unknown) => void>();
    // An entry appears in `release` only once that duration has really been requested, which is
    // why the cases reach it with `?.`.
    for (const m of [30, 60, 90, 120]) w.t.operator.on(FEE(m), () => new Promise((r) => release.set(m, r)));
    w.ctrl.setVehicleNo('AB1');
    return { ...w, release };
  }

  it('asks once the dial has rested, one request at a time, the newest value next; the old price stays while asking', async () => {
    const { t, ctrl, release } = await slowWheel();
    ctrl.setMinutes(30);
    await vi.advanceTimersByTimeAsync(300);
    ctrl.setMinutes(60);
    // Moving the dial at 300 ms starts the 400 ms wait afresh. At 699 ms nothing has been sent,
    // and at 700 ms the request for 60 goes out; 30 is never asked for.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.operator.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.operator.requests.map((r) => r.path)).toEqual([FEE(60)]);
    expect(ctrl.state.fee.status).toBe('asking');
    release.get(60)?.({ price: 29 });
    // Advancing by 0 lets the released promise and the steps waiting on it finish without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.fee.status, ctrl.state.fee.price]).toEqual(['ready', 29]);

    ctrl.setMinutes(90);
    await vi.advanceTimersByTimeAsync(400);
    ctrl.setMinutes(120);
    await vi.advanceTimersByTimeAsync(400);
    // 120 waits for the answer to 90; the price of 60 is still shown (dimmed).
    expect(t.operator.requests.map((r) => r.path)).toEqual([FEE(60), FEE(90)]);
    expect([ctrl.state.fee.status, ctrl.state.fee.price]).toEqual(['asking', 29]);
    release.get(90)?.({ price: 43.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.operator.requests.map((r) => r.path)).toEqual([FEE(60), FEE(90), FEE(120)]);
    // Fees asked for while the dial rests run in the background and must not block the screen,
    // unlike those asked for by Book.
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('Confirm waits for the fee of the booked minutes; a known fee books without asking again', async () => {
    const { t, ctrl, b, release } = await slowWheel();
    ctrl.setMinutes(60);
    ctrl.book();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feedback.state.layers).toHaveLength(1);
    expect(ctrl.feeReadyForBooking()).toBe(false);
    // The fee is still unanswered, so `proceedToPay` returns before it closes the popup or changes
    // the booking; the same call succeeds once the price is in.
    await ctrl.proceedToPay(ctrl.state.parking);
    expect(t.nav.visited).toEqual([]);
    release.get(60)?.({ price: '29' });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.feeReadyForBooking(), ctrl.state.parking.cost, b.cost]).toEqual([true, '29', '29']);
    await ctrl.proceedToPay(ctrl.state.parking);
    expect(t.nav.currentPath()).toBe('/app/payment');

    // Back on the wheel with the same minutes: the fee asked while it rested is used.
    const again = createClockWheelCtrl(t.ctx);
    await again.clockWheelInit();
    t.operator.on(FEE(30), { price: 15 });
    again.setVehicleNo('AB1');
    again.setMinutes(30);
    await vi.advanceTimersByTimeAsync(400);
    // Counted after the dial has rested and its request has gone out, so an equal count after Book
    // proves the known fee was reused.
    const sent = t.operator.requests.length;
    again.book();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.operator.requests).toHaveLength(sent);
    expect([again.feeReadyForBooking(), b.cost]).toEqual([true, 15]);
  });

  // A paid booking needs a positive price: an answer of 0 is treated like a missing one, so
  // nothing can go to payment free of charge by mistake.
  it.each([
    ['no answer', { raw: { status: 500, text: '' } }],
    ['an answer without a price', { other: 1 }],
    ['a price of 0', { price: 0 }],
  ])('%s: the fee failed, Confirm stays off, and asking again can mend it', async (_name, reply) => {
    vi.useFakeTimers();
    const { t, ctrl } = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    t.operator.on(FEE(60), reply);
    ctrl.setVehicleNo('AB1');
    ctrl.setMinutes(60);
    ctrl.book();
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.fee.status, ctrl.feeReadyForBooking(), t.feedback.state.overlay]).toEqual(['failed', false, false]);
    t.operator.on(FEE(60), { price: 29 });
    await ctrl.retryFee();
    expect([ctrl.feeReadyForBooking(), ctrl.state.parking.cost]).toEqual([true, 29]);
  });

  it('a guest booking asks no fee and offers the area maximum as a quick duration', async () => {
    vi.useFakeTimers();
    const { t, ctrl } = await wheel(BookingKind.guest, (x) => (x.parkingValues = GUEST.ParkingAreaCode));
    expect(ctrl.quickMinutes()).toEqual([30, 60, 120, 240, 26 * 60]);
    ctrl.setMinutes(26 * 60);
    // A full second is well past the 400 ms rest, so a fee request for a guest booking would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.operator.requests).toHaveLength(0);
    expect(ctrl.state.dialText).toBe('1 Day 2 Hours');
  });

  it('the end follows the dial, with the date when it falls on another day', async () => {
    const { ctrl } = await wheel(BookingKind.map, (x) => (x.parkingValues = ORDINARY.ParkingAreaCode));
    // Months count from 0, so 11 is December. From 14:10, 25 minutes end at 14:35 the same day,
    // and 48 hours end on 26 December, where the date is added.
    const now = new Date(2026, 11, 24, 14, 10);
    ctrl.setMinutes(25);
    expect(ctrl.endText(now)).toBe('14:35');
    ctrl.setMinutes(48 * 60);
    expect(ctrl.endText(now)).toBe('26/12 14:10');
    expect(ctrl.state.dialText).toBe('2 Days');
    // Real timers run in this case, and `setMinutes` has started the dial's wait; the wheel is
    // left before that can end in a request.
    ctrl.leave();
  });
});

describe('clock wheel: a fee belongs to its area and window', () => {
  const FEE = (code: string, m: number) => `ParkingAreaCodes/get_parking_fee/${code}/${m}.json`;
  const OTHER = anAreaEntry({ code: '1002', area: 'Nørrebro', city: 'København', guest_card_enabled: false });

  /** A favourite vehicle's booking: the area is picked from the search list, the dial set to 60. */
  async function vehicleWheel() {
    vi.useFakeTimers();
    const w = await wheel(BookingKind.favoriteVehicle, (x) => {
      x.selectedVehicle = aFavourite({ favoriteName: 'AB1' });
      x.parkingAreaList = [ORDINARY, OTHER];
      x.parkingCodesList = ['1001', '1002'];
    });
    const release = new Map<string, (v: unknown) => void>();
    // Keyed by area code alone, since the minutes stay at 60 throughout; this lets a case answer
    // the two areas in either order.
    for (const code of ['1001', '1002']) w.t.operator.on(FEE(code, 60), () => new Promise((r) => release.set(code, r)));
    w.ctrl.setMinutes(60);
    return { ...w, release };
  }

  it('another area from the code search asks its own fee; the confirmation and the payment take that one', async () => {
    const { t, ctrl, b, release } = await vehicleWheel();
    ctrl.openService('1001');
    await vi.advanceTimersByTimeAsync(400);
    release.get('1001')?.({ price: 39 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.fee.status, ctrl.state.fee.price]).toEqual(['ready', 39]);

    ctrl.openService('1002');
    // the fee shown was the other area's: it is not shown for this one
    expect(ctrl.state.fee.status).toBe('none');
    // Book asks for the new area's fee straight away, without the 400 ms rest. The 39 of area 1001
    // must not make Confirm ready while that answer is pending.
    ctrl.book();
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.feeReadyForBooking(), ctrl.bookingFeeStatus()]).toEqual([false, 'asking']);
    await ctrl.proceedToPay();
    expect(t.nav.visited).toEqual([]);
    release.get('1002')?.({ price: 12 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.feeReadyForBooking(), ctrl.state.parking.cost, b.cost]).toEqual([true, 12, 12]);
    await ctrl.proceedToPay();
    expect(t.nav.currentPath()).toBe('/app/payment');
    expect([b.parkingDetails?.areaCode, b.cost]).toEqual([1002, 12]);
  });

  it('an answer for the area chosen before, arriving late, is not taken for the new one', async () => {
    const { t, ctrl, b, release } = await vehicleWheel();
    ctrl.openService('1001');
    await vi.advanceTimersByTimeAsync(400);
    expect(t.operator.requests.map((r) => r.path)).toEqual([FEE('1001', 60)]);
    ctrl.openService('1002');
    ctrl.book();
    await vi.advanceTimersByTimeAsync(0);
    // Requests go one at a time, so the fee for 1002 is still queued behind this one. The answer
    // frees the queue, but its 39 is for another area and must leave both costs at 0.
    release.get('1001')?.({ price: 39 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.feeReadyForBooking(), ctrl.state.parking.cost, b.cost]).toEqual([false, 0, 0]);
    // the new area's fee is asked next, and only its answer opens Confirm
    expect(t.operator.requests.map((r) => r.path)).toEqual([FEE('1001', 60), FEE('1002', 60)]);
    release.get('1002')?.({ price: 12 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.feeReadyForBooking(), ctrl.state.parking.cost]).toEqual([true, 12]);
  });
});

describe('clock wheel: a guest booking', () => {
  async function confirmedGuest(reply: unknown) {
    const w = await wheel(BookingKind.guest, (x) => (x.parkingValues = GUEST.ParkingAreaCode));
    w.t.operator.on('dockets/add.json', reply);
    w.ctrl.setVehicleNo('AB1');
    w.ctrl.setMinutes(60);
    w.ctrl.book();
    return w;
  }

  it('posts the docket with the guest payment fields once and opens the receipt', async () => {
    const { t, ctrl, b } = await confirmedGuest({ response: [{ data: { Docket: { id: 77, booking_type: 'GC' } } }, { response: { status: 1, message: 'ok' } }] });
    // A double tap: the second lands on Confirm or, the popup already gone, on Book.
    const layers = t.feedback.state.layers.length;
    // All three start in the same turn. The first sets `confirming` before its first await, so the
    // second Confirm and the Book both return at once: one layer closes, none opens and a single
    // docket is posted.
    await Promise.all([ctrl.proceedToPay(ctrl.state.parking), ctrl.proceedToPay(ctrl.state.parking), ctrl.ticketsUpdate()]);
    expect(t.feedback.state.layers.length).toBe(layers - 1);
    const sent = t.operator.sent('dockets/add.json');
    expect(sent).toHaveLength(1);
    // The guest fields are appended to the docket's common ones, so they are checked at the end of
    // the list. The amount goes out as '0' because the guest path resets the booking's cost.
    expect(sent[0]?.fields.slice(-6)).toEqual([
      ['from', 'mobile'],
      ['data[Docket][payment_exec_status]', 'NA'],
      ['data[Docket][short_description]', 'Guest Card Purchase'],
      ['data[Docket][pay_key]', 'NA'],
      ['data[Docket][booking_type]', 'GC'],
      ['data[Docket][amount]', '0'],
    ]);
    // The operator sent the id as the number 77; the docket in the booking holds it as text.
    expect(b.ticketDetails).toEqual(aDocket({ id: '77', booking_type: 'GC' }));
    expect(b.parkingDetails?.vehicleNo).toBe('AB1');
    expect(t.nav.currentPath()).toBe('/app/viewRecept');
  });

  it.each<[string, unknown, string]>([
    ['the server message', 'No guest parking here', 'No guest parking here'],
    ['no message', undefined, 'Try again later'],
    // a number is no text for the driver
    ['a number', 500, 'Try again later'],
  ])('a refusal with %s shows it in the middle and stays', async (_name, message, shown) => {
    const { t, ctrl, b } = await confirmedGuest({ response: [{ data: [] }, { response: { status: 0, message } }] });
    await ctrl.proceedToPay(ctrl.state.parking);
    expect(t.noticeLog.at(-1)).toEqual({ text: shown, position: 'center', length: 'untilDismissed' });
    expect(b.ticketDetails).toBeNull();
    expect(t.nav.visited).toEqual([]);
  });

  it('a failed request leaves the booking context as it was and the overlay hidden', async () => {
    // The parking record is put into the booking before the request is sent, so the null expected
    // below shows that the undo step ran.
    const { t, ctrl, b } = await confirmedGuest({ raw: { status: 500, text: '' } });
    await ctrl.proceedToPay(ctrl.state.parking);
    expect([b.parkingDetails, b.ticketDetails, t.feedback.state.overlay]).toEqual([null, null, false]);
  });
});

describe('duration texts', () => {
  const t = createTestContext().ctx.t;
  const da = createTestContext({ language: 'da' }).ctx.t;

  // The two languages differ at zero: Danish takes the plural ('0 Timer'), English the singular
  // ('0 Hour').
  it('Danish writes 0 in the plural and the guest limit in words', () => {
    expect(bookingDurationText(splitDuration(30 * 60000), da, true)).toBe('0 Timer : 30 Minutter');
    expect(bookingDurationText(splitDuration(30 * 60000), t)).toBe('0 Hour : 30 Minutes');
    // The numbers are days, hours and minutes. Parts that are 0 are left out, except when all are
    // 0, which still has to say something: '0 timer'.
    expect([limitInWords(1, 2, 0, da), limitInWords(2, 1, 0, da), limitInWords(0, 0, 0, da), limitInWords(1, 0, 0, da)]).toEqual([
      '1 dag og 2 timer', '2 dage og 1 time', '0 timer', '1 dag',
    ]);
  });

  // Units at 0 are skipped, so 120 is spoken as hours alone and 1440 as one day. 2945 minutes
  // splits into 2880 + 60 + 5, with 'and' only before the last part.
  it.each([
    [0, '0 minutes left', '0 minutter tilbage'],
    [1, '1 minute left', '1 minut tilbage'],
    [89, '1 hour and 29 minutes left', '1 time og 29 minutter tilbage'],
    [120, '2 hours left', '2 timer tilbage'],
    [2 * 1440 + 65, '2 days, 1 hour and 5 minutes left', '2 dage, 1 time og 5 minutter tilbage'],
    [1440, '1 day left', '1 dag tilbage'],
  ])('the screen reader hears %s minutes left as "%s", in Danish "%s"', (minutes, english, danish) => {
    expect([spokenLeftText(minutes, t), spokenLeftText(minutes, da)]).toEqual([english, danish]);
  });

  // The popup names hours and minutes even at 0, and days only when there are some. The receipt
  // drops an hour part of 0, and drops 0 minutes only when the hours are 0 too: 60 keeps '0
  // Minutes', while 2880 becomes '2 Days'.
  it.each([
    [1500, '1 Day : 1 Hour : 0 Minutes', '1 Day : 1 Hour : 0 Minutes'],
    [150, '2 Hours : 30 Minutes', '2 Hours : 30 Minutes'],
    [30, '0 Hour : 30 Minutes', '30 Minutes'],
    [45, '0 Hour : 45 Minutes', '45 Minutes'],
    [90, '1 Hour : 30 Minutes', '1 Hour : 30 Minutes'],
    [60, '1 Hour : 0 Minutes', '1 Hour : 0 Minutes'],
    [2 * 1440 + 180, '2 Days : 3 Hours : 0 Minutes', '2 Days : 3 Hours : 0 Minutes'],
    // the receipt leaves no empty part: whole days stand alone
    [2 * 1440, '2 Days : 0 Hour : 0 Minutes', '2 Days'],
    [2 * 1440 + 5, '2 Days : 0 Hour : 5 Minutes', '2 Days : 5 Minutes'],
  ])('%s minutes: popup "%s", receipt "%s"', (minutes, popup, receipt) => {
    // `splitDuration` takes milliseconds, so 1500 minutes go in as 90,000,000 and come out as 1
    // day, 1 hour and 0 minutes.
    const d = splitDuration(minutes * 60000);
    expect(bookingDurationText(d, t)).toBe(popup);
    expect(receiptDurationText(d, t)).toBe(receipt);
  });
});
