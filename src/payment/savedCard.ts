// The card the driver's card-service customer already holds: offered on the payment screen as a
// one-tap payment, charged by its id so that no card data is typed or sent again.

export interface SavedCard {
  id: string;
  brand: string;
  last4: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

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
    .map((c) => ({ id: textOf(c.id), brand: textOf(c.brand), last4: textOf(c.last4) }))
    .filter((c) => c.id.startsWith('card_') && /^\d{4}$/.test(c.last4));
  return cards.find((c) => c.id === customer.default_source) ?? cards[0] ?? null;
}
