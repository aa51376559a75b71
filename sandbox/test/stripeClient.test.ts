/*
 * Starts the card service on an in-memory database and points two Stripe clients at it, one with
 * the secret key and one with the publishable key. Answers are checked against member names read
 * from the installed package's own type declarations. The first group follows one card from token
 * to refund, the second takes payment intents through their confirmation page. The database is not
 * reset between tests, so customers and payments pile up in the order the tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, reseed } from '../src/db';
import { SANDBOX_PUBLISHABLE_KEY } from '../src/server';
import { SANDBOX_SECRET_KEY } from '../src/stripe/config';
import { startCardService } from '../src/stripe/serviceRoutes';
import { answerPage, readPage } from './confirmPage';

// Stripe's official Node client against the sandbox's card service: every call the bridge and the
// operator's payment check make (payment intents too) answers in Stripe's shapes, with each member the client's types
// mark as always present, and a route the service does not have answers Stripe's error object
// (which the client turns into an error, not a success).

const resources = join(import.meta.dirname, '..', '..', 'node_modules', 'stripe', 'cjs', 'resources');

/** The members of a Stripe type that its declaration marks as always present. */
function requiredMembers(file: string, type: string): string[] {
  const text = readFileSync(join(resources, file), 'utf8');
  // The brace after the name keeps Card from matching a longer name that starts the same way. If
  // the declaration is not found the slice holds no members, which missingMembers reports.
  const start = text.indexOf(`export interface ${type} {`);
  // Braces of nested types are indented, so the first one at the start of a line closes the
  // interface.
  const end = text.indexOf('\n}', start);
  // Four spaces pick the interface's own members and leave out deeper ones. The colon must follow
  // the name directly, so "id: string" is taken and an optional "email?: string" is not.
  return [...text.slice(start, end).matchAll(/^ {4}([a-z0-9_]+): /gm)].map((m) => m[1] as string);
}

function missingMembers(object: object, file: string, type: string): string[] {
  const members = requiredMembers(file, type);
  // Without this check an unreadable declaration would give an empty list, and every shape test
  // would pass without comparing anything.
  if (members.length < 5) throw new Error(`The client's declaration of ${type} was not read`);
  // A member that is present with the value null counts as there; one that is left out does not.
  return members.filter((k) => !(k in object));
}

let service: Awaited<ReturnType<typeof startCardService>>;
let stripe: Stripe;
let publishable: Stripe;

beforeAll(async () => {
  const db = openDb(':memory:');
  reseed(db);
  service = await startCardService(db, { secretKey: SANDBOX_SECRET_KEY, publishableKey: SANDBOX_PUBLISHABLE_KEY });
  // The port is known once the service is running, so the clients can be made no earlier than
  // here.
  const { port } = new URL(service.base);
  // Without retries an error reaches the test from the first attempt, and no request is repeated
  // behind its back.
  const at = { host: '127.0.0.1', port: Number(port), protocol: 'http' as const, maxNetworkRetries: 0 };
  stripe = new Stripe(SANDBOX_SECRET_KEY, at);
  publishable = new Stripe(SANDBOX_PUBLISHABLE_KEY, at);
});
afterAll(() => service.close());

