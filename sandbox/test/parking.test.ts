/*
 * Drives a running sandbox over HTTP through the life of a parking: areas and fees, booking,
 * extending, stopping, then history, receipts and guest cards. All tests share one sandbox, which
 * is reset before each of them, so they can rely on the seeded drivers, areas and docket ids.
 * Small helpers post the common requests; `addDocket` also obtains the payment a paid booking
 * needs. Some tests go to the database directly, to count rows or to move a booked end into the
 * past.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { approve, docketFields, start, stamp } from './helpers';
import type { Running } from './helpers';
import { parseDateTime } from '../src/util/time';

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());
// Without the reset, a vehicle left parked by one test would block the next booking, and mails
// from earlier tests would stay in the outbox.
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

/**
 * Unwraps each row and keys it by area code, so a code listed twice would count once in the size
 * of the map.
 */
const areasFor = async (mobile: string) => {
  const a = await s.post('parkingAreaCodes.json', [['data[mobile_number]', mobile], ['from', 'mobile']]);
  return new Map<string, Record<string, unknown>>(a.body.parkingAreaCodes.map((w: { ParkingAreaCode: Record<string, unknown> }) => [w.ParkingAreaCode.code, w.ParkingAreaCode]));
};
// A paid booking carries a fresh approval of its amount unless the case names its own pay_key.
const addDocket = async (over: Record<string, string> = {}, minutes = 90, startAt = new Date()) => {
  // An explicit key wins, a guest booking sends NA, and the rest get a payment of the booked
  // amount. The default of 29 fits the default 90 minutes in area 1001: two started hours at 14.5.
  const payKey = over.pay_key ?? (over.booking_type === 'GC' ? 'NA' : await approve(s, over.amount ?? '29'));
  // `pay_key` is spread last so that it replaces whatever `docketFields` fills in. Entries in
  // `over` can contradict `minutes` and `startAt`, which some refusal cases use.
  return s.post('dockets/add.json', docketFields({ ...over, pay_key: payKey }, minutes, startAt));
};
const currentTickets = (mobile: string) => s.post('MobileUsers/get_current_tickets.json', [['mobile_number', mobile], ['from', 'mobile']]);
/**
 * The request names a docket and its area code but no driver.
 */
const stop = (id: string, code: string) => s.post('mobileUsers/updateParkingStatus.json', [['docket_id', id], ['code', code], ['from', 'mobile']]);

describe('parking areas', () => {
  it('lists about 47 areas with the marked seed areas, guest status set per driver', async () => {
    const demo = await areasFor('12345678');
    expect(demo.size).toBeGreaterThanOrEqual(45);
    const copenhagen = [...demo.values()].filter((a) => a.city === 'København' || a.city === 'Frederiksberg');
    for (const a of copenhagen) {
      // x holds the latitude and y the longitude, the reverse of the usual map axes; swapped
      // values would fall outside these ranges.
      expect(a.geo_coordinates_x).toBeGreaterThan(55.6);
      expect(a.geo_coordinates_x).toBeLessThan(55.72);
      expect(a.geo_coordinates_y).toBeGreaterThan(12.49);
      expect(a.geo_coordinates_y).toBeLessThan(12.61);
    }
    // Two days and no hours is the limit of 2880 minutes that the guest booking test below works
    // against.
    expect(demo.get('1041')).toMatchObject({ guest_card_enabled: true, guest_card_userstatus: true, maximum_days_per_user: 2, maximum_days_per_user_hours: 0 });
    // The enabled flag belongs to the area, while the user status depends on the driver asking.
    // The second driver gets the opposite pair for 1041 and 1042.
    expect(demo.get('1042')).toMatchObject({ guest_card_enabled: true, guest_card_userstatus: false });
    expect(demo.get('1013')?.availability).toBe(0);
    // A missing figure is distinct from 0 in this list, though a booking is refused in both cases.
    expect(demo.get('1014')).not.toHaveProperty('availability');
    // The key is spelt this way in the answer, so a client has to read it as it stands.
    expect(demo.get('1005')?.workshops_tatus).toBe(true);
    expect(demo.get('1001')).toMatchObject({ guest_card_enabled: false, guest_card_userstatus: false, id: '1' });

    const second = await areasFor('87654321');
    expect(second.get('1041')?.guest_card_userstatus).toBe(false);
    expect(second.get('1042')?.guest_card_userstatus).toBe(true);
  });

  it('refuses an unknown or malformed number with an empty list', async () => {
    for (const mobile of ['99999999', "1' OR '1'='1", '']) {
      const a = await s.post('parkingAreaCodes.json', [['data[mobile_number]', mobile], ['from', 'mobile']]);
      expect(a.body.parkingAreaCodes).toEqual([]);
      // The message is what marks the empty list as a refusal.
      expect(a.body.message).toEqual(expect.any(String));
    }
  });
});

