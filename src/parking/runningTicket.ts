// The running ticket: fetched from the server (`MobileUsers/get_current_tickets.json`) by the map's
// "Parking" button and the side menu's "Running Tickets" entry, and held in the booking context as
// a pair: the server's docket (`ticketDetails`) and a parking record made from it (`parkingDetails`).
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { bookedWindow, formatDateTime } from '../frame/dates';
import { endpoints, type ListedParking } from '../server/endpoints';
import { docketWindow, hasEnded, type DocketMoments } from '../server/dockets';
import { BookingKind, bookingOf, findArea, placeName, text, wholeNumber, type Docket, type ParkingAreaCode, type ParkingRecord } from './bookingContext';
import { placeOf } from '../server/records';
import { noneRunningFound, runningTicketHeld, startAfterEnd } from './bookingSteps';
import { remindersService, type RunningParking } from '../reminders/reminders';

export interface RunningTicket {
  docket: Docket;
  parking: ParkingRecord;
}

/** The parking record of the running parking's docket and its area. */
export function parkingRecordFromTicket(docket: Docket, pac: ParkingAreaCode): ParkingRecord {
  return {
    vehicleNo: docket.vehicle_no,
    areaCode: docket.parking_area_code,
    time: docket.booked_time,
    bookType: 'Booking',
    fromTime: docket.booked_from_time,
    toTime: docket.booked_to_time,
    area: pac.area,
    city: pac.city,
    cost: docket.amount,
    street: pac.street,
  };
}

/**
 * The booked window of a running parking as instants: the one reading of its start and end that
 * the countdown, the extension, the receipt, the reminder and the checks before a payment share.
 * The operator's docket rules: after a payment it holds the window moved to the payment time,
 * while the parking record may still hold the window set at "Book". Only a parking record that
 * ends later than the docket wins (an extension the operator took without sending the updated
 * docket back). `known` is what the app knows beyond the texts (see `docketWindow`).
 */
function parkingWindow(
  docket: Docket | null | undefined,
  parking: ParkingRecord | null | undefined,
  known: DocketMoments = {},
): { from: number | null; to: number | null } {
  const stored = docketWindow(docket, known);
  const record = () => bookedWindow({ from: parking?.fromTime, to: parking?.toTime, minutes: wholeNumber(parking?.time) }, known.now);
  const from = stored.from ?? record().from;
  const own = text(parking?.toTime);
  if (own === '' || own === (docket?.booked_to_time ?? '')) return { from, to: stored.to ?? record().to };
  const extension = wholeNumber(parking?.time);
  // In the repeated autumn hour, the end that lies the extension's minutes after the stored end.
  const read = stored.to !== null && !Number.isNaN(extension)
    ? bookedWindow({ from: new Date(stored.to), to: own, minutes: extension }, known.now).to
    : record().to;
  if (stored.to === null) return { from, to: read };
  return { from, to: read !== null && read > stored.to ? read : stored.to };
}

/** What this run knows of the docket: the moment it stored it, if it did. */
function knownOf(ctx: AppContext, docket: Docket | null | undefined): DocketMoments {
  const id = docket?.id ?? '';
  return { storedAt: id === '' ? null : (bookingOf(ctx).storedAt[id] ?? null) };
}

/** `parkingWindow` with what this run knows of the docket. */
export function parkingWindowIn(ctx: AppContext, docket: Docket | null | undefined, parking: ParkingRecord | null | undefined): { from: number | null; to: number | null } {
  return parkingWindow(docket, parking, knownOf(ctx, docket));
}

/** The end of a running parking as an instant (the end of `parkingWindowIn`), or null when it cannot be read. */
export function parkingEnd(ctx: AppContext, docket: Docket | null | undefined, parking: ParkingRecord | null | undefined): number | null {
  return parkingWindowIn(ctx, docket, parking).to;
}

/** Whether a listed parking is over: its end has passed (an end that cannot be read is not known to be over). */
export function isOver(ctx: AppContext, ticket: RunningTicket, now: number = Date.now()): boolean {
  return hasEnded(parkingEnd(ctx, ticket.docket, ticket.parking), now);
}

/** The running parking as its reminder names it (the place: street and code), or null when there is none. */
export function reminderParking(
  docket: Docket | null | undefined,
  parking: ParkingRecord | null | undefined,
  known: DocketMoments = {},
): RunningParking | null {
  if (!parking) return null;
  const code = docket?.parking_area_code || text(parking.areaCode);
  return { end: parkingWindow(docket, parking, known).to, area: placeName(parking.street, code), vehicleNo: text(parking.vehicleNo) };
}

/**
 * The notice after an extension was paid: the parking is extended, until its new end on the
 * Copenhagen clock (the running ticket of the booking context as it now stands).
 */
