/*
 * Gives the bridge one interface to card accounts with two implementations: one calls the
 * sandbox's StripeService directly, the other sends HTTP requests to the configured API base and
 * is chosen when a secret key is set. The bridge resolves the customer first and passes that id to
 * the later calls. Both implementations build charges from the same pairs, whose metadata ties a
 * charge to its customer and booking key; the HTTP one depends on that metadata to find and refund
 * charges. Its failed requests come back as answers with an error status, so callers check the
 * status instead of catching.
 */
import type { StripeConfig } from '../context';
import { StripeService, stripeError } from './service';
import type { StripeAnswer } from './service';

/** A charge for a booking: a one-time token or one of the customer's saved cards. */
export interface ChargeInput {
  amount: number;
  currency: string;
  description: string;
  idempotencyKey: string;
  /**
   * The bridge lets through exactly one of token and card; with both set, chargePairs would use
   * the card.
   */
  token?: string;
  card?: string;
}

/** The card account behind the bridge, always reached for one customer at a time. */
export interface CardAccount {
  customerFor(driver: { id: string; email: string; description: string }): Promise<{ answer: StripeAnswer; created: boolean }>;
  cards(customerId: string): Promise<StripeAnswer>;
  attach(customerId: string, token: string): Promise<StripeAnswer>;
  charge(customerId: string, input: ChargeInput): Promise<StripeAnswer>;
  findCharge(customerId: string, idempotencyKey: string): Promise<StripeAnswer>;
  refund(customerId: string, chargeId: string): Promise<StripeAnswer>;
}

type Pair = [string, string];

function chargePairs(customerId: string, c: ChargeInput): Pair[] {
  const pairs: Pair[] = [['amount', String(c.amount)], ['currency', c.currency], ['description', c.description]];
  // A saved card is charged through its customer; a one-time token stands alone.
  if (c.card !== undefined) pairs.push(['customer', customerId], ['source', c.card]);
  else pairs.push(['source', c.token ?? '']);
  // A token charge sent to Stripe carries no customer field, so this metadata is its only link to
  // the driver. StripeAccount.findCharge searches for both entries and refund checks the first, so
  // the names must stay the same in all three places.
  pairs.push(['metadata[velora_customer]', customerId], ['metadata[booking]', c.idempotencyKey]);
  return pairs;
}

/** The sandbox's own card service. */
export class LocalAccount implements CardAccount {
  constructor(private readonly service: StripeService) {}

  async customerFor(driver: { id: string; email: string; description: string }) {
    return this.service.customerFor(driver);
  }

  async cards(customerId: string): Promise<StripeAnswer> {
    const c = this.service.getCustomer(customerId);
    // An error answer has no sources to read, so it is passed on unchanged.
    if (c.status !== 200) return c;
    const sources = (c.body as { sources: { data: unknown[] } }).sources;
    return { status: 200, body: { object: 'list', data: sources.data, has_more: false, url: `/v1/customers/${customerId}/sources` } };
  }

  async attach(customerId: string, token: string): Promise<StripeAnswer> {
    return this.service.addCard(customerId, new Map([['source', token]]));
  }

  async charge(customerId: string, c: ChargeInput): Promise<StripeAnswer> {
    const pairs = chargePairs(customerId, c);
    // The sandbox records every charge under its customer, a token charge too.
    if (c.card === undefined) pairs.push(['customer', customerId]);
    const params = new Map<string, string>();
    for (const [k, v] of pairs) if (!params.has(k)) params.set(k, v);
    // The token is left out of the comparison: a retry after a lost answer may carry a new one.
    const fingerprint = JSON.stringify([c.amount, c.currency, c.description, c.card ?? 'token']);
    // The charge goes in as a function, so nothing is charged until idempotent calls it. For 40
    // kroner by token the fingerprint is [600,"usd","40 Debited through Velora Account","token"],
    // whichever token came.
    return this.service.idempotent(customerId, c.idempotencyKey, fingerprint, () => this.service.charge(params));
  }

  async findCharge(customerId: string, idempotencyKey: string): Promise<StripeAnswer> {
    return this.service.findCharge(customerId, idempotencyKey);
  }

  async refund(customerId: string, chargeId: string): Promise<StripeAnswer> {
    return this.service.refund(customerId, chargeId);
  }
}

const encode = (pairs: Pair[]) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
/**
 * Backslashes and single quotes are dropped so that a value cannot end its quoted string and add
 * search terms: a'b becomes 'ab'.
 */
