// MobilePay as a payment provider: a payment intent of the fee in Danish kroner (øre), which waits
// for the driver on MobilePay's page (in a phone build the MobilePay app, which comes back through
// the app link). What it ended with is read from the bridge; a payment that cannot be read yet is
// looked up by the booking's key, and one the driver left on its page is stopped at the look-up.
import type { AppContext } from '../frame/context';
import { chargeDescription, mobilePayOre } from './amounts';
import { createIntentPayment } from './intentPayment';
import { journalService } from './journalStore';
import type { PaymentProvider } from './providers';

export function createMobilePayProvider(ctx: AppContext): PaymentProvider {
  const intents = createIntentPayment(ctx);
  const journal = ctx.services.get(journalService);

  /** Runs `task` with the loading overlay shown, hidden on every path out. */
  async function withOverlay<T>(task: () => Promise<T>): Promise<T> {
    ctx.feedback.showOverlay();
    try {
      return await task();
    } finally {
      ctx.feedback.hideOverlay();
    }
  }

  return {
    way: 'mobilePay',

    pay: (entry) =>
      withOverlay(async () => {
        try {
          const fee = entry.booking.fee;
          const outcome = await intents.pay(entry, { amount: mobilePayOre(fee), currency: 'dkk', description: chargeDescription(fee), wallet: 'mobilepay' }, ctx.t('payMobilePay'));
          // the bridge made no intent: nothing was taken, and MobilePay cannot be used now
          return outcome.notUsable === undefined ? outcome.entry : await journal.record(outcome.entry, { kind: 'decline', code: outcome.notUsable });
        } catch {
          // a store or secret box that failed: the journal holds what was sent before it
          ctx.feedback.refusal(ctx.t('tryAgainLater'));
          return entry;
        }
      }),

    lookUp: (entry) => withOverlay(() => intents.lookUp(entry)),

    refund: (entry) => withOverlay(() => intents.refund(entry)),

    reference: (entry) => entry.paid?.reference || entry.paymentId || '',
  };
}
