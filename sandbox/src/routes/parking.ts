import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { callerAddress, op } from '../context';
import { TOO_MANY } from '../limits';
import { type Payment, needCovers, needStates, paymentFor, spendPayment } from '../payments';
import { generation } from '../db';
import { receiptMail } from '../receipts';
import type { AreaRow, DocketRow } from '../records';
import { addOutbox, areaByCode, docketById, docketJson, historyDocketJson, placeJson, userById, userByMobile } from '../records';
import type { Form } from '../util/form';
import { docketWindowOf, formatDateTime, parseDateTime, readingsOf, windowOf } from '../util/time';
import { AREA_CODE, VEHICLE, checkAmount, checkEmail, checkId, checkMobile, checkText, need } from '../util/validate';
import { statusList } from './shapes';
import { appOrigin } from './tools';

const MAX_MINUTES = 31 * 1440;
// The phone's clock and the server's may differ a little, and a booking takes a moment to send;
// a parking that starts, or an extension of one that ended, longer ago than this is refused, so
// no proof of parking can be made after the fact.
const LATE_MS = 5 * 60_000;
// The vehicle check before a payment looks this far ahead when the request names no minutes.
const CHECK_MINUTES = 1;

function areaJson(a: AreaRow, guestAllowed: boolean): Record<string, unknown> {
  const r: Record<string, unknown> = {
    id: String(a.id),
    code: a.code,
    street: a.street,
    street_number: a.street_number,
    postal_code: a.postal_code,
    area: a.area,
    city: a.city,
    country: a.country,
    geo_coordinates_x: a.x,
    geo_coordinates_y: a.y,
  };
  // One seeded area has no availability figure at all; the app counts that as 0.
  if (a.availability !== null) r.availability = a.availability;
  r.guest_card_enabled = a.guest_card_enabled === 1;
  r.guest_card_userstatus = a.guest_card_enabled === 1 && guestAllowed;
  r.workshops_tatus = a.workshops_status === 1;
  r.maximum_days_per_user = a.max_days;
  r.maximum_days_per_user_hours = a.max_hours;
  return r;
}

/** DKK per started hour, a day never costing more than the daily cap; guest-card areas are free. */
function parkingFee(a: AreaRow, minutes: number): number {
  if (a.guest_card_enabled === 1) return 0;
  const days = Math.floor(minutes / 1440);
  const hours = Math.ceil((minutes % 1440) / 60);
  const fee = days * a.daily_cap + Math.min(hours * a.rate_per_hour, a.daily_cap);
  return Math.round(fee * 100) / 100;
}

function mayGuestPark(sb: Sandbox, userId: number, areaId: number): boolean {
  // The row's existence is the permission; get returns undefined when there is none.
  return sb.db.prepare('SELECT 1 FROM guest_permissions WHERE user_id = ? AND area_id = ?').get(userId, areaId) !== undefined;
}

/** A date-time text the Copenhagen clock can show. */
function checkDateTime(value: string | undefined, label: string): string {
  const text = checkText(value, label, { max: 25 });
  need(readingsOf(text).length > 0, `${label} is not a valid date and time`);
  return text;
}

/**
 * The fields that a new parking and an extension share, checked in one place. `bookedAt` tells
 * the two readings of a time in the repeated autumn hour apart: the moment the window was booked.
 */
