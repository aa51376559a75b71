// Order completion after a successful payment: the docket request of the booking (a new parking
// or the extension of the running one) with the five payment fields after `from`, posted to the
// operator; its docket becomes the running ticket.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { docketAnswered } from '../parking/bookingSteps';
import { extendedUntilNotice, reminderParking } from '../parking/runningTicket';
import type { PayPalResult } from '../platform/payPal';
import type { DocketFields } from '../server/dockets';
import type { FormValue } from '../server/formEncode';
import { extensionAmount, readDecimal } from './amounts';
import type { BraintreeTransaction } from './brainTree';
import { remindersService } from '../reminders/reminders';
import { rememberParking } from '../parking/parkAgain';
import { endpoints } from '../server/endpoints';

/** What a provider handed back for a taken payment. */
export type Paid =
  | { by: 'stripe'; charge: Record<string, unknown> }
  | { by: 'paypal'; result: PayPalResult }
  | { by: 'braintree'; transaction: BraintreeTransaction };

/** A field value as sent: texts and numbers as they are, anything else an empty text (never left out). */
function plain(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The five payment fields, in the order the operator reads them. */
export function paymentFields(paid: Paid, amount: number): [string, FormValue][] {
  let status: unknown;
  let description: unknown;
  let payKey: unknown;
  switch (paid.by) {
    case 'stripe':
      status = paid.charge.status;
      description = paid.charge.description;
      payKey = paid.charge.balance_transaction;
      break;
    case 'paypal':
      status = paid.result.response?.state;
      description = paid.result.client?.product_name;
      payKey = paid.result.response?.id;
      break;
    case 'braintree':
      status = paid.transaction.record.transaction_status;
      description = paid.transaction.record.other_information;
      payKey = paid.transaction.record.amount;
      break;
  }
  return [
    ['data[Docket][payment_exec_status]', plain(status)],
    ['data[Docket][short_description]', plain(description)],
    ['data[Docket][pay_key]', plain(payKey)],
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

/** Completes the order for the booking in the booking context. */
export async function postPaidDocket(ctx: AppContext, paid: Paid): Promise<OrderOutcome> {
  const booking = bookingOf(ctx);
  const parking = booking.parkingDetails;
  if (!parking) {
    ctx.feedback.hideOverlay();
    ctx.feedback.refusal(ctx.t('tryAgainLater'));
    return 'notStored';
  }

  if (booking.selectedFavorite !== BookingKind.extension) {
    const fields: DocketFields = await ctx.Services.assignDocksParameters(parking, parking.fromTime);
    const amount = readDecimal(booking.cost);
    const request = [...fields, ...paymentFields(paid, amount)];
    let outcome: OrderOutcome = 'notStored';
    ctx.feedback.showOverlay();
    await ctx.Services.ask(endpoints.addDocket, request, ({ done, docket, message }) => {
      ctx.feedback.hideOverlay();
      if (done) {
        if (docket) docketAnswered(ctx, docket);
        outcome = 'opened';
        // in place of the payment screen: back must never reach a payment for a paid booking
        ctx.nav.replace(paths.ticketsUpdate);
        const withRecord = paid.by === 'braintree' && paid.transaction.kind === 'record';
        ctx.feedback.notice(withRecord ? message : ctx.t('yourParkingHasSuccessfullyStarted'));
      } else {
        ctx.feedback.refusal(message || ctx.t('tryAgainLater'));
      }
    });
    // set in the answer handler, which the type checker cannot see
    if ((outcome as OrderOutcome) === 'opened') {
      await ctx.services.get(remindersService).remindFor(reminderParking(bookingOf(ctx).ticketDetails, bookingOf(ctx).parkingDetails));
      await rememberParking(ctx, bookingOf(ctx).parkingDetails);
    }
    return outcome;
  }

  const ticket = booking.ticketDetails;
  if (!ticket) {
    ctx.feedback.hideOverlay();
    ctx.feedback.refusal(ctx.t('fail'));
    return 'notStored';
  }
  const fields: DocketFields = await ctx.Services.assignUpdateDocksParameters(parking, ticket);
  const amount = extensionAmount(ticket.amount, booking.cost);
  const request = [...fields, ...paymentFields(paid, amount)];
  let outcome: OrderOutcome = 'notStored';
  ctx.feedback.showOverlay();
  await ctx.Services.ask(endpoints.updateDocket, request, (answer) => {
    ctx.feedback.hideOverlay();
    if (answer.outcome === 'extended') {
      if (answer.docket) docketAnswered(ctx, answer.docket);
      outcome = 'opened';
      ctx.nav.replace(paths.ticketsUpdate);
      ctx.feedback.notice(extendedUntilNotice(ctx));
    } else if (answer.outcome === 'extendedWithoutTicket') {
      // updated, but no ticket came back to show: the caller asks for the running parking
      outcome = 'stored';
    } else {
      ctx.feedback.refusal(ctx.t('fail'));
    }
  });
  // The extension's new end moves the reminder.
  if ((outcome as OrderOutcome) === 'opened') await ctx.services.get(remindersService).remindFor(reminderParking(bookingOf(ctx).ticketDetails, bookingOf(ctx).parkingDetails));
  return outcome;
}
