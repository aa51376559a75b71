// The operator's records as the app reads and sends them: each record's type and its one schema.
// An answer's decoder reads its records with these, once; every screen then reads the typed
// value. A member that is missing or of another type reads as empty (a text ''), absent, false or
// null, as its type says, never as an exception; numbers that come as digit texts are read too.
import { parseLocalDateTime } from '../frame/dates';
import { INVALID, isRecord, object, type Schema } from '../shapes';
import { decimal, isTrue, member, record, text, wholeNumberOr0 } from './answers';

/** A record of the named members, each written out as text (`text`); not one from anything but a record. */
function texts<const N extends string>(names: readonly N[]): Schema<Record<N, string>> {
  const shape: Partial<Record<N, Schema<string>>> = {};
  for (const name of names) shape[name] = text;
  return object(shape as { [K in N]-?: Schema<string> });
}

/** The parking as the user chose it, or as made from a running ticket. Members in this order. */
export interface ParkingRecord {
  vehicleNo: string;
  /** A whole number when taken from an area, the favourite's text when taken from a favourite code. */
  areaCode: number | string;
  /** Booked minutes as text (a running ticket's `booked_time`). */
  time: string;
  bookType: string;
  fromTime: string;
  toTime: string;
  area: string;
  city: string;
  cost: number | string;
  /** The area's street, which names the place with the code; absent when it is not known. */
  street?: string;
}

/** The members of a docket the app reads, as the server names them. */
const DOCKET_MEMBERS = [
  'id', 'vehicle_no', 'parking_area_code', 'booked_time', 'booked_time_units', 'booked_from_time', 'booked_to_time',
  'amount', 'currency_code', 'mode', 'app_ref', 'mobile_number', 'created_by', 'created_datetime', 'parking_status',
  'payment_exec_status', 'short_description', 'pay_key', 'booking_type', 'payment_timestamp',
] as const;

/**
 * The server's record of one parking: each member written out as text (a number as its digits),
 * empty when the server sent none or something else (a list, a record, a boolean).
 */
export type Docket = Record<(typeof DOCKET_MEMBERS)[number], string>;

/** A docket from any record (what it lacks is empty); not one from anything else. */
export const docket: Schema<Docket> = texts(DOCKET_MEMBERS);

/**
 * One parking area as the app reads it: names and codes as texts (empty when missing), the
 * position as numbers, the flags as booleans.
 */
export interface ParkingArea {
  /** The area's server id, as text. */
  id: string;
  /** Digits; shown, sent in requests, compared with a docket's `parking_area_code`. */
  code: string;
  street: string;
  area: string;
  city: string;
  /** Latitude; null when the server sent none, or no number. */
  geo_coordinates_x: number | null;
  /** Longitude; null likewise. */
  geo_coordinates_y: number | null;
  /** The availability figure as the server wrote it; "0" when it sent none (a missing value counts as 0). */
  availability: string;
  /** A guest-card area. */
  guest_card_enabled: boolean;
  /** This driver may (true) or may not (false) book guest parking here; null when the server did not say. */
  guest_card_userstatus: boolean | null;
  /** The area offers the workshops entry. */
  workshops_tatus: boolean;
  /** Whole days of the longest guest parking; 0 when not a whole number. */
  maximum_days_per_user: number;
  /** Hours of that limit; 0 likewise. */
  maximum_days_per_user_hours: number;
}

/** "false" in whatever form the server writes it; a missing value is not false. */
function isFalse(value: unknown): boolean {
  if (value === false || value === 0) return true;
  return typeof value === 'string' && (value.trim() === '0' || value.trim().toLowerCase() === 'false');
}

/** A flag the server may leave out: true, false, or null when it said neither. */
function flagOrUnsaid(value: unknown): boolean | null {
  return isTrue(value) ? true : isFalse(value) ? false : null;
}

/** An area from any record (every member has a reading when missing); not one from anything else. */
export const parkingArea: Schema<ParkingArea> = object<ParkingArea>({
  id: text,
  code: text,
  street: text,
  area: text,
  city: text,
  geo_coordinates_x: decimal,
  geo_coordinates_y: decimal,
  availability: (v) => (v === undefined || v === null ? '0' : text(v)),
  guest_card_enabled: isTrue,
  guest_card_userstatus: flagOrUnsaid,
  workshops_tatus: isTrue,
  maximum_days_per_user: wholeNumberOr0,
  maximum_days_per_user_hours: wholeNumberOr0,
});

