// `stripe`: the Stripe API operations of the app, each one request through the Stripe bridge
// port (which holds the account key on its own side). The customer operations that login needs
// are here; the card operations join them in the same object.
import type { AppContext } from '../frame/context';
import type { StripeAnswer, StripeRequest } from '../platform/stripeBridge';
import { createStripeCards } from './stripeCards';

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
  /** One Stripe request; completes with Stripe's answer, or null when none came. */
  function call(method: StripeRequest['method'], path: string, params?: Record<string, unknown>): Promise<StripeAnswer | null> {
    return ctx.ports.stripeBridge.request(params === undefined ? { method, path } : { method, path, params });
  }

  return {
    call,
    /** The first 1000 customers of the account (the bridge narrows them to the driver's address). */
    customersList(): Promise<StripeAnswer | null> {
      return call('GET', 'customers', { limit: 1000 });
    },
    /** A new customer for the user of a login answer. */
    createStripeCustomer(user: StripeCustomerOwner): Promise<StripeAnswer | null> {
      return call('POST', 'customers', { email: text(user.email), description: customerDescription(user) });
    },
    // the card operations of the payment screen: getMyAccountDetails, addNewCard, doPayment
    ...createStripeCards(ctx),
  };
}

export type Stripe = ReturnType<typeof createStripe>;
