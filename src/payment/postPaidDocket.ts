// Order completion after a successful payment: the docket request of the booking (a new parking
// or the extension of the running one) with the five payment fields after `from`, posted to the
// operator; its docket becomes the running ticket. The journal hears that the request goes out
// (with what tells the docket apart should its answer be lost) and how it ended.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { docketAnswered } from '../parking/bookingSteps';
import { extendedUntilNotice, reminderParking } from '../parking/runningTicket';
import { text } from '../server/answers';
import type { DocketFields } from '../server/dockets';
import type { FormValue } from '../server/formEncode';
import { extensionAmount } from './amounts';
import type { JournalEntry, PaidDetails } from './journal';
import { journalService } from './journalStore';
import { remindersService } from '../reminders/reminders';
import { rememberParking } from '../parking/parkAgain';
import { endpoints } from '../server/endpoints';

/** A field value as sent: texts and numbers as they are, anything else an empty text (never left out). */
function plain(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '';
}

/** The five payment fields, in the order the operator reads them. */
function paymentFields(paid: PaidDetails, amount: number): [string, FormValue][] {
  return [
    ['data[Docket][payment_exec_status]', plain(paid.status)],
    ['data[Docket][short_description]', plain(paid.description)],
    ['data[Docket][pay_key]', plain(paid.payKey)],
    ['data[Docket][booking_type]', 'NORMAL'],
    ['data[Docket][amount]', amount],
  ];
}

/**
 * How an order completion ended: the running ticket opened; the operator stored the docket but
 * sent no ticket to show; or nothing was stored (the operator refused, the client failed and has
 * said so, or there was no booking to complete). The payment itself is not undone in any case.
 */
export type OrderOutcome = 'opened' | 'stored' | 'notStored';

/**
 * The paid booking's running ticket opens: in place of the payment screen, so that back never
 * reaches a payment for a paid booking; paid anywhere else (the park-again sheet over the home
 * screen or the ticket), it opens over the screen the driver was on.
 */
export function openPaidTicket(ctx: AppContext): void {
  if (ctx.nav.currentPath() === paths.payment) ctx.nav.replace(paths.ticketsUpdate);
  else ctx.nav.go(paths.ticketsUpdate);
}

/** Completes the order for the booking in the booking context with the payment of `entry` (paid). */
export async function postPaidDocket(ctx: AppContext, entry: JournalEntry): Promise<OrderOutcome> {
  const journal = ctx.services.get(journalService);
  const booking = bookingOf(ctx);
  const parking = booking.parkingDetails;
  const paid = entry.paid;
  const extension = booking.selectedFavorite === BookingKind.extension;
  const ticket = booking.ticketDetails;
  if (!parking || !paid || (extension && !ticket)) {
    ctx.feedback.hideOverlay();
    ctx.feedback.refusal(ctx.t(extension ? 'fail' : 'tryAgainLater'));
    return 'notStored';
  }

  if (!extension) {
    const fields: DocketFields = await ctx.Services.assignDocksParameters(parking, parking.fromTime);
    const request = [...fields, ...paymentFields(paid, entry.booking.fee)];
    let outcome: OrderOutcome = 'notStored';
    let docketId = '';
    // the operator keeps the created time as sent: it tells this docket apart should the answer be lost
    const sent = await journal.record(entry, { kind: 'docketSent', mark: { created: parking.fromTime, toTime: parking.toTime } });
    ctx.feedback.showOverlay();
    const answered = await ctx.Services.ask(endpoints.addDocket, request, ({ done, docket, message }) => {
      ctx.feedback.hideOverlay();
      if (done) {
        if (docket) docketAnswered(ctx, docket);
        docketId = text(docket?.id);
        outcome = 'opened';
        openPaidTicket(ctx);
        ctx.feedback.notice(paid.info !== undefined ? message : ctx.t('yourParkingHasSuccessfullyStarted'));
      } else {
        ctx.feedback.refusal(message || ctx.t('tryAgainLater'));
      }
    });
    // set in the answer handler, which the type checker cannot see
    if ((outcome as OrderOutcome) === 'opened') {
      await journal.record(sent, { kind: 'docketStored', docketId });
      await ctx.services.get(remindersService).remindFor(reminderParking(bookingOf(ctx).ticketDetails, bookingOf(ctx).parkingDetails));
      await rememberParking(ctx, bookingOf(ctx).parkingDetails);
    } else {
      await journal.record(sent, { kind: answered ? 'docketRefused' : 'docketLost' });
    }
    return outcome;
  }

  const fields: DocketFields = await ctx.Services.assignUpdateDocksParameters(parking, ticket as NonNullable<typeof ticket>);
  const request = [...fields, ...paymentFields(paid, extensionAmount(ticket?.amount, entry.booking.fee))];
  let outcome: OrderOutcome = 'notStored';
  const sent = await journal.record(entry, { kind: 'docketSent', mark: { created: text(ticket?.booked_from_time), toTime: parking.toTime } });
  ctx.feedback.showOverlay();
  const answered = await ctx.Services.ask(endpoints.updateDocket, request, (answer) => {
    ctx.feedback.hideOverlay();
    if (answer.outcome === 'extended') {
      if (answer.docket) docketAnswered(ctx, answer.docket);
      outcome = 'opened';
      openPaidTicket(ctx);
      ctx.feedback.notice(extendedUntilNotice(ctx));
    } else if (answer.outcome === 'extendedWithoutTicket') {
      // updated, but no ticket came back to show: the caller asks for the running parking
      outcome = 'stored';
    } else {
      ctx.feedback.refusal(ctx.t('fail'));
    }
  });
  if ((outcome as OrderOutcome) === 'opened') {
    await journal.record(sent, { kind: 'docketStored', docketId: entry.booking.docketId });
    // The extension's new end moves the reminder.
    await ctx.services.get(remindersService).remindFor(reminderParking(bookingOf(ctx).ticketDetails, bookingOf(ctx).parkingDetails));
  } else if ((outcome as OrderOutcome) === 'notStored') {
    await journal.record(sent, { kind: answered ? 'docketRefused' : 'docketLost' });
  }
  return outcome;
}
