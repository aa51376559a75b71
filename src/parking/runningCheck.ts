// The check every booking makes before any payment (and a guest booking before it is posted):
// one parking runs at a time, and the running-ticket screen shows the first one the operator
// lists, so a new parking while another runs would be one the driver cannot see or stop. A
// parking whose end has passed is over: it holds nothing up, and it cannot be extended any more.
//
// Right before a new parking is paid (on the payment screen, or on the park-again sheet), where an
// operator offers it (the `vehicleRunningCheck` setting), it also asks whether its vehicle is
// parked in someone else's booking: the operator would refuse the docket after the money was
// taken. Without an answer the payment goes ahead.
import type { AppContext } from '../frame/context';
import { formatDateTime } from '../frame/dates';
import { paths } from '../frame/routes';
import { isOne, member, text, wholeNumberOr0 } from '../server/answers';
import { endpointAt } from '../server/services';
import { BookingKind, bookingOf, type ParkingRecord } from './bookingContext';
import { holdRunningTicket, isOver, parkingEnd, rebookAfterEnd, requestRunningTicket, showRunningInstead, type RunningTicket } from './runningTicket';

/** The operator's vehicle check, an extra beside its protocol: `running` only on a clear yes. */
export const vehicleRunning = endpointAt('MobileUsers/vehicle_running.json', (body: unknown) => ({
  running: isOne(member(body, 'result')) && isOne(member(body, 'running')),
}));

const NEW_PAID_BOOKINGS: readonly number[] = [BookingKind.map, BookingKind.favoriteVehicle, BookingKind.favoriteCode];

/** The operator stores a window a moment after the app wrote it: an end this much later is the same end. */
const SAME_END_MS = 60_000;

/**
 * The end the running parking has now, when it is later than the end the extension in the booking
 * was reckoned from (an extension whose answer was lost went through, or another phone extended
 * it): that extension would book from an end that has passed on to a later one. Null otherwise.
 */
function extendedMeanwhile(ctx: AppContext, ticket: RunningTicket): number | null {
  const b = bookingOf(ctx);
  const base = parkingEnd(ctx, b.TEMP_ticketDetails ?? b.ticketDetails, b.TEMP_parkingDetails);
  const end = parkingEnd(ctx, ticket.docket, ticket.parking);
  return base !== null && end !== null && end > base + SAME_END_MS ? end : null;
}

/** True when the operator says the vehicle of `parking` is parked in another booking. */
async function parkedElsewhere(ctx: AppContext, parking: ParkingRecord): Promise<boolean> {
  const profile = await ctx.store.get('userProfile');
  ctx.feedback.showOverlay();
  const answer = await ctx.Services.askQuietly(vehicleRunning, [
    ['vehicle_no', text(parking.vehicleNo)],
    ['booked_time', text(parking.time)],
    ['mobile_number', text(profile?.mobileNumber)],
    ['from', ctx._app.field.mobile],
  ]);
  ctx.feedback.hideOverlay();
  return answer?.running === true;
}

/**
 * Asks the operator for the running parking. True when the booking in the booking context may
 * be paid for. Otherwise the driver has been told: a running parking is opened with "Please stop
 * running parking"; an extension of a parking that no longer runs says so; one of a parking whose
 * end has passed becomes a new parking on the clock wheel, to be priced and confirmed anew; one of
 * a parking extended meanwhile opens it as it now stands; a failed request has its client's
 * notice. `seen` is given the running parking, when one runs.
 * `paying`: the booking's parking record is the one about to be paid, so the vehicle is checked too
 * (before that, on the dial, the record is not made yet).
 */
export async function mayBook(ctx: AppContext, seen: (ticket: RunningTicket) => void = () => undefined, { paying = false } = {}): Promise<boolean> {
  const booking = bookingOf(ctx);
  const extending = booking.selectedFavorite === BookingKind.extension;
  const extendedId = booking.ticketDetails?.id ?? '';
  let allowed = false;
  await requestRunningTicket(ctx, (ticket) => {
    if (ticket) seen(ticket);
    if (extending) {
      const same = ticket !== null && extendedId !== '' && ticket.docket.id === extendedId;
      if (same && isOver(ctx, ticket)) {
        rebookAfterEnd(ctx, wholeNumberOr0(bookingOf(ctx).minutes));
        ctx.nav.go(paths.clockWheel);
        ctx.feedback.refusal(ctx.t('extensionEndedNothingCharged'));
        return;
      }
      const movedTo = same && ticket ? extendedMeanwhile(ctx, ticket) : null;
      if (ticket && movedTo !== null) {
        holdRunningTicket(ctx, ticket);
        ctx.nav.go(paths.ticketsUpdate);
        ctx.feedback.refusal(ctx.t('extendedMeanwhileNothingCharged').replace('{time}', formatDateTime(new Date(movedTo), 'yyyy/MM/dd HH:mm')));
        return;
      }
      allowed = same;
      if (!allowed) ctx.feedback.refusal(ctx.t('extensionNotRunning'));
      return;
    }
    if (!ticket || isOver(ctx, ticket)) {
      allowed = true;
      return;
    }
    showRunningInstead(ctx, ticket);
  });
  const parking = booking.parkingDetails;
  if (allowed && paying && parking && ctx.settings.vehicleRunningCheck && NEW_PAID_BOOKINGS.includes(booking.selectedFavorite)) {
    if (await parkedElsewhere(ctx, parking)) {
      ctx.feedback.refusal(ctx.t('vehicleParkedElsewhere'));
      return false;
    }
  }
  return allowed;
}

/** A listed parking that holds a new booking up: one whose end has not passed. */
function stillRunning(ctx: AppContext, ticket: RunningTicket | null): RunningTicket | null {
  return ticket && !isOver(ctx, ticket) ? ticket : null;
}

/**
 * Asks for the running parking before a new one starts: true when none runs (or only one whose
 * end has passed); a running one opens its ticket instead, asking to stop it first. False too when
 * the request failed (its client has said so). `answered` runs first when the answer is there.
 */
export async function noneRunning(ctx: AppContext, answered: () => void = () => undefined): Promise<boolean> {
  let free = false as boolean;
  await requestRunningTicket(ctx, (listed) => {
    answered();
    const ticket = stillRunning(ctx, listed);
    if (ticket) showRunningInstead(ctx, ticket);
    else free = true;
  });
  return free;
}
