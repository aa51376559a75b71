// The docket builders of `Services`: they turn a parking record and the stored profile into the
// common part of a new-parking request (`dockets/add.json`) or an extension request
// (`MobileUsers/update_docket.json`). The caller appends the five payment fields and posts.
import { bookedWindow, formatDocketDateTime } from '../frame/dates';
import { millSecondsToTimeString } from '../frame/filters';
import type { AppStore, UserProfile } from '../frame/storage';
import { text, wholeNumber, wholeNumberOr0 } from './answers';
import type { Docket, ParkingRecord } from './records';
import { calculateSeconds } from './docketSeconds';
import type { FormValue } from './formEncode';

/** A request in field order; callers append their own pairs before posting. */
export type DocketFields = [string, FormValue][];

export interface DocketBuilders {
  /** A new parking starting `startTime` (as "Book" fixed it), moved to the present. */
  assignDocksParameters(parking: ParkingRecord, startTime: string): Promise<DocketFields>;
  /** An extension: `parking.time` holds the extension's minutes, `parking.toTime` the new end. */
  assignUpdateDocksParameters(parking: ParkingRecord, ticket: Docket): Promise<DocketFields>;
  calculateSeconds(seconds: number, minutes: number): number;
}

const MINUTES_PER_DAY = 1440;

export { calculateSeconds };

/**
 * The booked time and its unit: more than a day goes as whole days ("Days", the remainder is
 * carried by the start and end times); a day or less as minutes ("Mins").
 */
export function bookedTimeAndUnit(minutesText: unknown): { bookedTime: string; units: 'Mins' | 'Days' } {
  const minutes = wholeNumberOr0(minutesText);
  if (minutes > MINUTES_PER_DAY) return { bookedTime: millSecondsToTimeString(minutes * 60000), units: 'Days' };
  return { bookedTime: text(minutesText) || String(minutes), units: 'Mins' };
}

const MINUTE = 60000;

/** The docket's booked minutes when it counts them in minutes, else null ("Days" drop the remainder). */
function bookedMinutesOf(docket: Docket | null | undefined): number | null {
  if (docket?.booked_time_units !== 'Mins') return null;
  const n = wholeNumber(docket?.booked_time);
  return Number.isNaN(n) ? null : n;
}

/** What the app knows of a docket beyond its texts: the moment it stored it itself, and the time now. */
export interface DocketMoments {
  /** When this run of the app stored the docket (an instant), if it did. */
  storedAt?: number | null;
  now?: number;
}

/**
 * The window the operator stored for a docket, as instants. Its texts carry no zone: in the
 * repeated autumn hour the end is read against the start (the booked minutes), and both against
 * the moment the parking was booked, surest first: when the app stored it, the docket's created
 * time, its payment time.
 */
export function docketWindow(docket: Docket | null | undefined, known: DocketMoments = {}): { from: number | null; to: number | null } {
  return bookedWindow(
    {
      from: docket?.booked_from_time,
      to: docket?.booked_to_time,
      minutes: bookedMinutesOf(docket),
      bookedAt: [known.storedAt, docket?.created_datetime, docket?.payment_timestamp],
    },
    known.now,
  );
}

/**
 * The window an extension of `minutes` books: on from the running parking's end, to the second
 * (no paid second is dropped), for that many real minutes: across a clock change 120 minutes stay
 * 120 minutes. A parking whose end has passed is over and has no extension: see `hasEnded`.
 */
export function extensionWindow(end: number, minutes: number): { from: Date; to: Date } {
  return { from: new Date(end), to: new Date(end + minutes * MINUTE) };
}

/** Whether a parking ending at `end` is over at `now`; an end that cannot be read is not known to be over. */
export function hasEnded(end: number | null, now: number): boolean {
  return end !== null && end <= now;
}

/**
 * The minutes a docket has booked. "Mins" count as they are; "Days" drop the remainder below a
 * day, so the stored window gives the minutes when it agrees with the days, else whole days.
 */
function docketMinutes(ticket: Docket): number {
  const n = wholeNumberOr0(ticket.booked_time);
  if (ticket.booked_time_units !== 'Days') return n;
  const { from, to } = docketWindow(ticket);
  const span = from !== null && to !== null ? Math.floor((to - from) / 60000) : NaN;
  return span >= n * MINUTES_PER_DAY && span < (n + 1) * MINUTES_PER_DAY ? span : n * MINUTES_PER_DAY;
}

