// The card the driver's card-service customer already holds: offered on the payment screen as a
// one-tap payment, charged by its id so that no card data is typed or sent again.
import { isRecord, text } from '../server/answers';

export interface SavedCard {
  id: string;
  brand: string;
  last4: string;
}

/**
 * The customer's default card (else its first), or null when it holds none. Takes the customer
 * with its `sources`, or the bridge's list of the driver's cards.
 */
export function savedCardOf(customer: unknown): SavedCard | null {
  if (!isRecord(customer)) return null;
  const list = Array.isArray(customer.data) ? customer.data : isRecord(customer.sources) ? customer.sources.data : undefined;
  if (!Array.isArray(list)) return null;
  const cards = list
    .filter(isRecord)
    .map((c) => ({ id: text(c.id), brand: text(c.brand), last4: text(c.last4) }))
    .filter((c) => c.id.startsWith('card_') && /^\d{4}$/.test(c.last4));
  return cards.find((c) => c.id === customer.default_source) ?? cards[0] ?? null;
}
