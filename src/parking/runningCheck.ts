// The check every booking makes before any payment (and a guest booking before it is posted):
// one parking runs at a time, and the running-ticket screen shows the first one the operator
// lists, so a new parking while another runs would be one the driver cannot see or stop. An
// extension goes ahead only while the parking it extends still runs.
import type { AppContext } from '../frame/context';
import { text } from '../server/answers';
import { BookingKind, bookingOf } from './bookingContext';
import { requestRunningTicket, showRunningInstead, type RunningTicket } from './runningTicket';

/**
 * Asks the operator for the running parking. True when the booking in the booking context may
 * be paid for. Otherwise the driver has been told: a running parking is opened with "Please stop
 * running parking"; an extension of a parking that no longer runs says so; a failed request has
 * its client's notice. `seen` is given the running parking, when one runs.
 */
export async function mayBook(ctx: AppContext, seen: (ticket: RunningTicket) => void = () => undefined): Promise<boolean> {
  const booking = bookingOf(ctx);
  const extending = booking.selectedFavorite === BookingKind.extension;
  const extendedId = text(booking.ticketDetails?.id);
  let allowed = false;
  await requestRunningTicket(ctx, (ticket) => {
    if (ticket) seen(ticket);
    if (extending) {
      allowed = ticket !== null && extendedId !== '' && text(ticket.docket.id) === extendedId;
      if (!allowed) ctx.feedback.refusal(ctx.t('extensionNotRunning'));
      return;
    }
    if (!ticket) {
      allowed = true;
      return;
    }
    showRunningInstead(ctx, ticket);
  });
  return allowed;
}