/** The area member of an answer's element: the area it holds, or one with every member missing. */
export const placeOf = (value: unknown): ParkingArea => parkingArea(record(value)) as ParkingArea;

/** An entry of the area list: the server wraps each area in a member `ParkingAreaCode`. */
export interface AreaEntry {
  ParkingAreaCode: ParkingArea;
}

/** An entry whose `ParkingAreaCode` is a record. */
export const areaEntry: Schema<AreaEntry> = object<AreaEntry>({ ParkingAreaCode: parkingArea });

/** The driver a login accepted, as the profile keeps it; members of another type are absent. */
export interface LoginUser {
  id?: string | number;
  mobileNumber?: string | number;
  firstName?: string;
  lastName?: string;
  email?: string;
  /** In clear text as the server sent it: sealed before it is stored. */
  password?: string;
}

const DOCKET_FIELDS = [
  'docketid', 'vehicle_no', 'booked_time', 'booked_time_units', 'booked_from_time', 'booked_to_time', 'amount',
  'currency_code', 'payment_exec_status', 'short_description', 'payment_timestamp', 'mode', 'pay_key', 'app_ref',
  'created_datetime', 'mobile_number', 'parking_area_code', 'booking_type', 'created_by',
] as const;
const PLACE_FIELDS = ['street', 'street_number', 'postal_code', 'area', 'city', 'country'] as const;

/** One past parking as the history holds it; every member a text, empty when the answer lacks it. */
export type HistoryEntry = Record<(typeof DOCKET_FIELDS)[number] | (typeof PLACE_FIELDS)[number], string>;

const historyDocket = texts(DOCKET_FIELDS);
const historyPlace = texts(PLACE_FIELDS);

/** A history entry from one answer element, its docket `d` then its place `p`; members it lacks stay empty. */
export function historyEntry(element: unknown): HistoryEntry {
  const d = historyDocket(record(member(element, 'd'))) as Record<(typeof DOCKET_FIELDS)[number], string>;
  const p = historyPlace(record(member(element, 'p'))) as Record<(typeof PLACE_FIELDS)[number], string>;
  return { ...d, ...p };
}

/** One active guest card. */
export interface GuestCard {
  id: string;
  vehicle_no: string;
  booked_time: string;
  booked_time_units: string;
  booked_from_time: Date | null;
  booked_to_time: Date | null;
  created_datetime: Date | null;
  parking_area_code: string;
  parking_status: string;
  street: string;
  area: string;
  city: string;
}

/** One guest card from an answer element; what the element lacks stays empty. */
export function guestCard(element: unknown): GuestCard {
  const d = record(member(element, 'd'));
  const p = record(member(element, 'p'));
  return {
    id: text(d.id),
    vehicle_no: text(d.vehicle_no),
    booked_time: text(d.booked_time),
    booked_time_units: text(d.booked_time_units),
    booked_from_time: parseLocalDateTime(d.booked_from_time),
    booked_to_time: parseLocalDateTime(d.booked_to_time),
    created_datetime: parseLocalDateTime(d.created_datetime),
    parking_area_code: text(d.parking_area_code),
    parking_status: text(d.parking_status),
    street: text(p.street),
    area: text(p.area),
    city: text(p.city),
  };
}

/** One parking-sticker order. */
export interface Sticker {
  id: string;
  first_name: string;
  last_name: string;
  mobile_number: string;
  parking_location_code: string;
  created_by: string;
  user_type: string;
  identity_name: string;
  identity_no: string;
  user_status: string;
  code: string;
}

const stickerOrder = texts(['id', 'first_name', 'last_name', 'mobile_number', 'parking_location_code', 'created_by', 'user_type', 'identity_name', 'identity_no', 'user_status']);

/** One sticker order from an answer element: the order `opsu` and its area's `code` from `pac`; what it lacks stays empty. */
export function sticker(element: unknown): Sticker {
  return { ...(stickerOrder(record(member(element, 'opsu'))) as Omit<Sticker, 'code'>), code: text(member(element, 'pac', 'code')) };
}

