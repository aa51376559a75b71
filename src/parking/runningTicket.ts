// The running ticket: fetched from the server (`MobileUsers/get_current_tickets.json`) by the map's
// "Parking" button and the side menu's "Running Tickets" entry, and held in the booking context as
// a pair: the server's docket (`ticketDetails`) and a parking record made from it (`parkingDetails`).
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { formatDateTime, windowOf } from '../frame/dates';
import { endpoints } from '../server/endpoints';
import { docketWindow } from '../server/dockets';
import { bookingOf, placeName, text, wholeNumber, type Docket, type ParkingAreaCode, type ParkingRecord } from './bookingContext';
import { noneRunningFound, runningTicketHeld } from './bookingSteps';
import { remindersService, type RunningParking } from '../reminders/reminders';

export interface RunningTicket {
  docket: Docket;
  parking: ParkingRecord;
}

/** The parking record of the running parking's docket and its area. */
export function parkingRecordFromTicket(docket: Docket, pac: ParkingAreaCode): ParkingRecord {
  return {
    vehicleNo: text(docket.vehicle_no),
    areaCode: text(docket.parking_area_code),
    time: text(docket.booked_time),
    bookType: 'Booking',
    fromTime: text(docket.booked_from_time),
    toTime: text(docket.booked_to_time),
    area: text(pac.area),
    city: text(pac.city),
    cost: text(docket.amount),
    street: text(pac.street),
  };
}

/**
 * The end of the running parking as an instant. The operator's docket rules: after a payment it
 * holds the window moved to the payment time, while the parking record may still hold the window
 * set at "Book". Only a parking record that ends later than the docket wins (an extension the
 * operator took without sending the updated docket back).
 */
export function runningTicketEnd(docket: Docket | null | undefined, parking: ParkingRecord | null | undefined): number | null {
  const stored = docketWindow(docket).to;
  const own = text(parking?.toTime);
  if (own === '' || own === text(docket?.booked_to_time)) return stored ?? windowOf(parking?.fromTime, own).to;
  const extension = wholeNumber(parking?.time);
  // In the repeated autumn hour, the end that lies the extension's minutes after the stored end.
  const read = stored !== null && !Number.isNaN(extension)
    ? windowOf(new Date(stored), own, extension).to
    : windowOf(parking?.fromTime, own).to;
  if (stored === null) return read;
  return read !== null && read > stored ? read : stored;
}

/** The running parking as its reminder names it (the place: street and code), or null when there is none. */
export function reminderParking(docket: Docket | null | undefined, parking: ParkingRecord | null | undefined): RunningParking | null {
  if (!parking) return null;
  const code = text(docket?.parking_area_code) || text(parking.areaCode);
  return { end: runningTicketEnd(docket, parking), area: placeName(parking.street, code), vehicleNo: text(parking.vehicleNo) };
}

/**
 * The notice after an extension was paid: the parking is extended, until its new end on the
 * Copenhagen clock (the running ticket of the booking context as it now stands).
 */
export function extendedUntilNotice(ctx: AppContext): string {
  const b = bookingOf(ctx);
  const end = runningTicketEnd(b.ticketDetails, b.parkingDetails);
  const until = end === null ? '' : ` ${formatDateTime(new Date(end), 'yyyy/MM/dd HH:mm')}`;
  return `${ctx.t('yourParkingHasBeenExtendedUntil')}${until}`;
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
    ({ running }) => {
      ctx.feedback.hideOverlay();
      const ticket = running && { docket: running.docket, parking: parkingRecordFromTicket(running.docket, running.place) };
      // A parking found running (after a new start, or booked on another phone) gets its
      // reminder; none running means it was stopped elsewhere.
      void ctx.services.get(remindersService).remindFor(ticket ? reminderParking(ticket.docket, ticket.parking) : null);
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
 * open menu went unseen).
 */
export async function openTickets(ctx: AppContext): Promise<boolean> {
  return requestRunningTicket(ctx, (ticket) => {
    if (ticket) holdRunningTicket(ctx, ticket);
    else noneRunningFound(ctx);
    if (ctx.feedback.isMenuOpen()) ctx.feedback.toggleMenu(false);
    ctx.nav.go(paths.ticketsUpdate);
  });
}
