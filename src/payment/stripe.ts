// `stripe`: the card account operations of the app, each one named operation on the payment
// bridge, which holds the account key and reaches the logged-in driver's own customer only. The
// customer link that login needs is here; the card operations join it in the same object.
import { perRunService, type AppContext } from '../frame/context';
import type { StripeAnswer } from '../platform/stripeBridge';
import { bridgeCall } from './bridgeSession';
import { stripeCardsService, STRIPE_TIMEOUT_MS } from './stripeCards';
import { within } from './within';

/** The login answer's user record, as far as Stripe needs it. */
export interface StripeCustomerOwner {
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The customer description: first name, one blank, last name, then " Velora Account". */
export function customerDescription(user: StripeCustomerOwner): string {
  return `${text(user.first_name)} ${text(user.last_name)} Velora Account`;
}

export function createStripe(ctx: AppContext) {
  return {
    /**
     * The driver's own customer, found or made by the bridge (which describes it from the
     * operator's record, as `customerDescription` does): `{created, customer}`.
     */
    linkCustomer(): Promise<StripeAnswer | null> {
      return within(bridgeCall(ctx, 'customer', {}), STRIPE_TIMEOUT_MS, null);
    },
    // the card operations of the payment screen
    ...ctx.services.get(stripeCardsService),
  };
}

export type Stripe = ReturnType<typeof createStripe>;

export const stripeService = perRunService('stripe', createStripe);