// Worked through for area 1001: 61 minutes start a second hour, so 2 x 14.5 = 29. A full day would
// be 24 x 14.5 = 348 and is cut to 110. 1500 minutes are one day and one hour, 110 + 14.5 = 124.5,
// so the cap applies to each day and not to the whole stay.
describe('parking fee', () => {
  // Area 1001: 14.5 DKK per started hour, at most 110 DKK a day.
  it.each([
    ['1001', '1', 14.5],
    ['1001', '60', 14.5],
    ['1001', '61', 29],
    ['1001', '1440', 110],
    ['1001', '1500', 124.5],
    ['1041', '600', 0],
    ['9999', '60', 0],
  ])('area %s for %s minutes costs %s', async (code, minutes, price) => {
    const a = await s.post(`ParkingAreaCodes/get_parking_fee/${code}/${minutes}.json`);
    // The exact match also rules out a message, so both the guest-card area and the unknown area
    // answer a bare price of 0.
    expect(a.body).toEqual({ price });
  });

  // Minutes must be a positive whole number within an upper bound; the last case hides a slash
  // inside the segment.
  it.each([['0'], ['-5'], ['abc'], ['1.5'], ['99999999'], ['60%2F1']])('answers price 0 with a message for %s minutes', async (minutes) => {
    const a = await s.post(`ParkingAreaCodes/get_parking_fee/1001/${minutes}.json`);
    expect(a.body.price).toBe(0);
    expect(a.body.message).toEqual(expect.any(String));
  });
});