/**
 * A window moved so that it starts now and keeps its length. "Book" fixed the start; the request
 * is built later (after the popup, after a payment). Whole seconds, rounded toward zero.
 */
function moveToPresent(start: Date, end: Date | null, now: Date): { start: Date; end: Date | null } {
  const s = Math.trunc((now.getTime() - start.getTime()) / 1000);
  if (s <= 0) return { start, end };
  // The new second count passes through calculateSeconds with no minutes (it comes back as it
  // is); adding on the instant carries into minutes, hours, days, months and years alike.
  const added = calculateSeconds(start.getSeconds() + s, 0) - start.getSeconds();
  const movedStart = new Date(start.getTime() + added * 1000);
  const movedEnd = end ? new Date(end.getTime() + s * 1000) : null;
  return { start: movedStart, end: movedEnd };
}

function profileFields(profile: UserProfile | null): { mobile: string; firstName: string; userId: string } {
  return { mobile: text(profile?.mobileNumber), firstName: text(profile?.firstName), userId: text(profile?.userId) };
}

export function createDocketBuilders(store: AppStore, now: () => Date = () => new Date()): DocketBuilders {
  async function profile(): Promise<UserProfile | null> {
    try {
      return await store.get('userProfile');
    } catch {
      return null;
    }
  }

  return {
    calculateSeconds,

    async assignDocksParameters(parking, startTime) {
      const user = profileFields(await profile());
      const { bookedTime, units } = bookedTimeAndUnit(parking.time);
      const at = now();
      // "Book" wrote the window a moment ago: in the repeated autumn hour it is the one around now.
      const window = bookedWindow({ from: startTime, to: parking.toTime, minutes: wholeNumber(parking.time) }, at.getTime());
      const start = window.from === null ? null : new Date(window.from);
      const end = window.to === null ? null : new Date(window.to);
      let fromText = text(startTime);
      let toText = text(parking.toTime);
      // Times the app cannot read are sent as they are: the builder always answers.
      if (start) {
        const moved = moveToPresent(start, end, at);
        fromText = formatDocketDateTime(moved.start);
        if (moved.end) toText = formatDocketDateTime(moved.end);
      } else if (end) {
        toText = formatDocketDateTime(end);
      }
      return [
        ['data[Docket][vehicle_no]', parking.vehicleNo],
        ['data[Docket][parking_area_code]', parking.areaCode],
        ['data[Docket][booked_time]', bookedTime],
        ['data[Docket][booked_time_units]', units],
        ['data[Docket][booked_from_time]', fromText],
        ['data[Docket][booked_to_time]', toText],
        ['data[Docket][currency_code]', 'DKK'],
        ['data[Docket][mode]', 'NA'],
        ['data[Docket][app_ref]', 'Norvia Mobile'],
        ['data[Docket][mobile_number]', user.mobile],
        ['data[Docket][created_by]', user.firstName],
        ['data[Docket][created_datetime]', text(startTime)],
        ['data[Docket][guest_card_user_id]', user.userId],
        ['data[Docket][parking_status]', 'Start'],
        ['from', 'mobile'],
      ];
    },

    async assignUpdateDocksParameters(parking, ticket) {
      const user = profileFields(await profile());
      // Both counted in minutes, then the unit rule of a new parking applied to the sum: days and
      // minutes never add as plain numbers.
      const minutes = wholeNumberOr0(parking.time);
      const total = bookedTimeAndUnit(String(docketMinutes(ticket) + minutes));
      return [
        ['data[Docket][docket_id]', ticket.id],
        ['data[Docket][vehicle_no]', ticket.vehicle_no],
        ['data[Docket][parking_area_code]', ticket.parking_area_code],
        ['data[Docket][booked_time]', Number(total.bookedTime)],
        ['data[Docket][booked_time_units]', total.units],
        ['data[Docket][booked_from_time]', ticket.booked_from_time],
        ['data[Docket][booked_to_time]', parking.toTime],
        ['data[Docket][currency_code]', 'DKK'],
        ['data[Docket][mode]', 'NA'],
        ['data[Docket][app_ref]', 'Norvia Mobile'],
        ['data[Docket][mobile_number]', user.mobile],
        ['data[Docket][created_by]', user.firstName],
        ['data[Docket][created_datetime]', ticket.booked_from_time],
        ['data[Docket][guest_card_user_id]', user.userId],
        ['data[Docket][parking_status]', 'Start'],
        ['from', 'mobile'],
      ];
    },
  };
}
