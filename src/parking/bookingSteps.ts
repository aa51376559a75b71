// The steps of a booking: every change to the booking context is one of these, named for what
// happened (the driver tapped "Parking" on the map, the dial's minutes were confirmed, the
// operator answered with the docket, ...). Each step owns its copies and its date arithmetic, so
// a caller never copies a record or formats a time for the booking itself. Outside this module
// the booking is read-only (`bookingOf` gives a `ReadonlyBooking`).
//
//   startFromMap(ctx);                       // the area popup's "Parking"
//   durationConfirmed(ctx, '60');             // "Book" on the dial
//   const undo = parkingRecordMade(ctx, record);
//
// Logout needs no step: it replaces the shared state, and with it the booking.
import type { AppContext } from '../frame/context';
import { formatDocketDateTime, formatLooseDateTime } from '../frame/dates';
import {
  BookingKind,
  bookingOf,
  deepCopy,
  sameAreaCode,
  type AreaWrapper,
  type BookingContext,
  type BookingKindValue,
  type Docket,
  type FavoriteRecord,
  type FavoritesTab,
  type ParkingAreaCode,
  type ParkingRecord,
} from './bookingContext';

/** What the clock wheel fills in when it opens for a parking started again. */
export interface ParkAgainPrefill {
  vehicleNo: string;
  minutes: number;
  /** The parking this one follows ended at this instant: the wheel says that this is a new parking. */
  endedAt?: number | null;
}

declare module './bookingContext' {
  interface BookingContext {
    parkAgain?: ParkAgainPrefill | null;
    /** The operator said just now that no parking runs: the running-ticket screen shows so without asking again. */
    noneRunning?: boolean;
  }
}

/** The one writable view of the booking: the same object everyone reads, taken as writable here alone. */
function draft(ctx: AppContext): BookingContext {
  return bookingOf(ctx) as BookingContext;
}

// The map

/** The home map is set up for the run: no parking in hand, the areas still to load. */
export function mapSetUp(ctx: AppContext): void {
  const b = draft(ctx);
  b.parkingDetails = null;
  b.ticketDetails = null;
  b.parkingAreaList = [];
  b.parkingCodesList = [];
}

/** The areas this user may book arrived, in the server's order; their codes as text beside them. */
export function areasLoaded(ctx: AppContext, list: AreaWrapper[]): void {
  const b = draft(ctx);
  b.parkingAreaList = list;
  b.parkingCodesList = list.map((entry) => entry.ParkingAreaCode.code);
  b.areasFailed = false;
}

/** A request for the areas brought no list: the list held stays, marked as out of date. */
export function areasMissed(ctx: AppContext): void {
  draft(ctx).areasFailed = true;
}

/** The booking is titled "booking" in the language in use (a screen opened, or a ticket is shown). */
export function titledAsBooking(ctx: AppContext): void {
  draft(ctx).bookType = ctx.t('booking');
}

/**
 * An area was tapped on the map: it becomes the area being booked, with the availability the
 * latest area list gives for its code (0 when the list has none).
 */
export function areaTapped(ctx: AppContext, area: ParkingAreaCode): void {
  const b = draft(ctx);
  b.parkingValues = area;
  const listed = b.parkingAreaList.find((entry) => sameAreaCode(entry.ParkingAreaCode.code, area.code));
  if (listed) area.availability = listed.ParkingAreaCode.availability;
}

/** "Parking" in the area popup: a paid booking of the tapped area. */
export function startFromMap(ctx: AppContext): void {
  const b = draft(ctx);
  b.bookType = ctx.t('booking');
  b.selectedFavorite = BookingKind.map;
}

/** "Guest parking" in the area popup: a free booking of the tapped area. */
export function startAsGuest(ctx: AppContext): void {
  const b = draft(ctx);
  b.bookType = ctx.t('guestBooking');
  b.selectedFavorite = BookingKind.guest;
}

/** A parking started again from the home screen: its area, its kind, and the vehicle and minutes to fill in. */
export function startAgain(ctx: AppContext, again: { area: ParkingAreaCode; guest: boolean; vehicleNo: string; minutes: number }): void {
  const b = draft(ctx);
  b.parkingValues = again.area;
  b.selectedFavorite = again.guest ? BookingKind.guest : BookingKind.map;
  b.bookType = ctx.t(again.guest ? 'guestBooking' : 'booking');
  b.parkAgain = { vehicleNo: again.vehicleNo, minutes: again.minutes };
}

/**
 * A paid parking started again in one go, on the park-again sheet: its area, booked as the map
 * books it; the clock wheel has nothing to fill in.
 */