describe("Stripe's official client against the sandbox's card service", () => {
  it('answers every call the bridge makes in Stripe\'s shapes', async () => {
    // The card number goes in with the publishable key, the one call in this group that this key
    // is allowed to make.
    const token = await publishable.tokens.create({ card: { number: '4242424242424242', exp_month: '12', exp_year: '2040', cvc: '123' } } as Stripe.TokenCreateParams);
    expect(missingMembers(token, 'Tokens.d.ts', 'Token')).toEqual([]);
    expect(missingMembers(token.card as object, 'Cards.d.ts', 'Card')).toEqual([]);

    const customer = await stripe.customers.create({ email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } }, { idempotencyKey: 'customer-1' });
    expect(missingMembers(customer, 'Customers.d.ts', 'Customer')).toEqual([]);
    // The same idempotency key with the same parameters gives back the first customer. The list on
    // the next line confirms that no second one was stored.
    expect((await stripe.customers.create({ email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } }, { idempotencyKey: 'customer-1' })).id).toBe(customer.id);
    // Expects exactly one customer with this address, so it must run before the payment intent
    // group, whose beforeAll creates another with the same address.
    expect((await stripe.customers.list({ email: 'demo.driver@example.dk', limit: 100 })).data.map((c) => c.id)).toEqual([customer.id]);

    // Attaches the token to the customer as a stored card; the charge below names this card and
    // not the token.
    const card = await stripe.customers.createSource(customer.id, { source: token.id }) as Stripe.Card;
    expect(missingMembers(card, 'Cards.d.ts', 'Card')).toEqual([]);
    // Stripe leaves a customer's sources out unless they are asked for.
    const read = await stripe.customers.retrieve(customer.id, { expand: ['sources'] }) as Stripe.Customer;
    expect(read.sources?.data.map((s) => s.id)).toEqual([card.id]);
    const updated = await stripe.customers.update(customer.id, { metadata: { card_login_x: 'abc' } });
    // An update merges metadata: the new key is added and velora_driver stays.
    expect(updated.metadata).toEqual({ velora_driver: '1', card_login_x: 'abc' });

    // Amounts are in the currency's smallest unit, so 300 is 3.00 dollars.
    const charge = await stripe.charges.create({
      amount: 300, currency: 'usd', description: '20 Debited through Velora Account', customer: customer.id, source: card.id, metadata: { booking: 'bk-1' },
    }, { idempotencyKey: 'cus:charge:bk-1' });
    expect(missingMembers(charge, 'Charges.d.ts', 'Charge')).toEqual([]);
    expect(charge).toMatchObject({ status: 'succeeded', customer: customer.id, balance_transaction: expect.stringMatching(/^txn_/) });
    // Stripe counts time in seconds, so the clock's milliseconds are divided by 1000; 86,400
    // seconds back is one day.
    const listed = await stripe.charges.list({ customer: customer.id, created: { gte: Math.floor(Date.now() / 1000) - 86_400 }, limit: 100 });
    expect(listed.data.map((c) => c.id)).toEqual([charge.id]);
    expect((await stripe.charges.retrieve(charge.id)).id).toBe(charge.id);
    // The charge holds the transaction's id, and the transaction names the charge as its source,
    // so the link can be followed both ways.
    const txn = await stripe.balanceTransactions.retrieve(charge.balance_transaction as string);
    expect(missingMembers(txn, 'BalanceTransactions.d.ts', 'BalanceTransaction')).toEqual([]);
    expect(txn).toMatchObject({ type: 'charge', source: charge.id, amount: 300 });

    const refund = await stripe.refunds.create({ charge: charge.id }, { idempotencyKey: 'cus:refund:1' });
    expect(missingMembers(refund, 'Refunds.d.ts', 'Refund')).toEqual([]);
    // Repeating the request under its key returns the first refund. The call after it has no such
    // key, counts as a new refund, and fails because nothing is left to pay back.
    expect((await stripe.refunds.create({ charge: charge.id }, { idempotencyKey: 'cus:refund:1' })).id).toBe(refund.id);
    await expect(stripe.refunds.create({ charge: charge.id })).rejects.toMatchObject({ type: 'StripeInvalidRequestError', code: 'charge_already_refunded' });

    expect(await stripe.customers.deleteSource(customer.id, card.id)).toMatchObject({ id: card.id, deleted: true });
  });

  // The second column replaces or adds to the default parameters, so the last row charges 49
  // cents, one below the smallest amount accepted.
  it.each([
    ['a declined card', { source: 'tok_chargeDeclined' }, { type: 'StripeCardError', code: 'card_declined', decline_code: 'generic_decline', statusCode: 402 }],
    ['a card that needs the bank\'s confirmation', { source: 'tok_threeDSecure2Required' }, { type: 'StripeCardError', decline_code: 'authentication_required', statusCode: 402 }],
    ['under 50 cents', { source: 'tok_visa', amount: 49 }, { type: 'StripeInvalidRequestError', code: 'amount_too_small', statusCode: 400 }],
  ])('refuses %s with Stripe\'s error', async (_name, params, error) => {
    // The client turns the service's error answer into a rejected promise, and the class it picks
    // shows that the answer had the right form.
    await expect(stripe.charges.create({ amount: 300, currency: 'usd', ...params })).rejects.toMatchObject(error);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has made the
  // service and the clients. The last row uses a key that is valid for making tokens but not for
  // reading customers.
  it.each([
    ['a route it does not serve', () => stripe.rawRequest('GET', '/v1/payouts'), 'StripeInvalidRequestError', 404],
    ['a key it does not know', () => new Stripe('sk_test_wrong_key_1234', { host: '127.0.0.1', port: Number(new URL(service.base).port), protocol: 'http' }).customers.list(), 'StripeAuthenticationError', 401],
    ['the publishable key outside the token endpoint', () => publishable.customers.list(), 'StripeAuthenticationError', 401],
  ])('answers %s with Stripe\'s error object', async (_name, attempt, type, statusCode) => {
    await expect(attempt()).rejects.toMatchObject({ type, statusCode });
  });
});