const quoted = (v: string) => `'${v.replace(/[\\']/g, '')}'`;

/** Stripe itself, with the account key that only the bridge holds. */
export class StripeAccount implements CardAccount {
  constructor(private readonly config: StripeConfig) {}

  /**
   * Pairs become the query string of a GET or the form body of a POST. Stripe's own error statuses
   * pass through with their JSON body, while a network failure or the 15 second timeout becomes a
   * 502. After a 502 a POST may still have taken effect, which is why charges and refunds carry an
   * idempotency key.
   */
  private async send(method: 'GET' | 'POST', path: string, pairs: Pair[] = [], idempotencyKey?: string): Promise<StripeAnswer> {
    const body = encode(pairs);
    const url = `${this.config.apiBase}/v1/${path}${method === 'GET' && body ? `?${body}` : ''}`;
    try {
      const res = await fetch(url, {
        method,
        headers: {
          Authorization: `Bearer ${this.config.secretKey ?? ''}`,
          ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
        },
        body: method === 'POST' ? body : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      // The inner try covers parsing alone, so an HTML error page is reported differently from a
      // lost connection.
      try {
        return { status: res.status, body: JSON.parse(text) };
      } catch {
        return stripeError(502, 'api_error', 'Stripe answered with something other than JSON.');
      }
    } catch {
      return stripeError(502, 'api_connection_error', 'Stripe could not be reached. Please try again.');
    }
  }

  async customerFor(driver: { id: string; email: string; description: string }) {
    const search = await this.send('GET', 'customers/search', [['query', `metadata['velora_driver']:${quoted(driver.id)}`], ['expand[]', 'data.sources']]);
    const data = (search.body as { data?: unknown[] }).data;
    if (search.status === 200 && Array.isArray(data) && data.length > 0) {
      return { answer: { status: 200, body: data[data.length - 1] }, created: false };
    }
    // A failed search does not show that the customer is absent; creating one here could give the
    // driver a second customer.
    if (search.status !== 200) return { answer: search, created: false };
    // The key depends on the driver alone, so a repeat made before the search finds the new
    // customer gets the same one back.
    const made = await this.send('POST', 'customers', [
      ['email', driver.email], ['description', driver.description], ['metadata[velora_driver]', driver.id], ['expand[]', 'sources'],
    ], `customer-${driver.id}`);
    return { answer: made, created: made.status === 200 };
  }

  async cards(customerId: string): Promise<StripeAnswer> {
    return this.send('GET', `customers/${customerId}/sources`, [['object', 'card'], ['limit', '100']]);
  }

  async attach(customerId: string, token: string): Promise<StripeAnswer> {
    return this.send('POST', `customers/${customerId}/sources`, [['source', token]]);
  }

  async charge(customerId: string, c: ChargeInput): Promise<StripeAnswer> {
    // Keys are per account at Stripe: the customer in front keeps one driver's keys from another's.
    return this.send('POST', 'charges', chargePairs(customerId, c), `${customerId}:${c.idempotencyKey}`);
  }

  async findCharge(customerId: string, idempotencyKey: string): Promise<StripeAnswer> {
    const query = `metadata['velora_customer']:${quoted(customerId)} AND metadata['booking']:${quoted(idempotencyKey)}`;
    const found = await this.send('GET', 'charges/search', [['query', query]]);
    const data = (found.body as { data?: unknown[] }).data;
    // A failed search keeps its own status, so the caller can tell it from the 404 that means no
    // charge was found.
    if (found.status !== 200) return found;
    if (!Array.isArray(data) || data.length === 0) {
      return stripeError(404, 'invalid_request_error', 'No such charge.', { code: 'resource_missing', param: 'idempotencyKey' });
    }
    return { status: 200, body: data[0] };
  }

  async refund(customerId: string, chargeId: string): Promise<StripeAnswer> {
    const charge = await this.send('GET', `charges/${chargeId}`);
    const meta = (charge.body as { metadata?: Record<string, unknown> }).metadata;
    // Another customer's charge gets the same 404 as a missing one, so the answer does not reveal
    // that it exists.
    if (charge.status !== 200 || meta?.velora_customer !== customerId) {
      return stripeError(404, 'invalid_request_error', `No such charge: '${chargeId}'`, { code: 'resource_missing', param: 'charge' });
    }
    // No amount is sent, so the whole charge is refunded, and the fixed key per charge makes a
    // retry repeat the first refund.
    return this.send('POST', 'refunds', [['charge', chargeId]], `${customerId}:refund:${chargeId}`);
  }
}