export function startAgainAtOnce(ctx: AppContext, area: ParkingAreaCode): void {
  const b = draft(ctx);
  b.parkingValues = area;
  b.selectedFavorite = BookingKind.map;
  b.bookType = ctx.t('booking');
  b.parkAgain = null;
}

/**
 * The running parking has ended: what the driver asks for now is a new parking of the same vehicle
 * in the same area, from now, priced as one (a parking that is over has no extension).
 */
export function startAfterEnd(ctx: AppContext, ended: { area: ParkingAreaCode; guest: boolean; vehicleNo: string; minutes: number; endedAt: number | null }): void {
  startAgain(ctx, ended);
  draft(ctx).parkAgain = { vehicleNo: ended.vehicleNo, minutes: ended.minutes, endedAt: ended.endedAt };
}

/** The clock wheel takes the park-again prefill, once. */
export function takeParkAgain(ctx: AppContext): ParkAgainPrefill | null {
  const b = draft(ctx);
  const prefill = b.parkAgain ?? null;
  b.parkAgain = null;
  return prefill;
}

/** The driver moved the booking to the nearer area the wrong-zone warning named. */
export function areaSwitched(ctx: AppContext, area: ParkingAreaCode): void {
  draft(ctx).parkingValues = area;
}

// Favourites

/** The favourites screen is to open on `tab` (or the driver chose it there). */
export function favouritesTabChosen(ctx: AppContext, tab: FavoritesTab): void {
  draft(ctx).tabsInitValue = tab;
}

/** Booking for a favourite vehicle: the area code is still to pick. */
export function startFromVehicle(ctx: AppContext, vehicle: FavoriteRecord): void {
  const b = draft(ctx);
  b.selectedVehicle = vehicle;
  b.selectedFavorite = BookingKind.favoriteVehicle;
}

/** Booking in a favourite parking code's area. */
export function startFromCode(ctx: AppContext, code: FavoriteRecord): void {
  const b = draft(ctx);
  b.selectedParkingCode = code;
  b.selectedFavorite = BookingKind.favoriteCode;
}

/** A favourite's area code turned out to be a guest-card area: the booking becomes a guest one there. */
export function guestFromFavourite(ctx: AppContext, area: ParkingAreaCode): void {
  const b = draft(ctx);
  b.parkingValues = area;
  b.bookType = ctx.t('guestBooking');
  b.selectedFavorite = BookingKind.guestFromFavorite;
}

/** A favourite's area code is an ordinary area: the booking keeps (or takes back) the favourite's kind. */
export function paidFromFavourite(ctx: AppContext, kind: BookingKindValue): void {
  const b = draft(ctx);
  b.selectedFavorite = kind;
  b.bookType = ctx.t('booking');
}

// The clock wheel

/** The clock wheel is made: no minutes chosen, no fee yet. */
export function wheelOpened(ctx: AppContext): void {
  const b = draft(ctx);
  b.minutes = '0';
  b.cost = 0;
}

/** "Book": the dial's minutes (as text) are the booking's. */
export function durationConfirmed(ctx: AppContext, minutes: string): void {
  draft(ctx).minutes = minutes;
}

/** The fee of the booked minutes, as the fee answer gives it; 0 resets it (no fee, or a guest booking). */
export function feeTaken(ctx: AppContext, price: number | string): void {
  draft(ctx).cost = price;
}

/**
 * An extension is confirmed: the running parking's record ends at `end` and counts the booked
 * minutes (the record's clock format, as the running ticket writes it).
 */
export function extensionTimed(ctx: AppContext, end: Date): void {
  const b = draft(ctx);
  if (!b.parkingDetails) return;
  b.parkingDetails.toTime = formatLooseDateTime(end);
  b.parkingDetails.time = b.minutes;
}

/**
 * The parking record of a new booking is made from the confirmation's record (a copy: later
 * changes to the screen's record do not reach it). Returns the step back, for a request that
 * never reached the operator.
 */
export function parkingRecordMade(ctx: AppContext, record: ParkingRecord): () => void {
  const b = draft(ctx);
  const before = b.parkingDetails;
  b.parkingDetails = deepCopy(record);
  return () => {
    draft(ctx).parkingDetails = before;
  };
}

/**
 * The operator stored the docket and sent it back (null: the answer held none to show). The
 * moment it was stored is kept with its id, the first time only: an extension keeps the moment of
 * the parking it extends.
 */
export function docketAnswered(ctx: AppContext, docket: Docket | null, at: number = Date.now()): void {
  const b = draft(ctx);
  b.ticketDetails = docket;
  const id = docket?.id ?? '';
  if (id !== '' && b.storedAt[id] === undefined) b.storedAt = { ...b.storedAt, [id]: at };
}

// The running ticket

/** The operator said no parking runs, and its screen opens to say so. */
export function noneRunningFound(ctx: AppContext): void {
  draft(ctx).noneRunning = true;
}