describe("Stripe's official client and the card service's payment intents", () => {
  // The address already has a query, so the service must add its own parameters without losing
  // booking.
  const RETURN = 'https://app.example.dk/pay/return?booking=b1';
  let customer: Stripe.Customer;
  beforeAll(async () => {
    // Made without an idempotency key, so this is a new customer even though the first group used
    // the same address.
    customer = await stripe.customers.create({ email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } });
  });

  /** A payment intent confirmed at once with MobilePay, or with a card behind a test token. */
  // The bridge's parameters as of its pinned API version (payment_method_types; this client's types
  // name the newer allowed_payment_method_types).
  const pay = (way: { mobilepay: true } | { token: string }, over: Partial<Stripe.PaymentIntentCreateParams> = {}, key?: string) =>
    stripe.paymentIntents.create({
      amount: 'mobilepay' in way ? 2000 : 300, currency: 'mobilepay' in way ? 'dkk' : 'usd', customer: customer.id,
      description: '20 Debited through Velora Account', confirm: true, return_url: RETURN, metadata: { booking: key ?? 'b1' },
      payment_method_types: ['mobilepay' in way ? 'mobilepay' : 'card'],
      payment_method_data: 'mobilepay' in way ? { type: 'mobilepay' } : { type: 'card', card: { token: way.token } },
      ...over,
    } as Stripe.PaymentIntentCreateParams, key ? { idempotencyKey: key } : {});

  it('makes a MobilePay intent that waits for the driver, answers the same key with it, and refuses another amount under the key', async () => {
    // The last argument serves both as idempotency key and as the booking in the metadata. Calls
    // without it send no key of their own and use booking b1.
    const intent = await pay({ mobilepay: true }, {}, 'cus:intent:b1');
    expect(missingMembers(intent, 'PaymentIntents.d.ts', 'PaymentIntent')).toEqual([]);
    // No charge exists while the driver has not answered; what the intent holds instead is the
    // address of the page to send the driver to.
    expect(intent).toMatchObject({
      object: 'payment_intent', status: 'requires_action', amount: 2000, currency: 'dkk', customer: customer.id, latest_charge: null,
      next_action: { type: 'redirect_to_url', redirect_to_url: { url: expect.stringContaining(`${service.base}/redirect/mobilepay/${intent.id}/`), return_url: RETURN } },
    });
    expect((await pay({ mobilepay: true }, {}, 'cus:intent:b1')).id).toBe(intent.id);
    // A key is bound to the parameters it was first used with, so 2500 instead of 2000 is an error
    // and not a second intent.
    await expect(pay({ mobilepay: true }, { amount: 2500 }, 'cus:intent:b1')).rejects.toMatchObject({ type: 'StripeIdempotencyError', statusCode: 400 });
    const listed = await stripe.paymentIntents.list({ customer: customer.id, created: { gte: Math.floor(Date.now() / 1000) - 60 }, limit: 100 });
    // Filtering by id and counting one shows that neither the repeated nor the refused request
    // left a further entry for this intent.
    expect(listed.data.filter((i) => i.id === intent.id)).toHaveLength(1);
  });

  // The last three columns are the answer given on the page, the intent's status after it, and the
  // redirect_status in the return address. A refusal does not end the intent: it goes back to
  // waiting for a payment method.
  it.each([
    ['MobilePay approved', { mobilepay: true } as const, 'approve', 'succeeded', 'succeeded'],
    ['MobilePay cancelled', { mobilepay: true } as const, 'cancel', 'requires_payment_method', 'failed'],
    ["the bank's confirmation given", { token: 'tok_threeDSecure2Required' }, 'approve', 'succeeded', 'succeeded'],
    ["the bank's confirmation failed", { token: 'tok_threeDSecure2Required' }, 'fail', 'requires_payment_method', 'failed'],
  ])('%s: the page sends the driver back to the return address, and the intent reads as Stripe has it', async (_name, way, outcome, status, redirect) => {
    const waiting = await pay(way);
    expect(waiting.status).toBe('requires_action');
    // This is the state from before the answer; the page address and the client secret are both
    // taken from it.
    const page = await answerPage(waiting.next_action?.redirect_to_url?.url as string, outcome);
    const back = new URL(page.back as string);
    expect(`${back.origin}${back.pathname}`).toBe('https://app.example.dk/pay/return');
    // Compares the full set of parameters: the booking that was already in the address and the
    // three that the service adds.
    expect(Object.fromEntries(back.searchParams)).toEqual({ booking: 'b1', payment_intent: waiting.id, payment_intent_client_secret: waiting.client_secret, redirect_status: redirect });

    // Expanding gives the charge itself in place of its id, which the cast below depends on.
    const read = await stripe.paymentIntents.retrieve(waiting.id, { expand: ['latest_charge'] });
    expect(read.status).toBe(status);
    if (status === 'succeeded') {
      const charge = read.latest_charge as Stripe.Charge;
      expect(missingMembers(charge, 'Charges.d.ts', 'Charge')).toEqual([]);
      expect(charge).toMatchObject({ status: 'succeeded', payment_intent: waiting.id, customer: customer.id, amount: waiting.amount, currency: waiting.currency, description: waiting.description });
      // The balance transaction must agree with the intent in amount and currency, for kroner as
      // well as for dollars.
      expect(await stripe.balanceTransactions.retrieve(charge.balance_transaction as string)).toMatchObject({ type: 'charge', source: charge.id, amount: waiting.amount, currency: waiting.currency });
    } else {
      expect(read.latest_charge).toBeNull();
      // A failed bank confirmation and a cancelled MobilePay payment carry different codes, so a
      // caller can tell them apart.
      expect(read.last_payment_error?.code).toBe(outcome === 'fail' ? 'payment_intent_authentication_failure' : 'payment_intent_payment_attempt_failed');
    }
    // the page answers once: a second answer changes nothing
    expect((await answerPage(waiting.next_action?.redirect_to_url?.url as string, 'approve')).status).toBe(200);
    // In the refused rows the late approval must not turn the intent into a paid one.
    expect((await stripe.paymentIntents.retrieve(waiting.id)).status).toBe(status);
  });

  it('cancels an intent that waits, after which its page pays nothing; a paid intent cannot be cancelled and is refunded by its intent', async () => {
    const waiting = await pay({ mobilepay: true });
    const cancelled = await stripe.paymentIntents.cancel(waiting.id, { cancellation_reason: 'abandoned' });
    expect(cancelled).toMatchObject({ status: 'canceled', cancellation_reason: 'abandoned', next_action: null });
    // The page address comes from the first answer, because cancelling has cleared next_action.
    expect((await readPage(waiting.next_action?.redirect_to_url?.url as string)).html).toContain('no longer waiting');
    await answerPage(waiting.next_action?.redirect_to_url?.url as string, 'approve');
    // Approving on the old page changes nothing, so a driver who left it open cannot pay for an
    // abandoned booking.
    expect((await stripe.paymentIntents.retrieve(waiting.id)).status).toBe('canceled');
    // A cancelled intent cannot be cancelled again; it gets the same error code as a paid one.
    await expect(stripe.paymentIntents.cancel(waiting.id)).rejects.toMatchObject({ code: 'payment_intent_unexpected_state', statusCode: 400 });

    // This token needs no confirmation, so the intent is paid in the create call and has its
    // charge at once.
    const paid = await pay({ token: 'tok_visa' });
    expect(paid).toMatchObject({ status: 'succeeded', next_action: null, latest_charge: expect.stringMatching(/^ch_/) });
    await expect(stripe.paymentIntents.cancel(paid.id)).rejects.toMatchObject({ code: 'payment_intent_unexpected_state' });
    // Naming the intent is enough for the service to find its charge, and without an amount the
    // full 300 is refunded.
    const refund = await stripe.refunds.create({ payment_intent: paid.id });
    expect(refund).toMatchObject({ charge: paid.latest_charge, payment_intent: paid.id, amount: 300, status: 'succeeded' });
  });

  // The third column overrides the defaults of pay. 249 øre is one below the limit of 250, and the
  // undefined return_url replaces the usual address, so the intent has none.
  it.each([
    ['a declined card', { token: 'tok_chargeDeclinedInsufficientFunds' }, {}, { type: 'StripeCardError', decline_code: 'insufficient_funds', statusCode: 402 }],
    ['MobilePay in dollars', { mobilepay: true } as const, { currency: 'usd' }, { type: 'StripeInvalidRequestError', param: 'currency', statusCode: 400 }],
    ['MobilePay under 2.50 kroner', { mobilepay: true } as const, { amount: 249 }, { type: 'StripeInvalidRequestError', code: 'amount_too_small' }],
    ['MobilePay without a return address', { mobilepay: true } as const, { return_url: undefined }, { type: 'StripeInvalidRequestError', param: 'return_url' }],
  ])('refuses %s with Stripe\'s error', async (_name, way, over, error) => {
    await expect(pay(way, over)).rejects.toMatchObject(error);
  });
});