describe('dockets', () => {
  it('the demo driver has no running parking at seed time; the second driver has one', async () => {
    // No running parking is still a success with result 1, unlike the lists that answer empty as a
    // refusal.
    expect((await currentTickets('12345678')).body).toEqual({ result: 1, record: [] });
    const second = (await currentTickets('87654321')).body;
    expect(second.result).toBe(1);
    expect(second.record).toHaveLength(1);
    expect(second.record[0].d).toMatchObject({ vehicle_no: 'XY98765', parking_area_code: '1002', parking_status: 'Start' });
    // The area's details come in `pac` beside the docket in `d`.
    expect(second.record[0].pac).toMatchObject({ area: 'Nørrebro', city: 'København' });
  });

  it('stores a new parking with status Start and lists it as the running ticket', async () => {
    const a = await addDocket();
    expect(a.body.response[1].response.status).toBe(1);
    const d = a.body.response[0].data.Docket;
    // Numbers such as the booked time and the amount come back as strings.
    expect(d).toMatchObject({ vehicle_no: 'AB12345', parking_area_code: '1001', booked_time: '90', booked_time_units: 'Mins', parking_status: 'Start', booking_type: 'NORMAL', amount: '29', currency_code: 'DKK' });
    expect(d.id).toMatch(/^\d+$/);
    expect(d.payment_timestamp).toEqual(expect.any(String));
    const running = (await currentTickets('12345678')).body.record;
    // Compares the whole list, so a second running ticket for this driver would fail the test as
    // well.
    expect(running.map((r: { d: { id: string } }) => r.d.id)).toEqual([d.id]);
  });

  it('runs a vehicle in one area at a time; another vehicle may park, and so may the first once its parking ends', async () => {
    await addDocket();
    const again = await addDocket();
    expect(again.body.response[1].response).toMatchObject({ status: 0, message: 'This vehicle already has a running parking' });
    // The vehicle number is compared without regard to case, so lower-case letters do not get
    // round the rule.
    expect((await addDocket({ vehicle_no: 'ab12345' })).body.response[1].response.status).toBe(0);
    // The same vehicle is refused in another area too: the rule follows the vehicle, not the
    // place.
    expect((await addDocket({ parking_area_code: '1006' })).body.response[1].response.status).toBe(0);
    const other = await addDocket({ vehicle_no: 'CD67890', parking_area_code: '1006', amount: '200' });
    // The answer's text is passed along so that a failure shows the reason given.
    expect(other.body.response[1].response, other.text).toMatchObject({ status: 1 });
    // a parking whose booked end has passed no longer runs, even before anyone stops it
    s.db.prepare(`UPDATE dockets SET booked_to_time = '2026/01/01 10:00:00' WHERE vehicle_no = 'AB12345' AND parking_status = 'Start'`).run();
    expect((await addDocket({ parking_area_code: '1006', amount: '200' })).body.response[1].response.status).toBe(1);
  });

  it('holds guest bookings to the area limit: exactly 2 days passes, one minute more does not', async () => {
    const guest = { parking_area_code: '1041', booking_type: 'GC', amount: '0', payment_exec_status: 'NA', short_description: 'Guest Card Purchase', pay_key: 'NA' };
    // 2 x 1440 + 1 = 2881 minutes. The refused booking has to come first: once the exact one is
    // stored, the vehicle is parked and a second try would be refused for that reason instead.
    const over = await addDocket(guest, 2 * 1440 + 1);
    expect(over.body.response[1].response).toMatchObject({ status: 0, message: 'Guest parking limit is only 2D:0H:0M' });
    const exact = await addDocket(guest, 2 * 1440);
    expect(exact.body.response[1].response.status).toBe(1);
    // 2880 minutes come back as 2 Days, while the 90 minutes of an ordinary booking stay in Mins.
    expect(exact.body.response[0].data.Docket).toMatchObject({ booked_time: '2', booked_time_units: 'Days', booking_type: 'GC' });
  });

  // Each case changes as little as it can in the default booking, so that the refusal comes from
  // the rule it names.
  it.each([
    ['a guest booking where the driver may not book', { parking_area_code: '1042', booking_type: 'GC', amount: '0' }],
    ['a paid booking in a guest-card area', { parking_area_code: '1041' }],
    ['an area with availability 0', { parking_area_code: '1013' }],
    ['an area without an availability figure', { parking_area_code: '1014' }],
    ['an unknown area', { parking_area_code: '4242' }],
    ['a vehicle number with a blank', { vehicle_no: 'AB 12345' }],
    ['a booked time that does not fit the window', { booked_time: '30' }],
    ['another driver\'s user id', { guest_card_user_id: '2' }],
    ['an unknown mobile number', { mobile_number: '99999999' }],
    ['an impossible date', { booked_from_time: '2026/02/30 10:00:00' }],
    ['a status other than Start', { parking_status: 'Stop' }],
    ['a paid booking of 0 kroner', { amount: '0' }],
    ['an amount that is not a number', { amount: '12,50' }],
  ])('refuses %s with a message and stores nothing', async (_l, over) => {
    // Counted before the booking, because the seed already holds dockets.
    const before = s.db.prepare('SELECT COUNT(*) FROM dockets').pluck().get();
    // `addDocket` pays the stated amount first, so these paid bookings are not refused for want of
    // a payment.
    const a = await addDocket(over);
    expect(a.body.response[1].response.status).toBe(0);
    expect(a.body.response[1].response.message).toEqual(expect.any(String));
    expect(s.db.prepare('SELECT COUNT(*) FROM dockets').pluck().get()).toBe(before);
  });

  // The operator's times are Copenhagen times: the booked minutes are real minutes on that clock,
  // whatever the zone of the machine the sandbox runs on.
  it.each([
    ['across the spring change', '2027/03/28 01:30:00', '2027/03/28 04:30:00', '120', 1],
    ['one clock-face hour too long across the spring change', '2027/03/28 01:30:00', '2027/03/28 03:30:00', '120', 0],
    ['into the repeated autumn hour', '2027/10/31 00:30:00', '2027/10/31 02:30:00', '180', 1],
    ['the first of the repeated autumn hours', '2027/10/31 00:30:00', '2027/10/31 02:30:00', '120', 1],
  ])('a new parking %s: status %s', async (_l, from, to, minutes, status) => {
    // booked a minute before it starts (a start may lie only a day ahead)
    vi.useFakeTimers({ toFake: ['Date'] });
    // In spring 01:30 to 04:30 is three hours on the clock, but one is skipped, leaving 120
    // minutes; 01:30 to 03:30 is only 60. In autumn 02:30 comes twice, 120 and 180 minutes after
    // 00:30, so both figures are accepted. Only Date is faked, so ordinary timers go on and the
    // request can finish.
    vi.setSystemTime((parseDateTime(from)?.getTime() ?? 0) - 60_000);
    // The real clock is put back even when the booking throws; otherwise later tests would run at
    // a date in 2027.
    const a = await addDocket({ booked_from_time: from, booked_to_time: to, created_datetime: from, booked_time: minutes, amount: '110' }).finally(() => vi.useRealTimers());
    expect(a.body.response[1].response.status).toBe(status);
    if (status === 1) expect(a.body.response[0].data.Docket).toMatchObject({ booked_from_time: from, booked_to_time: to });
  });

  it('extends a running parking, keeping its start', async () => {
    // Begins two minutes in the past, so the docket is under way when it is extended.
    const start = new Date(Date.now() - 2 * 60_000);
    const d = (await addDocket({}, 60, start)).body.response[0].data.Docket;
    const newEnd = new Date(start.getTime() + 90 * 60_000);
    // The new end is sent with dashes and without leading zeros: 2026/01/05 09:03:00 goes out as
    // 2026-1-5 9:3:0. The amount is the new total, 29 + 14.5 = 43.5, while the payment covers only
    // the 14.5 added.
    const fields = docketFields({ booked_time: '90', booked_to_time: stamp(newEnd).replace(/\//g, '-').replace(/\b0(\d)/g, '$1'), created_datetime: d.booked_from_time, amount: '43.5', pay_key: await approve(s, '14.5') }, 60, start);
    const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', d.id], ...fields]);
    expect(a.body.result).toBe(1);
    // The end comes back in the padded form with slashes, whatever form it was sent in.
    expect(a.body.record[0].dockets).toMatchObject({ id: d.id, booked_time: '90', booked_from_time: d.booked_from_time, booked_to_time: stamp(newEnd), amount: '43.5' });
  });

  it('extends the second driver\'s running parking paid at the fee of the minutes added, as the app pays an extension', async () => {
    const d = (await currentTickets('87654321')).body.record[0].d;
    const start = parseDateTime(d.booked_from_time) as Date;
    const newEnd = new Date((parseDateTime(d.booked_to_time) as Date).getTime() + 30 * 60_000);
    // Asks for the price of the 30 added minutes alone, not for the difference between two totals.
    const fee = (await s.post(`ParkingAreaCodes/get_parking_fee/1002/30.json`, [['from', 'mobile']])).body.price as number;
    // The booked time is the whole stay, 120 + 30 = 150 minutes. The amount is also a total, the
    // old one plus the fee, but the approval is for the fee only.
    const fields = docketFields({
      vehicle_no: 'XY98765', parking_area_code: '1002', mobile_number: '87654321', guest_card_user_id: '2', created_by: 'Sofie',
      booked_time: '150', booked_to_time: stamp(newEnd), created_datetime: d.booked_from_time,
      amount: String(Number(d.amount) + fee), pay_key: await approve(s, String(fee)),
    }, 120, start);
    const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', d.id], ...fields]);
    // Comparing both values at once makes a failure show the refusal message.
    expect([a.body.result, a.body.message]).toEqual([1, undefined]);
  });

  // `own` stands for the docket booked inside the test, whose id is not known here. Docket 6
  // belongs to the second driver, while the other fields name the demo driver.
  it.each([
    ['an unknown docket', '999', {}],
    ['another driver\'s docket', '6', {}],
    ['an end before the current end', 'own', { booked_to_time: '2020/01/01 00:00:00' }],
    ['a different vehicle', 'own', { vehicle_no: 'ZZ11111' }],
  ])('refuses to extend %s', async (_l, which, over) => {
    const start = new Date();
    const d = (await addDocket({}, 60, start)).body.response[0].data.Docket;
    // `over` comes last so that a case can replace a field of the extension.
    const fields = docketFields({ booked_time: '120', pay_key: await approve(s, '14.5'), ...over }, 120, start);
    const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', which === 'own' ? d.id : which], ...fields]);
    // The refusal value is left open; anything but the number 1 will do.
    expect(a.body.result).not.toBe(1);
    expect(a.body.message).toEqual(expect.any(String));
  });

  it('stops a running parking once; the stop needs the matching area code', async () => {
    // The order matters: the wrong code must leave the parking running, or the next stop could not
    // succeed. Repeating that stop is then refused, because the docket no longer runs.
    expect((await stop('6', '1001')).body.response.status).toBe(0);
    expect((await stop('6', '1002')).body).toEqual({ response: { status: 1, message: expect.any(String) } });
    expect((await stop('6', '1002')).body.response.status).toBe(0);
    expect((await currentTickets('87654321')).body.record).toEqual([]);
  });
});

describe('history and receipts', () => {
  it('lists the demo driver\'s past parkings with docketid and the area, not in date order', async () => {
    const a = await s.post('MobileUsers/getDockets.json', [['from', 'mobile'], ['id', '1']]);
    expect(a.body.length).toBeGreaterThanOrEqual(4);
    const first = a.body[0];
    // More keys may be present; these are the ones that must not go missing.
    expect(Object.keys(first.d)).toEqual(expect.arrayContaining(['docketid', 'vehicle_no', 'booked_time', 'booked_time_units', 'booked_from_time',
      'booked_to_time', 'amount', 'currency_code', 'payment_exec_status', 'short_description', 'payment_timestamp', 'mode', 'pay_key', 'app_ref',
      'created_datetime', 'mobile_number', 'parking_area_code', 'booking_type', 'created_by']));
    // The history names the id `docketid`, whereas a running ticket has it as `id`.
    expect(first.d).not.toHaveProperty('id');
    expect(Object.keys(first.p)).toEqual(expect.arrayContaining(['street', 'street_number', 'postal_code', 'area', 'city', 'country']));
    // Takes the day alone and turns dashes into slashes, so that dates in either form compare as
    // text.
    const days = a.body.map((e: { d: { created_datetime: string } }) => e.d.created_datetime.slice(0, 10).replace(/-/g, '/'));
    // With no day repeated, there is just one ascending order to compare with.
    expect(new Set(days).size).toBe(days.length);
    // Sorts a copy, since `sort` changes the list in place. With the year first, text order is
    // date order, so this says the list does not run from oldest to newest.
    expect([...days].sort()).not.toEqual(days);
  });

  it('answers an empty list for an unknown or malformed user', async () => {
    for (const id of ['999', 'abc', '1; DROP TABLE dockets']) {
      // The refusal is a bare empty list with neither status nor message.
      expect((await s.post('MobileUsers/getDockets.json', [['from', 'mobile'], ['id', id]])).body).toEqual([]);
    }
  });

  it('mails a receipt in the chosen language and answers result as the number 1', async () => {
    const a = await s.post('MobileUsers/sendReceipt.json', [['docket_id', '1'], ['email', 'someone@example.dk'], ['ln', 'da'], ['from', 'mobile']]);
    // The string "1" would fail this comparison.
    expect(a.body).toEqual({ result: 1 });
    // The reset before the test empties the outbox, so the first entry is the receipt just sent.
    const [mail] = (await s.get('/sandbox/outbox.json')).body;
    expect(mail).toMatchObject({ kind: 'mail', to: 'someone@example.dk' });
    // The Danish word for receipt shows that `ln` chose the language.
    expect(mail.subject).toContain('kvittering');
    expect(mail.text).toContain('AB12345');
  });

  it.each([
    ['an unknown docket', '999', 'someone@example.dk', 'en'],
    ['a bad address', '1', 'someone', 'en'],
    ['a header injection in the address', '1', 'a@example.dk\r\nBcc: all@example.dk', 'en'],
    ['an unknown language', '1', 'someone@example.dk', 'de'],
  ])('refuses %s and mails nothing', async (_l, id, email, ln) => {
    const a = await s.post('MobileUsers/sendReceipt.json', [['docket_id', id], ['email', email], ['ln', ln], ['from', 'mobile']]);
    expect(a.body.result).not.toBe(1);
    // The answer alone would not show a mail sent before the refusal, so the outbox is read too.
    expect((await s.get('/sandbox/outbox.json')).body).toEqual([]);
  });
});

describe('guest cards', () => {
  // Asks by user id, while the running tickets are asked for by mobile number.
  const guestCards = (userId: string) => s.post('MobileUsers/getActiveGuestCards.json', [['userId', userId], ['from', 'mobile']]);

  it('lists a new guest booking as an active guest card until it is stopped', async () => {
    expect((await guestCards('1')).body).toEqual([]);
    // A guest booking costs nothing, and `addDocket` sends NA as its key instead of making a
    // payment.
    const d = (await addDocket({ parking_area_code: '1041', booking_type: 'GC', amount: '0' }, 120)).body.response[0].data.Docket;
    const cards = (await guestCards('1')).body;
    expect(cards).toHaveLength(1);
    expect(cards[0].d).toMatchObject({ id: d.id, parking_status: 'Start', parking_area_code: '1041' });
    // Dates in this answer must have slashes and leading zeros.
    expect(cards[0].d.booked_from_time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(cards[0].p).toMatchObject({ street: 'Classensgade', area: 'Østerbro' });
    // The stop has to name the area of the guest booking, or it would be refused.
    expect((await stop(d.id, '1041')).body.response.status).toBe(1);
    expect((await guestCards('1')).body).toEqual([]);
  });

  it('shows the second driver\'s reserved guest card with its own status', async () => {
    const cards = (await guestCards('2')).body;
    // A reserved card is listed here, though the same driver's running tickets hold only the
    // parking in area 1002.
    expect(cards.map((c: { d: { parking_status: string } }) => c.d.parking_status)).toEqual(['Reserved']);
  });
});
