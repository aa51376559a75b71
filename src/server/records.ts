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
