// The card the driver's card-service customer already holds: offered on the payment screen as a
// one-tap payment, charged by its id so that no card data is typed or sent again.
import type { AppContext } from '../frame/context';
import type { StripeAnswer } from '../platform/stripeBridge';
import { chargeCents, chargeDescription } from './amounts';
import { STRIPE_TIMEOUT_MS } from './stripeCards';
import { within } from './within';

export interface SavedCard {
  id: string;
  brand: string;
  last4: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The customer's default card (else its first), or null when it holds none. */
export function savedCardOf(customer: unknown): SavedCard | null {
  if (!isRecord(customer) || !isRecord(customer.sources) || !Array.isArray(customer.sources.data)) return null;
  const cards = customer.sources.data
    .filter(isRecord)
    .map((c) => ({ id: textOf(c.id), brand: textOf(c.brand), last4: textOf(c.last4) }))
    .filter((c) => c.id.startsWith('card_') && /^\d{4}$/.test(c.last4));
  return cards.find((c) => c.id === customer.default_source) ?? cards[0] ?? null;
}

/** The customer id of the driver's card-service link, or '' when there is none. */
export async function customerIdOf(ctx: AppContext): Promise<string> {
  const account = await ctx.store.get('stripeAccountDetails');
  return isRecord(account) ? textOf(account.id) : '';
}

/** Charges `amount` kroner to the saved card; null when no answer came. */
export function chargeSavedCard(ctx: AppContext, customerId: string, card: SavedCard, amount: number): Promise<StripeAnswer | null> {
  const request = ctx.ports.stripeBridge.request({
    method: 'POST',
    path: 'charges',
    params: { amount: chargeCents(amount), currency: 'usd', customer: customerId, source: card.id, description: chargeDescription(amount) },
  });
  return within(request, STRIPE_TIMEOUT_MS, null);
}