function docketFields(form: Form, db: Sandbox['db'], bookedAt: ReadonlyArray<number | string | undefined>) {
  const f = (name: string) => form.get(`data[Docket][${name}]`);
  const vehicle = checkText(f('vehicle_no'), 'Vehicle number', { max: 20, pattern: VEHICLE });
  const code = checkText(f('parking_area_code'), 'Parking area code', { max: 10, pattern: AREA_CODE });
  const bookedTime = Number(checkText(f('booked_time'), 'Booked time', { max: 6, pattern: /^[1-9]\d*$/ }));
  const units = f('booked_time_units');
  need(units === 'Mins' || units === 'Days', 'Booked time units must be Mins or Days');
  const fromText = checkDateTime(f('booked_from_time'), 'Start time');
  const toText = checkDateTime(f('booked_to_time'), 'End time');
  const created = checkDateTime(f('created_datetime'), 'Creation time');
  // In the repeated autumn hour: the window that fits the booked minutes and the moment of booking.
  const window = windowOf({ from: fromText, to: toText, minutes: units === 'Mins' ? bookedTime : null, bookedAt: [...bookedAt, created] });
  need(window, 'The start or end time is not a valid date and time');
  const { from, to } = window;
  need(to.getTime() > from.getTime(), 'The parking must end after it starts');
  const minutes = (to.getTime() - from.getTime()) / 60_000;
  need(minutes <= MAX_MINUTES, 'A parking can last at most 31 days');
  need(f('currency_code') === 'DKK', 'The currency must be DKK');
  const mode = checkText(f('mode'), 'Mode', { max: 20 });
  const appRef = checkText(f('app_ref'), 'App reference', { max: 60 });
  const mobile = checkMobile(f('mobile_number'));
  const createdBy = checkText(f('created_by'), 'Created by', { max: 60 });
  const guestUser = checkId(f('guest_card_user_id'), 'User id');
  need(f('parking_status') === 'Start', 'The parking status must be Start');
  const execStatus = checkText(f('payment_exec_status'), 'Payment status', { max: 60 });
  const description = checkText(f('short_description'), 'Payment description', { max: 255 });
  const payKey = checkText(f('pay_key'), 'Payment reference', { max: 255 });
  const bookingType = f('booking_type');
  need(bookingType === 'GC' || bookingType === 'NORMAL', 'Booking type must be GC or NORMAL');
  const amount = checkAmount(f('amount'));
  const user = userByMobile(db, mobile);
  return { vehicle, code, bookedTime, units, from, to, minutes, mode, appRef, mobile, createdBy, created, guestUser, execStatus, description, payKey, bookingType, amount, user };
}

/**
 * Rounds to two decimals but drops trailing zeros: 14.50 is stored as "14.5" and 20 as "20".
 */
