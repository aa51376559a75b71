// The operator's records as the app reads and sends them.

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

/** The server's record of one parking. Members may be missing or arrive as digit texts. */
export interface Docket {
  id?: unknown;
  vehicle_no?: unknown;
  parking_area_code?: unknown;
  booked_time?: unknown;
  booked_time_units?: unknown;
  booked_from_time?: unknown;
  booked_to_time?: unknown;
  amount?: unknown;
  created_datetime?: unknown;
  booking_type?: unknown;
  [other: string]: unknown;
}

/** One parking area as the server sends it. Every member may be missing or of another type. */
export interface ParkingArea {
  id?: unknown;
  /** Digits; shown, sent in requests, compared with a docket's `parking_area_code`. */
  code?: unknown;
  street?: unknown;
  area?: unknown;
  city?: unknown;
  /** Latitude. */
  geo_coordinates_x?: unknown;
  /** Longitude. */
  geo_coordinates_y?: unknown;
  availability?: unknown;
  guest_card_enabled?: unknown;
  guest_card_userstatus?: unknown;
  workshops_tatus?: unknown;
  maximum_days_per_user?: unknown;
  maximum_days_per_user_hours?: unknown;
  [other: string]: unknown;
}

/** An entry of the area list: the server wraps each area in a member `ParkingAreaCode`. */
export interface AreaEntry {
  ParkingAreaCode: ParkingArea;
}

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

/** The members of a past parking the history keeps: the docket's (`d`), then its place's (`p`). */
export const HISTORY_FIELDS = { docket: DOCKET_FIELDS, place: PLACE_FIELDS } as const;

/** One past parking as the history holds it; every member a text, empty when the answer lacks it. */
export type HistoryEntry = Record<(typeof DOCKET_FIELDS)[number] | (typeof PLACE_FIELDS)[number], string>;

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

// A type alias rather than an interface, so that it also serves as the booking context's record.
/** A saved vehicle or parking code. */
export type FavoriteRecord = {
  favoriteId: string;
  favoriteType: string;
  favoriteName: string;
  favoriteNickName: string;
};

/** One question of the FAQ in both languages; what the answer lacks is empty. */
export interface FaqEntry {
  questionEnglish: string;
  answerEnglish: string;
  questionDanish: string;
  answerDanish: string;
}

/** One card-page payment as the operator lists it. */
export interface CardPageTransaction {
  /** `transaction_id` written out as text ("undefined" when missing). */
  transactionId: string;
  /** `transaction_status` when it is a text ("Success", "Failed", ...), else null. */
  status: string | null;
  /** As it came: a text for the driver, or anything else. */
  otherInformation: unknown;
  /** As it came: a number or a decimal text, compared with the amount paid. */
  amount: unknown;
}
