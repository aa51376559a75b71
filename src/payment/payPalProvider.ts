// PayPal as a payment provider: the PayPal service is set up from `shopSettings`, shows its own
// screens for the fee, and answers with an approval (its id is the payment's reference and the
// docket's `pay_key`) or a refusal. An approval for another amount or currency took the driver's
// money all the same: it is kept, marked, for the driver to settle with support.
import type { AppContext } from '../frame/context';
import type { PayPalResult, PayPalSetup } from '../platform/payPal';
import { text } from '../server/answers';
import { sameAmount } from './amounts';
import { journalService } from './journalStore';
import type { PaymentProvider } from './providers';
import { within } from './within';

/** Setting the PayPal service up counts as failed when it is not ready within this time. */
export const PAYPAL_PREPARE_TIMEOUT_MS = 20000;
/**
 * The PayPal screens are given this long; the browser service closes its own window earlier, so
 * this only frees the screen if a service never reports back (the outcome is then unknown).
 */
const PAYPAL_PAY_TIMEOUT_MS = 20 * 60 * 1000;

const NO_ANSWER = 'noAnswer' as const;

export function createPayPalProvider(ctx: AppContext): PaymentProvider {
  const journal = ctx.services.get(journalService);

  function setup(): PayPalSetup {
    const shop = ctx.shopSettings;
    return {
      environment: shop.payPalEnv,
      clientIds: { PayPalEnvironmentProduction: shop.payPalProductionId, PayPalEnvironmentSandbox: shop.payPalSandboxId },
      merchantName: shop.payPalShopName,
      merchantPrivacyPolicyURL: shop.payPalMerchantPrivacyPolicyURL,
      merchantUserAgreementURL: shop.payPalMerchantUserAgreementURL,
    };
  }

  return {
    way: 'payPal',

    async pay(entry) {
      const ready = await within(ctx.ports.payPal.prepare(setup()), PAYPAL_PREPARE_TIMEOUT_MS, false);
      if (!ready) return entry;
      const fee = entry.booking.fee;
      // the order names its driver: the approval pays only that driver's parking
      const driver = text((await ctx.store.get('userProfile'))?.userId);
      const sent = await journal.record(entry, { kind: 'sending', at: Date.now() });
      const result = await within<PayPalResult | null | typeof NO_ANSWER>(
        ctx.ports.payPal.pay({ amount: String(fee), currency: 'DKK', shortDescription: 'Total', ...(driver !== '' ? { customId: driver } : {}) }),
        PAYPAL_PAY_TIMEOUT_MS,
        NO_ANSWER,
      );
      if (result === NO_ANSWER) return journal.record(sent, { kind: 'timeout' });
      // closed without a result: nothing was approved
      if (result === null) return journal.record(sent, { kind: 'absent' });
      const response = result.response;
      if (response?.state === 'approved' && text(response.id) !== '') {
        const approved = response.amount;
        const matches = sameAmount(approved?.total, fee) && approved?.currency === 'DKK';
        return journal.record(sent, {
          kind: 'success',
          paid: {
            reference: text(response.id),
            status: text(response.state),
            description: text(result.client?.product_name),
            payKey: text(response.id),
            ...(matches ? {} : { mismatch: true }),
          },
        });
      }
      const declined = await journal.record(sent, { kind: 'decline', code: 'payPalNotApproved' });
      ctx.feedback.notice(text(result.error?.message) || ctx.t('paymentUnsuccessful'));
      return declined;
    },

    // PayPal's answer is the only record the app gets: a payment without it cannot be looked up.
    lookUp: (entry) => journal.record(entry, { kind: 'notFound' }),

    reference: (entry) => entry.paid?.reference ?? '',
  };
}