/** The running-ticket screen takes the word that none runs, once. */
export function takeNoneRunning(ctx: AppContext): boolean {
  const b = draft(ctx);
  const none = b.noneRunning === true;
  b.noneRunning = false;
  return none;
}

/** A running parking is held: the operator's docket and the parking record made from it. */
export function runningTicketHeld(ctx: AppContext, docket: Docket, parking: ParkingRecord): void {
  const b = draft(ctx);
  b.ticketDetails = docket;
  b.parkingDetails = parking;
  b.bookType = ctx.t('booking');
  b.noneRunning = false;
}

/**
 * The running parking was found extended after all (an extension whose answer was lost was
 * stored): the ticket held as running shows its new end, and an extension begun from it goes back
 * to the new one. A window already chosen for a further extension is left as it is (its Confirm
 * asks for the running parking anew), and so is the booking of another parking.
 */
export function runningTicketMovedOn(ctx: AppContext, docket: Docket, parking: ParkingRecord): void {
  const b = draft(ctx);
  const id = docket.id;
  const held = b.parkingDetails;
  const windowChosen = b.selectedFavorite === BookingKind.extension && held?.toTime !== b.TEMP_parkingDetails?.toTime;
  if (b.TEMP_ticketDetails?.id === id) {
    b.TEMP_ticketDetails = deepCopy(docket);
    b.TEMP_parkingDetails = deepCopy(parking);
  }
  // (the record's start may be the one set at "Book", before the operator moved it to the payment)
  const asRunning = b.ticketDetails?.id === id && held?.vehicleNo === parking.vehicleNo && String(held.areaCode) === String(parking.areaCode);
  if (!asRunning || windowChosen) return;
  b.ticketDetails = docket;
  b.parkingDetails = parking;
}

/**
 * "Extend": the running parking is kept as it is now (copies), so that cancelling the extension
 * restores it and the extension's window is reckoned from it.
 */
export function extensionBegun(ctx: AppContext): void {
  const b = draft(ctx);
  b.TEMP_parkingDetails = deepCopy(b.parkingDetails);
  b.TEMP_ticketDetails = deepCopy(b.ticketDetails);
  b.updateTicketDetails = b.parkingDetails;
  b.selectedFavorite = BookingKind.extension;
}

/** Back from the dial of an extension: the running parking is again exactly as it was when the extension began. */
export function extensionCancelled(ctx: AppContext): void {
  const b = draft(ctx);
  b.parkingDetails = deepCopy(b.TEMP_parkingDetails);
  b.ticketDetails = deepCopy(b.TEMP_ticketDetails);
}

/**
 * An extension was paid and its ticket opened: from now on (back to the dial, a further
 * extension) the running parking is the extended one, never the one before.
 */
export function extensionPaid(ctx: AppContext): void {
  const b = draft(ctx);
  if (b.selectedFavorite !== BookingKind.extension) return;
  b.TEMP_parkingDetails = deepCopy(b.parkingDetails);
  b.TEMP_ticketDetails = deepCopy(b.ticketDetails);
}

/** The operator ended the parking at `at`: the receipt says it ended, and when. */
export function parkingStopped(ctx: AppContext, at: Date = new Date()): void {
  const b = draft(ctx);
  b.receiptAfterStop = true;
  b.stoppedAt = formatDocketDateTime(at);
}

/** What the receipt shows, taken once: the parking record leaves the booking with it. */
export interface ReceiptTaken {
  docket: Docket | null;
  parking: ParkingRecord | null;
  afterStop: boolean;
  /** When the driver stopped the parking; '' when the receipt is not one of a stop. */
  stoppedAt: string;
}

/** The receipt is shown: it takes the docket, the parking record and the stop, and the booking lets them go. */
export function receiptShown(ctx: AppContext): ReceiptTaken {
  const b = draft(ctx);
  const taken: ReceiptTaken = {
    docket: b.ticketDetails,
    parking: b.parkingDetails,
    afterStop: b.receiptAfterStop,
    stoppedAt: b.receiptAfterStop ? b.stoppedAt : '',
  };
  b.parkingDetails = null;
  b.receiptAfterStop = false;
  b.stoppedAt = '';
  return taken;
}

/** Directions were asked for: from the phone's position to the running ticket's area ("lat,lng" each). */
export function directionsAsked(
  ctx: AppContext,
  from: { latitude: number; longitude: number },
  to: { latitude: number | null | undefined; longitude: number | null | undefined },
): void {
  const b = draft(ctx);
  b.origin = `${from.latitude},${from.longitude}`;
  b.destination = `${to.latitude ?? ''},${to.longitude ?? ''}`;
}
