// `checkCustomer`: the two list searches over Stripe answers, and the stored link between the
// driver and a Stripe customer (`stripeAccountDetails`).
import { perRunService, type AppContext } from '../frame/context';
import { isRecord } from '../server/answers';
import { dictionary } from '../shapes/lists';

declare module '../frame/storage' {
  interface StoredValues {
    /** The link to the driver's card-service customer, as the card service's customer record gave it. */
    stripeAccountDetails: Record<string, unknown>;
  }
}

/** The stored link: any record (its members are read where they are used). */
const stripeAccountDetailsSchema = dictionary((v: unknown) => v);

/** The position of the last customer whose `email` equals `email` exactly; -1 when none does or the list is missing. */
export function isCustomerExist(customers: unknown, email: unknown): number {
  if (!Array.isArray(customers) || typeof email !== 'string') return -1;
  for (let i = customers.length - 1; i >= 0; i -= 1) {
    const customer: unknown = customers[i];
    if (isRecord(customer) && customer.email === email) return i;
  }
  return -1;
}

/** True when at least one card's `last4` equals the four digits, compared as texts. */
export function isCardExist(cards: unknown, last4: unknown): boolean {
  if (!Array.isArray(cards) || last4 === undefined || last4 === null) return false;
  const wanted = String(last4);
  return cards.some((card) => isRecord(card) && card.last4 !== undefined && card.last4 !== null && String(card.last4) === wanted);
}

export interface StripeAccountDetails {
  id: unknown;
  object: unknown;
  email: unknown;
  sourcesUrl: unknown;
  subscriptionsUrl: unknown;
  /** The `userId` of the driver the link was made for. */
  owner?: string;
  [key: string]: unknown;
}

/** The stored link made from a Stripe customer record, for the driver `owner`. */
export function stripeAccountDetailsFrom(customer: Record<string, unknown>, owner?: string): StripeAccountDetails {
  const sources = isRecord(customer.sources) ? customer.sources : {};
  const subscriptions = isRecord(customer.subscriptions) ? customer.subscriptions : {};
  return {
    id: customer.id,
    object: customer.object,
    email: customer.email,
    sourcesUrl: sources.url,
    subscriptionsUrl: subscriptions.url,
    ...(owner !== undefined ? { owner } : {}),
  };
}

/**
 * The stored customer id when the link belongs to the logged-in driver; '' when there is none,
 * or when it was made for someone else (a previous login on this phone).
 */
export async function ownCustomerId(ctx: AppContext): Promise<string> {
  const [account, profile] = await Promise.all([ctx.store.get('stripeAccountDetails', stripeAccountDetailsSchema), ctx.store.get('userProfile')]);
  const owner = profile?.userId === undefined || profile.userId === null ? '' : String(profile.userId);
  if (!isRecord(account) || owner === '' || account.owner !== owner) return '';
  return typeof account.id === 'string' ? account.id : '';
}

/** A usable customer record: a record with a text id and no `error`. */
export function isCustomer(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !('error' in value) && typeof value.id === 'string' && value.id !== '';
}

export function createCheckCustomer(ctx: AppContext) {
  return {
    isCustomerExist,
    isCardExist,
    /** Stores `stripeAccountDetails` from a customer record, as the link of the driver `owner`. */
    async storeStripeAccountDetails(customer: Record<string, unknown>, owner?: string): Promise<void> {
      await ctx.store.set('stripeAccountDetails', stripeAccountDetailsFrom(customer, owner));
    },
  };
}

export type CheckCustomer = ReturnType<typeof createCheckCustomer>;

export const checkCustomerService = perRunService('checkCustomer', createCheckCustomer);
