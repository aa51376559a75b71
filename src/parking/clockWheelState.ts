// The clock wheel's screen state: one reactive record that its three parts share (the dial and
// its durations, the vehicle and the area, the booking's steps) and that the view draws.
import type { AppContext } from '../frame/context';
import { guardName } from '../frame/inFlight';
import { bookingOf, BookingKind, type ParkingRecord } from './bookingContext';
import type { DialWords } from './durations';

/**
 * The fee of what the screen shows: asked for after the dial rests, one request at a time.
 * `asking` keeps the last price so that the screen can show it dimmed; `failed` covers no answer,
 * an answer without a price and a price of 0 for a paid booking.
 */
type FeeStatus = 'none' | 'asking' | 'ready' | 'failed';

function emptyRecord(): ParkingRecord {
  return { vehicleNo: '', areaCode: '', time: '', bookType: '', fromTime: '', toTime: '', area: '', city: '', cost: 0, street: '' };
}

export function createWheelState(ctx: AppContext) {
  return ctx.reactive({
    parking: emptyRecord(),
    vehicleNo_disabled: false,
    duration: { days: 0, hours: 0, minutes: 0 },
    milliseconds: 0,
    /** The dial's whole minutes as decimal text. */
    parkingTime: '0',
    dialText: ctx.t('time'),
    words: { timeString: ctx.t('time'), minutesString: ctx.t('minutes'), hourString: ctx.t('hour'), hoursString: ctx.t('hours') } as DialWords,
    submitted: false,
    edited: { vehicleNo: false },
    /** The area-code field opens the search list (a favourite-vehicle booking). */
    areaCodeTappable: false,
    /** "Book" is on its way (its fee still asked for): a second "Book" waits. */
    get busy(): boolean {
      return ctx.inFlight.busy(guardName('clockWheelCtrl', 'ticketsUpdate'));
    },
    confirming: false,
    popupOpen: false,
    /** `key` names the choice that `status` and `price` belong to. */
    fee: { key: '', price: '' as number | string, status: 'none' as FeeStatus },
    /** When the running parking this booking follows ended: a new parking takes the place of its extension. */
    endedAt: null as number | null,
    /** The driver's vehicles to choose from with one tap, the default first. */
    vehicles: [] as string[],
  });
}

export type WheelState = ReturnType<typeof createWheelState>;

/** A guest booking (from the map, or a favourite in a guest-card area): free, within the area's limit. */
export function isGuestKind(ctx: AppContext): boolean {
  const kind = bookingOf(ctx).selectedFavorite;
  return kind === BookingKind.guest || kind === BookingKind.guestFromFavorite;
}