/** One car workshop, with the parking area it is tied to. */
export interface WorkshopRecord {
  workshop_id: string;
  workshop_title: string;
  address: string;
  description: string;
  start_date: string;
  end_date: string;
  workshop_status: string;
  code: string;
  street: string;
  street_number: string;
  postal_code: string;
  area: string;
  city: string;
  country: string;
}

/** One workshop from an answer element; a missing `WorkShop` or `parking_area_codes` leaves its fields empty. */
export function workshopRecord(element: unknown): WorkshopRecord {
  const w = record(member(element, 'WorkShop'));
  const p = record(member(element, 'parking_area_codes'));
  return {
    workshop_id: text(w.id),
    workshop_title: text(w.workshop_title),
    address: text(w.address),
    description: text(w.description),
    start_date: text(w.start_date),
    end_date: text(w.end_date),
    workshop_status: text(w.workshop_status),
    code: text(p.code),
    street: text(p.street),
    street_number: text(p.street_number),
    postal_code: text(p.postal_code),
    area: text(p.area),
    city: text(p.city),
    country: text(p.country),
  };
}

/** One notification of the operator. */
export interface NotificationRecord {
  notificationId: string;
  notification_title: string;
  description: string;
  notification_type: string;
  created: string;
  updated: string;
  created_by: string;
  status: string;
}

const notificationTexts = texts(['id', 'notification_title', 'description', 'notification_type', 'created', 'updated', 'created_by', 'status']);

/** A notification from a record of the list; not one from anything else. */
export const notificationRecord: Schema<NotificationRecord> = (v) => {
  const n = notificationTexts(v);
  if (n === INVALID) return INVALID;
  const { id, ...rest } = n;
  return { notificationId: id, ...rest };
};

// A type alias rather than an interface, so that it also serves as the booking context's record.
/** A saved vehicle or parking code. */
export type FavoriteRecord = {
  favoriteId: string;
  favoriteType: string;
  favoriteName: string;
  favoriteNickName: string;
};

/** A favourite from an element of the list (its `id`, `type`, `name_or_code`, `nick_name`); what it lacks stays empty. */
export function favoriteRecord(element: unknown): FavoriteRecord {
  const f = record(element);
  return { favoriteId: text(f.id), favoriteType: text(f.type), favoriteName: text(f.name_or_code), favoriteNickName: text(f.nick_name) };
}

/** One question of the FAQ in both languages; what the answer lacks is empty. */
export interface FaqEntry {
  questionEnglish: string;
  answerEnglish: string;
  questionDanish: string;
  answerDanish: string;
}

/** One question of the FAQ from an answer element (its `Faq`); what it lacks stays empty. */
export function faqEntry(element: unknown): FaqEntry {
  const faq = record(member(element, 'Faq'));
  return {
    questionEnglish: text(faq.faq_question_english),
    answerEnglish: text(faq.faq_description_english),
    questionDanish: text(faq.faq_question_danish),
    answerDanish: text(faq.faq_description_danish),
  };
}

/** One card-page payment as the operator lists it. */
export interface CardPageTransaction {
  /** `transaction_id` written out as text; empty when the record has none (the operator's records need not). */
  transactionId: string;
  /** `transaction_status` when it is a text ("Success", "Failed", ...), else null. */
  status: string | null;
  /** As it came: a text for the driver, or anything else. */
  otherInformation: unknown;
  /** As it came: a number or a decimal text, compared with the amount paid. */
  amount: unknown;
}

/**
 * A transaction from an element of the list (its `transactions_temp`); not one when that is no
 * record. The description and the amount stay as they came: they tell a transaction without an
 * id from the others, as the payments kept on the phone recorded it.
 */
export const cardPageTransaction: Schema<CardPageTransaction> = (entry) => {
  const tx = member(entry, 'transactions_temp');
  if (!isRecord(tx)) return INVALID;
  const status = tx.transaction_status;
  return { transactionId: text(tx.transaction_id), status: typeof status === 'string' ? status : null, otherInformation: tx.other_information, amount: tx.amount };
};
