// The booking context: the in-memory state of the booking in progress that the map, the clock
// wheel, the payment screen and the running ticket share. It lives in the shared screen state for
// one run (logout discards it) and is never stored on the phone.
//
// Everyone reads it; only the steps in `bookingSteps.ts` change it:
//
//   const booking = bookingOf(ctx);   // read afresh each time: logout replaces the shared state
//   if (booking.selectedFavorite === BookingKind.extension) ...
//   startFromMap(ctx);                 // not booking.selectedFavorite = BookingKind.map
import type { AppContext } from '../frame/context';
import type { AreaEntry as AreaWrapper, Docket, FavoriteRecord, ParkingArea as ParkingAreaCode, ParkingRecord } from '../server/records';

/** A parking area and an entry of the area list are the server's records (`ParkingArea`, `AreaEntry`), read once by their schemas. */
export type { AreaEntry as AreaWrapper, Docket, FavoriteRecord, ParkingArea as ParkingAreaCode, ParkingRecord } from '../server/records';
import { decimal, text } from '../server/answers';

export { decimal, text, wholeNumber, wholeNumberOr0 } from '../server/answers';

/** The kind of booking in progress (`selectedFavorite`). */
export const BookingKind = {
  /** The area tapped on the map. */
  map: 0,
  /** A favourite vehicle; the area code is picked on the clock wheel. */
  favoriteVehicle: 1,
  /** A favourite parking code. */
  favoriteCode: 2,
  /** Guest parking in the area tapped on the map: free, no payment. */
  guest: 3,
  /** Extension of the running parking. */
  extension: 4,
  /** Guest parking reached from a favourite (kind 1 or 2 in a guest-card area). */
  guestFromFavorite: 5,
} as const;

export type BookingKindValue = (typeof BookingKind)[keyof typeof BookingKind];

export type FavoritesTab = 'VehiclesTab' | 'parkingCodesTab';

/** Type-only: tells the writable booking (the steps') from the read-only one everyone else has. */
declare const access: unique symbol;

export interface BookingContext {
  readonly [access]?: 'steps';
  selectedFavorite: BookingKindValue;
  /** The `booking` or `guestBooking` text in the language in use when it was set. */
  bookType: string;
  /** The area being booked (the inner record of an area-list entry). */
  parkingValues: ParkingAreaCode | null;
  /** The favourite a booking started from; its `favoriteName` is the vehicle number or the area code. */
  selectedVehicle: FavoriteRecord | null;
  selectedParkingCode: FavoriteRecord | null;
  /** The fee in kroner as the fee answer gives it; 0 for a guest booking. */
  cost: number | string;
  /** The dial's minutes, as text. */
  minutes: string;
  parkingDetails: ParkingRecord | null;
  ticketDetails: Docket | null;
  /**
   * When this run was answered with each docket it stored (by docket id): the app's own instant of
   * the booking, which tells the two readings of a time in the repeated autumn hour apart.
   */
  storedAt: Readonly<Record<string, number>>;
  /** Set by a successful stop, so that the receipt says the parking ended (a guest one too). */
  receiptAfterStop: boolean;
  /** When the driver stopped the parking ("yyyy/MM/dd HH:mm:ss"), for the receipt; '' otherwise. */
  stoppedAt: string;
  updateTicketDetails: ParkingRecord | null;
  TEMP_parkingDetails: ParkingRecord | null;
  TEMP_ticketDetails: Docket | null;
  /** The areas this user may book, in the server's order. */
  parkingAreaList: AreaWrapper[];
  /** The `code` of each entry of `parkingAreaList`, as text, same order. */
  parkingCodesList: string[];
  /** The latest request for the areas brought no list: the one held may be out of date. */
  areasFailed: boolean;
  /** "lat,lng" of the phone when directions were asked for. */
  origin: string;
  /** "lat,lng" of the running ticket's area. */
  destination: string;
  /** The favourites tab to show when the favourites screen opens. */
  tabsInitValue: FavoritesTab;
}

/** A member as read outside the steps: nothing in it can be written, a record's fields and a list's elements included. */
type ReadonlyMember<T> = T extends readonly (infer E)[] ? readonly ReadonlyMember<E>[] : T extends object ? { readonly [K in keyof T]: ReadonlyMember<T[K]> } : T;

/** The booking as everyone outside its steps sees it: read, never written. */
export type ReadonlyBooking = {
  readonly [K in keyof BookingContext as K extends typeof access ? never : K]: ReadonlyMember<BookingContext[K]>;
} & { readonly [access]?: 'read' | 'steps' };

declare module '../frame/sharedState' {
  interface SharedState {
    readonly booking?: ReadonlyBooking;
  }
}

export function createBookingContext(): BookingContext {
  return {
    selectedFavorite: BookingKind.map,
    bookType: '',
    parkingValues: null,
    selectedVehicle: null,
    selectedParkingCode: null,
    cost: 0,
    minutes: '0',
    parkingDetails: null,
    ticketDetails: null,
    storedAt: {},
    receiptAfterStop: false,
    stoppedAt: '',
    updateTicketDetails: null,
    TEMP_parkingDetails: null,
    TEMP_ticketDetails: null,
    parkingAreaList: [],
    parkingCodesList: [],
    areasFailed: false,
    origin: '',
    destination: '',
    tabsInitValue: 'VehiclesTab',
  };
}

/** The booking context of this run, created on first use; changed only by its steps. */
export function bookingOf(ctx: AppContext): ReadonlyBooking {
  const shared: { booking?: ReadonlyBooking } = ctx.shared;
  if (!shared.booking) shared.booking = createBookingContext();
  return shared.booking;
}

/** An independent copy of plain data (answers and records): changing one never changes the other. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = deepCopy(v);
    return out as T;
  }
  return value;
}

/** Whether two area codes are the same, compared as numbers (so 1041 matches "1041"). */
export function sameAreaCode(a: unknown, b: unknown): boolean {
  const x = decimal(a);
  const y = decimal(b);
  return x !== null && y !== null && x === y;
}

/** The first loaded area whose code equals `code` as a number. */
export function findArea(booking: ReadonlyBooking, code: unknown): ParkingAreaCode | null {
  for (const { ParkingAreaCode: area } of booking.parkingAreaList) {
    if (sameAreaCode(area.code, code)) return area;
  }
  return null;
}

/**
 * A place as the driver reads it everywhere after the map: the street and the area code,
 * "Vesterbrogade · 1001"; either alone when the other is not known.
 */
export function placeName(street: unknown, code: unknown): string {
  return [text(street).trim(), text(code).trim()].filter((part) => part !== '').join(' · ');
}

/** The street of `known`, else of the loaded area with `code`; '' when neither has one. */
export function streetOf(booking: ReadonlyBooking, code: unknown, known?: unknown): string {
  const given = text(known).trim();
  return given !== '' ? given : (findArea(booking, code)?.street ?? '').trim();
}

/** The four dial words, stored in the language in use each time the clock wheel opens. */
export async function storeDialWords(ctx: AppContext): Promise<void> {
  await Promise.all([
    ctx.store.set('timeString', ctx.t('time')),
    ctx.store.set('minutesString', ctx.t('minutes')),
    ctx.store.set('hourString', ctx.t('hour')),
    ctx.store.set('hoursString', ctx.t('hours')),
  ]);
}