function amountText(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * Whether the vehicle has a parking, in any driver's booking, that is not over and whose window
 * meets `from` to `to` (instants). `except` leaves one docket out: the one being extended.
 */
function vehicleBooked(sb: Sandbox, vehicle: string, from: number, to: number, except?: number): boolean {
  const rows = sb.db.prepare(`SELECT * FROM dockets WHERE vehicle_no = ? COLLATE NOCASE AND parking_status = 'Start'`).all(vehicle) as DocketRow[];
  const now = Date.now();
  return rows.some((row) => {
    if (row.id === except) return false;
    const window = docketWindowOf(row, now);
    const start = window?.from.getTime() ?? -Infinity;
    const end = window?.to.getTime() ?? Infinity;
    return end > now && end > from && start < to;
  });
}

const ALREADY_RUNNING = 'This vehicle already has a running parking';

/**
 * The minutes of the driver's guest parkings in the area that have not ended: together with a
 * new one they stay within the area's limit, so that a driver's guest cards cannot hold a
 * vehicle (anyone's) for longer than the area allows one driver.
 */
function guestMinutesHeld(sb: Sandbox, userId: number, code: string, except?: number): number {
  const rows = sb.db.prepare(`SELECT * FROM dockets
    WHERE user_id = ? AND parking_area_code = ? AND booking_type = 'GC' AND parking_status <> 'Stop'`).all(userId, code) as DocketRow[];
  const now = Date.now();
  return rows.reduce((sum, row) => {
    const window = docketWindowOf(row, now);
    if (row.id === except || !window || window.to.getTime() <= now) return sum;
    return sum + (window.to.getTime() - window.from.getTime()) / 60_000;
  }, 0);
}

function needWithinGuestLimit(sb: Sandbox, userId: number, area: AreaRow, minutes: number, except?: number): void {
  const limitText = `${area.max_days}D:${area.max_hours}H:0M`;
  const limit = area.max_days * 1440 + area.max_hours * 60;
  need(minutes <= limit, `Guest parking limit is only ${limitText}`);
  need(guestMinutesHeld(sb, userId, area.code, except) + minutes <= limit, `Your guest parkings in this area already come to the limit of ${limitText}`);
}

export function parkingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db, limits } = sb;

  const allAreas = db.prepare('SELECT * FROM areas ORDER BY id');
  // Areas change only when the sandbox is reseeded; reading them once per seed keeps the list quick.
  let cached: { generation: number; rows: AreaRow[] } | undefined;
  const areaRows = () => {
    if (!cached || cached.generation !== generation(db)) cached = { generation: generation(db), rows: allAreas.all() as AreaRow[] };
    return cached.rows;
  };
  const allowedAreas = db.prepare('SELECT area_id FROM guest_permissions WHERE user_id = ?').pluck();

  op(app, 'parkingAreaCodes.json', (message) => ({ parkingAreaCodes: [], message }), ({ form }) => {
    const mobile = checkMobile(form.get('data[mobile_number]'));
    const user = userByMobile(db, mobile);
    need(user, 'Unknown mobile number');
    const allowed = new Set(allowedAreas.all(user.id) as number[]);
    return { parkingAreaCodes: areaRows().map((a) => ({ ParkingAreaCode: areaJson(a, allowed.has(a.id)) })) };
  });

  op(app, 'ParkingAreaCodes/get_parking_fee/', (message) => ({ price: 0, message }), ({ segments }) => {
    const [code, minutesText] = segments as [string, string];
    checkText(code, 'Parking area code', { max: 10, pattern: AREA_CODE });
    checkText(minutesText, 'Minutes', { max: 6, pattern: /^[1-9]\d*$/ });
    const minutes = Number(minutesText);
    need(minutes <= MAX_MINUTES, 'A parking can last at most 31 days');
    const area = areaByCode(db, code);
    // An unknown area costs nothing: the app then refuses to take a payment of 0.
    return { price: area ? parkingFee(area, minutes) : 0 };
  }, { segments: 2 });

  op(app, 'dockets/add.json', (message) => statusList([], 0, message), async ({ form }) => {
    // A new parking is booked now: its window contains this moment or follows it.
    const d = docketFields(form, db, [Date.now()]);
    const user = d.user;
    need(user, 'Unknown mobile number');
    need(d.guestUser === user.id, 'The booking does not belong to this user');
    need(d.from.getTime() >= Date.now() - LATE_MS, 'A parking cannot start in the past');
    // A booking far ahead would hold the vehicle from anyone's paid parking until then.
    need(d.from.getTime() <= Date.now() + sb.config.startAheadMs, `A parking can start at most ${Math.round(sb.config.startAheadMs / 3600_000)} hours ahead`);
    const area = areaByCode(db, d.code);
    need(area, 'Unknown parking area code');
    if (d.units === 'Mins') need(Math.abs(d.bookedTime - d.minutes) <= 1, 'The booked time does not match the start and end');
    else need(Math.abs(d.bookedTime - Math.floor(d.minutes / 1440)) <= 1, 'The booked time does not match the start and end');
    if (d.bookingType === 'GC') {
      need(area.guest_card_enabled === 1, 'Guest parking is only possible in guest-card areas');
      need(mayGuestPark(sb, user.id, area.id), 'You may not book guest parking in this area');
      needWithinGuestLimit(sb, user.id, area, d.minutes);
      need(d.amount === 0, 'A guest parking is free of charge');
    } else {
      need(area.guest_card_enabled === 0, 'This area is for guest cards only');
      need((area.availability ?? 0) > 0, 'There are no free spaces in this area');
      need(d.amount > 0, 'The amount must be greater than zero');
    }
    const booked = () => vehicleBooked(sb, d.vehicle, d.from.getTime(), d.to.getTime());
    need(!booked(), ALREADY_RUNNING);
    const payment = d.bookingType === 'NORMAL' ? await paymentFor(sb, user.id, d.payKey) : undefined;
    if (payment) {
      needCovers(payment, parkingFee(area, Math.round(d.minutes)));
      needStates(payment, d.amount);
    }
    const now = formatDateTime(new Date());
    // Checked again with the write: another booking may have been stored while the payment was looked up.
    const id = db.transaction(() => {
      need(!booked(), ALREADY_RUNNING);
      const r = db.prepare(`INSERT INTO dockets (user_id, vehicle_no, parking_area_code, booked_time, booked_time_units, booked_from_time,
        booked_to_time, currency_code, mode, app_ref, mobile_number, created_by, created_datetime, guest_card_user_id, parking_status,
        payment_exec_status, short_description, pay_key, booking_type, amount, payment_timestamp)
        VALUES (?, ?, ?, ?, ?, ?, ?, 'DKK', ?, ?, ?, ?, ?, ?, 'Start', ?, ?, ?, ?, ?, ?)`).run(
        user.id, d.vehicle, d.code, String(d.bookedTime), d.units, formatDateTime(d.from), formatDateTime(d.to), d.mode, d.appRef,
        d.mobile, d.createdBy, formatDateTime(parseDateTime(d.created) as Date), String(user.id), d.execStatus, d.description, d.payKey, d.bookingType,
        amountText(d.amount), now,
      );
      const docketId = Number(r.lastInsertRowid);
      need(!payment || spendPayment(sb, payment, docketId), 'This payment has already been used');
      return docketId;
    })();
    const stored = docketById(db, id) as DocketRow;
    return statusList({ Docket: docketJson(stored) }, 1, 'Your parking has successfully Started');
  });

  op(app, 'MobileUsers/update_docket.json', (message) => ({ result: 0, message }), async ({ form }) => {
    const id = checkId(form.get('data[Docket][docket_id]'), 'Docket id');
    const old = docketById(db, id);
    need(old, 'Unknown parking');
    const oldWindow = docketWindowOf(old);
    // The extension keeps the start: its texts mean the instant the stored docket's start means.
    const d = docketFields(form, db, [oldWindow?.from.getTime()]);
    need(old.parking_status === 'Start', 'Only a running parking can be extended');
    need(d.user && d.user.id === old.user_id && d.guestUser === old.user_id, 'The parking does not belong to this user');
    need(old.vehicle_no.toLowerCase() === d.vehicle.toLowerCase() && old.parking_area_code === d.code, 'The vehicle and area must stay the same');
    need(oldWindow && oldWindow.from.getTime() === d.from.getTime(), 'An extension keeps the start of the parking');
    need(d.to.getTime() > oldWindow.to.getTime(), 'An extension must end later than the parking');
    need(oldWindow.to.getTime() >= Date.now() - LATE_MS, 'The parking has already ended');
    need(d.bookingType === old.booking_type, 'An extension keeps the booking type');
    const area = areaByCode(db, d.code);
    need(area, 'Unknown parking area code');
    // The longer window may not reach a later booking of the same vehicle.
    need(!vehicleBooked(sb, d.vehicle, oldWindow.from.getTime(), d.to.getTime(), id), ALREADY_RUNNING);
    let payment: Payment | undefined;
    if (d.bookingType === 'GC') {
      needWithinGuestLimit(sb, old.user_id, area, d.minutes, id);
      need(d.amount === 0, 'A guest parking is free of charge');
    } else {
      // The new payment and what was paid before cover the fee of the whole, longer parking.
      payment = await paymentFor(sb, old.user_id, d.payKey);
      needCovers(payment, Math.max(0.01, parkingFee(area, Math.round(d.minutes)) - Number(old.amount)));
      needStates(payment, d.amount, Number(old.amount));
    }
    db.transaction(() => {
      need(!payment || spendPayment(sb, payment, id), 'This payment has already been used');
      db.prepare(`UPDATE dockets SET booked_time = ?, booked_time_units = ?, booked_to_time = ?, mode = ?, app_ref = ?,
        payment_exec_status = ?, short_description = ?, pay_key = ?, booking_type = ?, amount = ?, payment_timestamp = ? WHERE id = ?`).run(
        String(d.bookedTime), d.units, formatDateTime(d.to), d.mode, d.appRef, d.execStatus, d.description, d.payKey, d.bookingType,
        amountText(d.amount), formatDateTime(new Date()), id,
      );
    })();
    return { result: 1, record: [{ dockets: docketJson(docketById(db, id) as DocketRow) }] };
  });

  op(app, 'MobileUsers/get_current_tickets.json', (message) => ({ result: 0, message }), ({ form }) => {
    const mobile = checkMobile(form.get('mobile_number'));
    need(userByMobile(db, mobile), 'Unknown mobile number');
    const rows = db.prepare(`SELECT * FROM dockets WHERE mobile_number = ? AND parking_status = 'Start' ORDER BY id`).all(mobile) as DocketRow[];
    return { result: 1, record: rows.map((d) => ({ d: docketJson(d), pac: placeJson(areaByCode(db, d.parking_area_code)) })) };
  });

  // Before a payment, whether the vehicle is parked in any driver's booking for the minutes about
  // to be paid: the docket would be refused after the payment otherwise. The answer says no more
  // than yes or no, to a known driver, a limited number of times.
  op(app, 'MobileUsers/vehicle_running.json', (message) => ({ result: 0, message }), ({ form, req }) => {
    const vehicle = checkText(form.get('vehicle_no'), 'Vehicle number', { max: 20, pattern: VEHICLE });
    const minutesText = form.get('booked_time');
    const minutes = minutesText === undefined || minutesText === '' ? CHECK_MINUTES : Number(checkText(minutesText, 'Booked time', { max: 6, pattern: /^[1-9]\d*$/ }));
    need(minutes <= MAX_MINUTES, 'A parking can last at most 31 days');
    const mobile = checkMobile(form.get('mobile_number'));
    need(userByMobile(db, mobile), 'Unknown mobile number');
    need(limits.take(['vehicleCheckPerNumber', mobile], ['vehicleCheckPerAddress', callerAddress(req)]), TOO_MANY);
    const now = Date.now();
    return { result: 1, running: vehicleBooked(sb, vehicle, now, now + minutes * 60_000) ? 1 : 0 };
  });

  op(app, 'mobileUsers/updateParkingStatus.json', (message) => ({ response: { status: 0, message } }), ({ form }) => {
    const id = checkId(form.get('docket_id'), 'Docket id');
    const code = checkText(form.get('code'), 'Parking area code', { max: 10, pattern: AREA_CODE });
    const d = docketById(db, id);
    need(d && d.parking_area_code === code, 'Unknown parking');
    need(d.parking_status !== 'Stop', 'The parking has already ended');
    db.prepare(`UPDATE dockets SET parking_status = 'Stop', stopped_at = ? WHERE id = ?`).run(formatDateTime(new Date()), id);
    return { response: { status: 1, message: 'Your parking has been successfully ended' } };
  });

  op(app, 'MobileUsers/getDockets.json', () => [], ({ form }) => {
    const id = checkId(form.get('id'), 'User id');
    if (!userById(db, id)) return [];
    const rows = db.prepare('SELECT * FROM dockets WHERE user_id = ? ORDER BY id').all(id) as DocketRow[];
    return rows.map((d) => ({ d: historyDocketJson(d), p: placeJson(areaByCode(db, d.parking_area_code)) }));
  });

  op(app, 'MobileUsers/sendReceipt.json', (message) => ({ result: 0, message }), ({ form, req }) => {
    const id = checkId(form.get('docket_id'), 'Docket id');
    const email = checkEmail(form.get('email'));
    const ln = form.get('ln');
    need(ln === 'en' || ln === 'da', 'The language must be en or da');
    const d = docketById(db, id);
    need(d, 'Unknown parking');
    need(limits.take(['mailPerNumber', d.mobile_number], ['mailPerRecipient', email.toLowerCase()], ['mailPerAddress', callerAddress(req)]), TOO_MANY);
    addOutbox(db, { kind: 'mail', to: email, ...receiptMail(d, areaByCode(db, d.parking_area_code), ln, sb.config, appOrigin(req, sb.config)) });
    return { result: 1 };
  });

  op(app, 'MobileUsers/getActiveGuestCards.json', () => [], ({ form }) => {
    const id = checkId(form.get('userId'), 'User id');
    const rows = db.prepare(`SELECT * FROM dockets WHERE user_id = ? AND booking_type = 'GC' AND parking_status <> 'Stop' ORDER BY id`)
      .all(id) as DocketRow[];
    return rows.map((d) => ({ d: docketJson(d), p: placeJson(areaByCode(db, d.parking_area_code)) }));
  });
}
