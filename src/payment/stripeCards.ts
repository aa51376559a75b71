// The card operations of `stripe`: read the driver's customer, add a card to it, charge a card.
// Card data goes into the bridge request and nowhere else: never into a notice, a log or a
// stored key.
import type { AppContext } from '../frame/context';
import type { StripeAnswer, StripeRequest } from '../platform/stripeBridge';
import { chargeCents, chargeDescription } from './amounts';
import { within } from './within';

/**
 * A Stripe request through the bridge that has not completed within this time counts as
 * answered with nothing, so that the loading overlay never stays up for good.
 */
export const STRIPE_TIMEOUT_MS = 30000;

/** The record the card operations take, built by the payment screen from the card form. */
export interface CardDetails {
  customerId: string;
  cardNo: string;
  month: string;
  year: string;
  cvc: string;
  /** The amount in kroner. */
  amount: number;
  userName: string;
}

function cardOf(details: CardDetails): Record<string, unknown> {
  return { number: details.cardNo, exp_month: details.month, exp_year: details.year, cvc: details.cvc, name: details.userName };
}

export function createStripeCards(ctx: AppContext) {
  function call(request: StripeRequest): Promise<StripeAnswer | null> {
    return within(ctx.ports.stripeBridge.request(request), STRIPE_TIMEOUT_MS, null);
  }
  return {
    /** The customer with its cards (`sources`), or a record with `error`; null when no answer came. */
    getMyAccountDetails(customerId: string): Promise<StripeAnswer | null> {
      return call({ method: 'GET', path: `customers/${encodeURIComponent(customerId)}` });
    },
    /** Adds the entered card to the customer. */
    addNewCard(details: CardDetails): Promise<StripeAnswer | null> {
      return call({ method: 'POST', path: `customers/${encodeURIComponent(details.customerId)}/cards`, params: { card: cardOf(details) } });
    },
    /** Charges the entered card: kroner in US cents at the account's rate. */
    doPayment(details: CardDetails): Promise<StripeAnswer | null> {
      return call({
        method: 'POST',
        path: 'charges',
        params: {
          amount: chargeCents(details.amount),
          currency: 'usd',
          card: cardOf(details),
          description: chargeDescription(details.amount),
        },
      });
    },
  };
}