export function extendedUntilNotice(ctx: AppContext): string {
  const b = bookingOf(ctx);
  const end = parkingEnd(ctx, b.ticketDetails, b.parkingDetails);
  const until = end === null ? '' : ` ${formatDateTime(new Date(end), 'yyyy/MM/dd HH:mm')}`;
  return `${ctx.t('yourParkingHasBeenExtendedUntil')}${until}`;
}

/**
 * The running parking of the booking context has ended: a new parking of the same vehicle in the
 * same area takes the place of what was asked (an extension, or nothing yet), for `minutes`, from
 * now and at the fee of those minutes. The parking as it was when an extension began is the one
 * that ended.
 */
export function rebookAfterEnd(ctx: AppContext, minutes: number): void {
  const b = bookingOf(ctx);
  const extending = b.selectedFavorite === BookingKind.extension;
  const docket = (extending ? b.TEMP_ticketDetails : null) ?? b.ticketDetails;
  const parking = (extending ? b.TEMP_parkingDetails : null) ?? b.parkingDetails;
  const code = docket?.parking_area_code || text(parking?.areaCode);
  const area = findArea(b, code) ?? placeOf({ code, area: parking?.area, city: parking?.city });
  startAfterEnd(ctx, {
    area,
    guest: area.guest_card_userstatus === true,
    vehicleNo: text(parking?.vehicleNo),
    minutes,
    endedAt: parkingEnd(ctx, docket, parking),
  });
}

/**
 * The running parking among those the operator lists: the first, unless its end has passed and a
 * later one still runs. A parking stays listed until it is stopped, so one that ended may come
 * before the new parking that followed it.
 */
function runningOf(ctx: AppContext, { running, listed }: { running: ListedParking | null; listed: readonly ListedParking[] }): RunningTicket | null {
  if (!running) return null;
  const ticketOf = ({ docket, place }: ListedParking): RunningTicket => ({ docket, parking: parkingRecordFromTicket(docket, place) });
  const first = ticketOf(running);
  const now = Date.now();
  if (!isOver(ctx, first, now)) return first;
  const runs = (ticket: RunningTicket) => {
    const end = parkingEnd(ctx, ticket.docket, ticket.parking);
    return end !== null && end > now;
  };
  return listed.slice(1).map(ticketOf).find(runs) ?? first;
}

/**
 * Shows the overlay, asks for the user's running parking, hides the overlay and hands the answer
 * (a ticket or null) to `onAnswer`. False when the request failed: the client has shown its
 * notice and `onAnswer` never runs.
 */
export async function requestRunningTicket(ctx: AppContext, onAnswer: (ticket: RunningTicket | null) => void): Promise<boolean> {
  const profile = await ctx.store.get('userProfile');
  ctx.feedback.showOverlay();
  return ctx.Services.ask(
    endpoints.currentTickets,
    [
      ['mobile_number', text(profile?.mobileNumber)],
      ['from', ctx._app.field.mobile],
    ],
    (answer) => {
      ctx.feedback.hideOverlay();
      const ticket = runningOf(ctx, answer);
      // A parking found running (after a new start, or booked on another phone) gets its
      // reminder; none running means it was stopped elsewhere.
      void ctx.services.get(remindersService).remindFor(ticket ? reminderParking(ticket.docket, ticket.parking, knownOf(ctx, ticket.docket)) : null);
      onAnswer(ticket);
    },
  );
}

/** Makes `ticket` the running ticket of the booking context, titled with the `booking` text. */
export function holdRunningTicket(ctx: AppContext, ticket: RunningTicket): void {
  runningTicketHeld(ctx, ticket.docket, ticket.parking);
}

/** A booking found another parking running: its ticket opens instead, asking to stop it first. */
export function showRunningInstead(ctx: AppContext, ticket: RunningTicket): void {
  holdRunningTicket(ctx, ticket);
  ctx.nav.go(paths.ticketsUpdate);
  ctx.feedback.refusal(ctx.t('pleaseStopRunningParking'));
}

/**
 * `openTickets`: the side menu's "Running Tickets" entry. Fetches the running parking and opens
 * its screen; with none running the screen opens all the same and says so (a notice over the
 * open menu went unseen). `found` hears what was found.
 */
export async function openTickets(ctx: AppContext, found: (ticket: RunningTicket | null) => void = () => undefined): Promise<boolean> {
  return requestRunningTicket(ctx, (ticket) => {
    if (ticket) holdRunningTicket(ctx, ticket);
    else noneRunningFound(ctx);
    if (ctx.feedback.isMenuOpen()) ctx.feedback.toggleMenu(false);
    ctx.nav.go(paths.ticketsUpdate);
    found(ticket);
  });
}
