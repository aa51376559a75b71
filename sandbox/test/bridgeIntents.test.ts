/*
 * Drives payment intents from creation to their end: a helper builds the request, the bridge
 * answers with a page to visit, the page's form is sent as the driver would, and the intent is
 * then read again through the bridge. Most tests share one sandbox that is reset before each of
 * them, so they can reuse the same booking keys and count rows from zero. Tests that need their
 * own limits start a second sandbox and must send its address, not the shared one, in calls and
 * return addresses. Besides the answers, the tests read the database to see how many payments were
 * really made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { underPrefix } from '../src/stripe/returnAddress';
import { bridgeCall, charge, openSession } from './bridgeCalls';
import { answerPage, readPage } from './confirmPage';
import { counts, docketFields, start } from './helpers';
import type { Answer, Running } from './helpers';

// The bridge's payment intents in front of the sandbox's card service: MobilePay in kroner and a
// card that asks for the bank's confirmation in dollars, each waiting on its page and read again
// afterwards, the booking key making one payment whichever way it is paid. stripe-stateful-mock
// (the other Stripe of the charge tests) has no payment intents at all, so these run here only.

let s: Running;
beforeAll(async () => {
  // The 400 ms wait is kept well below the 1,000 ms delay that the test of an unknown outcome sets
  // up, so that the bridge gives up first.
  s = await start({ stripe: { secretKey: '' }, bridge: { waitMs: 400 } });
});
afterAll(() => s.close());
// Runs before the beforeEach of a nested describe, so what such a hook creates is still there when
// its test starts.
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

/**
 * Bound to the shared sandbox; tests that start their own use bridgeCall with that sandbox's
 * address.
 */
const call = (op: string, params?: unknown, session?: string) => bridgeCall(s.base, op, params, session);
/** The app's return address on the origin it reached the bridge at. */
const returnUrl = () => `${s.base}/payment-return`;

/** A payment intent for a booking of `kroner`: MobilePay in øre, a card in US cents at the app's rate. */
const intent = (over: Record<string, unknown> = {}, kroner = 20) => {
  // The presence of the property decides, not its value. For 20 kroner a card gives 20 × 0.15 ×
  // 100 = 300 cents and MobilePay 20 × 100 = 2000 øre. The overrides are spread last, so a test
  // can still set a currency, amount or wallet that doesn't fit the way of paying.
  const card = 'token' in over || 'card' in over;
  return {
    amount: Math.round(card ? kroner * 0.15 * 100 : kroner * 100), currency: card ? 'usd' : 'dkk',
    description: `${kroner} Debited through Velora Account`, idempotencyKey: 'booking-1-intent', returnUrl: returnUrl(),
    ...(card ? {} : { wallet: 'mobilepay' }), ...over,
  };
};

/**
 * Gives undefined, despite the cast, for an intent without a next action, such as one already
 * paid; call it only on an intent that waits.
 */
const pageOf = (a: Answer | { body: { next_action?: { redirect_to_url?: { url?: string } } } }) => a.body.next_action?.redirect_to_url?.url as string;
/**
 * Counts by the status inside the stored JSON, so a declined charge doesn't count. A refunded one
 * still does, as its status stays succeeded.
 */
const paidCharges = () => s.db.prepare("SELECT COUNT(*) FROM stripe_charges WHERE json_extract(body, '$.status') = 'succeeded'").pluck().get() as number;
const intentRows = () => s.db.prepare('SELECT COUNT(*) FROM stripe_payment_intents').pluck().get() as number;

describe('payment intents through the bridge', () => {
  it('MobilePay: waits for the approval, answers the same key with the same intent, is read paid afterwards, and pays one parking in kroner', async () => {
    const session = await openSession(s.base);
    const waiting = await call('payIntent', intent(), session);
    expect(waiting.status, waiting.text).toBe(200);
    expect(waiting.body).toMatchObject({ object: 'payment_intent', status: 'requires_action', amount: 2000, currency: 'dkk', latest_charge: null });
    expect(pageOf(waiting)).toMatch(new RegExp(`^${s.base}/stripe-api/redirect/mobilepay/${waiting.body.id}/`));
    // Same key and same content, so the first intent comes back and no second one is made.
    expect((await call('payIntent', intent(), session)).body).toMatchObject({ id: waiting.body.id, status: 'requires_action' });
    // The same key with 25 kroner, so 2500 øre instead of 2000: a key can't be reused for other
    // content.
    const other = await call('payIntent', intent({}, 25), session);
    expect([other.status, other.body.error.type]).toEqual([400, 'idempotency_error']);

    const page = await answerPage(pageOf(waiting), 'approve');
    expect(page.back).toMatch(new RegExp(`^${returnUrl()}\\?payment_intent=${waiting.body.id}&.*redirect_status=succeeded$`));
    const paid = await call('findIntent', { idempotencyKey: 'booking-1-intent' }, session);
    expect(paid.body).toMatchObject({ id: waiting.body.id, status: 'succeeded', latest_charge: { status: 'succeeded', currency: 'dkk', amount: 2000, balance_transaction: expect.stringMatching(/^txn_/) } });
    // the key again now answers the paid intent, not what it was when made
    expect((await call('payIntent', intent(), session)).body.status).toBe('succeeded');
    // Checked after four requests with this key, one of them refused: one intent row and one paid
    // charge.
    expect([paidCharges(), intentRows()]).toEqual([1, 1]);

    // The charge's balance transaction serves as the docket's pay_key, which links the parking to
    // the payment.
    const charged = paid.body.latest_charge;
    const fields = (mobile: string) => docketFields({
      payment_exec_status: charged.status, short_description: charged.description, pay_key: charged.balance_transaction, amount: '20',
      ...(mobile === '12345678' ? {} : { mobile_number: mobile, guest_card_user_id: '2', created_by: 'Second' }),
    }, 60);
    // The other driver tries first, while the payment is still unused, so the refusal is about
    // whose payment it is and not about its having been spent.
    expect(JSON.stringify((await s.post('dockets/add.json', fields('87654321'))).body)).toContain('The payment could not be found');
    expect((await s.post('dockets/add.json', fields('12345678'))).body.response[1].response.status).toBe(1);
    // Another vehicle with the same pay_key, to show that one payment covers one parking only.
    const again = docketFields({ pay_key: charged.balance_transaction, amount: '20', short_description: charged.description, vehicle_no: 'CD67890' }, 60);
    expect(JSON.stringify((await s.post('dockets/add.json', again)).body)).toContain('This payment has already been used');
    // By now a docket rests on the charge, so giving the money back is refused.
    const refund = await call('refundIntent', { paymentIntent: waiting.body.id }, session);
    expect([refund.status, refund.body.error?.code]).toEqual([400, 'charge_in_use']);
  });

  it("the card that asks for the bank's confirmation: failed, the key answers the failed intent; a new key confirmed pays a parking in dollars; a paid intent not used is refunded", async () => {
    const session = await openSession(s.base);
    // The same card as a charge: declined, nothing paid, and the bridge says why.
    const asCharge = await call('charge', charge({ token: 'tok_threeDSecure2Required', idempotencyKey: 'booking-1-charge' }), session);
    // A plain charge has no page to send the driver to, so the bank's demand can only come back as
    // a decline.
    expect(asCharge.body.error.decline_code).toBe('authentication_required');

    const first = await call('payIntent', intent({ token: 'tok_threeDSecure2Required' }), session);
    expect(first.body).toMatchObject({ status: 'requires_action', currency: 'usd', amount: 300 });
    expect(pageOf(first)).toContain('/stripe-api/redirect/authenticate/');
    expect((await readPage(pageOf(first))).html).toContain('•••• 3184');
    expect((await answerPage(pageOf(first), 'fail')).back).toContain('redirect_status=failed');
    // A failed confirmation leaves no charge behind, and the intent doesn't return to waiting.
    expect((await call('findIntent', { idempotencyKey: 'booking-1-intent' }, session)).body).toMatchObject({ status: 'requires_payment_method', latest_charge: null });
    // The key stays tied to the failed intent, which is why the next attempt below needs a key of
    // its own.
    expect((await call('payIntent', intent({ token: 'tok_threeDSecure2Required' }), session)).body).toMatchObject({ id: first.body.id, status: 'requires_payment_method' });

    const second = await call('payIntent', intent({ token: 'tok_threeDSecure2Required', idempotencyKey: 'booking-1-intent-2' }), session);
    await answerPage(pageOf(second), 'approve');
    const paid = (await call('findIntent', { idempotencyKey: 'booking-1-intent-2' }, session)).body;
    expect(paid).toMatchObject({ status: 'succeeded', latest_charge: { currency: 'usd', amount: 300 } });
    // The docket is in kroner while the charge is 300 cents; 20 kroner at the app's rate gives the
    // same 300, so the parking is accepted.
    const docket = await s.post('dockets/add.json', docketFields({ pay_key: paid.latest_charge.balance_transaction, amount: '20', short_description: paid.latest_charge.description }, 60));
    expect(docket.body.response[1].response.status, docket.text).toBe(1);

    // A card that needs no confirmation pays at once; given up, it is refunded by its intent.
    const atOnce = await call('payIntent', intent({ token: 'tok_visa', idempotencyKey: 'booking-1-intent-3' }), session);
    expect(atOnce.body).toMatchObject({ status: 'succeeded', next_action: null, latest_charge: { status: 'succeeded' } });
    const refund = await call('refundIntent', { paymentIntent: atOnce.body.id }, session);
    expect(refund.body).toMatchObject({ object: 'refund', amount: 300, status: 'succeeded', payment_intent: atOnce.body.id });
    // The second intent and the one paid at once. The declined charge and the failed intent add
    // nothing, and the refund doesn't take its charge out of the count.
    expect(paidCharges()).toBe(2);
  });

  it('cancelling an intent left waiting stops its page from paying; cancelling one approved first answers it paid', async () => {
    const session = await openSession(s.base);
    const left = await call('payIntent', intent(), session);
    const cancelled = await call('cancelIntent', { paymentIntent: left.body.id }, session);
    expect(cancelled.body).toMatchObject({ id: left.body.id, status: 'canceled' });
    const late = await answerPage(pageOf(left), 'approve');
    // The page still opens and takes the form, so the status is 200; only the text tells the
    // driver that nothing was paid.
    expect(late.status).toBe(200);
    expect(late.html).toContain('no longer waiting');
    expect((await call('findIntent', { idempotencyKey: 'booking-1-intent' }, session)).body.status).toBe('canceled');

    const approved = await call('payIntent', intent({ idempotencyKey: 'booking-2-intent' }), session);
    await answerPage(pageOf(approved), 'approve');
    // The approval came first, so the cancel changes nothing and answers the intent as it stands.
    // A caller must read the status and not take a successful answer to mean cancelled.
    expect((await call('cancelIntent', { paymentIntent: approved.body.id }, session)).body).toMatchObject({ status: 'succeeded', latest_charge: { status: 'succeeded' } });
    expect(paidCharges()).toBe(1);
  });

  it('answers outcome unknown when Stripe answers after the bridge stopped waiting; the key again answers the one intent', async () => {
    const session = await openSession(s.base);
    // Only one request is slowed, so the lookup and the repeated call below get their answers in
    // time.
    await s.json('/sandbox/faults', { path: '/stripe-api/v1/payment_intents', method: 'POST', mode: 'slow', count: 1, delayMs: 1_000 });
    const late = await call('payIntent', intent(), session);
    expect([late.status, late.body.error]).toEqual([504, expect.objectContaining({ type: 'api_connection_error', code: 'outcome_unknown' })]);
    // A 504 doesn't mean that nothing happened: the intent exists and waits, and asking by the
    // booking key is how a caller learns that.
    const found = await call('findIntent', { idempotencyKey: 'booking-1-intent' }, session);
    expect(found.body.status).toBe('requires_action');
    expect((await call('payIntent', intent(), session)).body.id).toBe(found.body.id);
    expect(intentRows()).toBe(1);
  });

  it('finds a booking\'s intent days later, and its key pays it no second time; the day\'s limit counts that day alone', async () => {
    // A day's limit of 500 cents has room for one booking of 20 kroner (300 cents) but not for
    // two, so the new booking at the end passes only if the old one is no longer counted.
    const limited = await start({ stripe: { secretKey: '' }, bridge: { limits: { dayTotalCents: 500 } } });
    try {
      // The helper fills in the shared sandbox's address, which is another origin for this one, so
      // the return address is replaced.
      const mobilePay = { ...intent(), returnUrl: `${limited.base}/payment-return` };
      const session = await openSession(limited.base);
      const waiting = await bridgeCall(limited.base, 'payIntent', mobilePay, session);
      await answerPage(pageOf(waiting), 'approve');
      // the driver lost the return, and opens the app again three weeks later
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 21 * 86_400_000, shouldAdvanceTime: true });
      // The session is opened anew after the clock has moved. Only Date is faked, so the timers
      // that the servers and requests depend on keep running.
      const later = await openSession(limited.base);
      const found = await bridgeCall(limited.base, 'findIntent', { idempotencyKey: 'booking-1-intent' }, later);
      expect([found.status, found.body.id, found.body.status]).toEqual([200, waiting.body.id, 'succeeded']);
      expect((await bridgeCall(limited.base, 'payIntent', mobilePay, later)).body.id).toBe(waiting.body.id);
      // Counted in this sandbox's own database; the paidCharges helper reads the shared one.
      const paid = limited.db.prepare("SELECT COUNT(*) FROM stripe_charges WHERE json_extract(body, '$.status') = 'succeeded'").pluck().get();
      expect(paid).toBe(1);
      // the 20 kroner (300 cents) paid three weeks ago count towards no day of the new 20's 500 cents
      expect((await bridgeCall(limited.base, 'payIntent', { ...mobilePay, idempotencyKey: 'booking-1-new' }, later)).body.status).toBe('requires_action');
    } finally {
      // Stands in finally so that a failed check can't leave the later tests three weeks ahead.
      vi.useRealTimers();
      await limited.close();
    }
  });

  it('counts intents towards the hour and kroner towards the day, as charges', async () => {
    const limited = await start({ stripe: { secretKey: '' }, bridge: { limits: { dayTotalCents: 500, chargesPerHour: 3 } } });
    try {
      const session = await openSession(limited.base);
      const at = (op: string, params: unknown) => bridgeCall(limited.base, op, params, session);
      // Spread first and then given this sandbox's return address, since the intent helper always
      // starts from the shared one.
      const mobilePay = (key: string) => ({ ...intent({ idempotencyKey: key }), returnUrl: `${limited.base}/payment-return` });
      const first = await at('payIntent', mobilePay('booking-1-a'));
      await answerPage(pageOf(first), 'approve');
      // 20 kroner by MobilePay (300 cents) and 20 by card would pass the day's 500 cents
      expect((await at('charge', charge({ token: 'tok_visa' }))).body.error.code).toBe('driver_limit_reached');
      // 300 cents are already paid and another 300 would make 600, above the limit of 500.
      expect((await at('payIntent', mobilePay('booking-1-b'))).body.error.code).toBe('driver_limit_reached');
      // the approved intent, one waiting and one paid by card fill the hour's three tries (a
      // paid intent's charge is not a try of its own)
      const five = { amount: 500, description: '5 Debited through Velora Account' };
      // 5 kroner are 500 øre, or 75 cents at the app's rate. With this one and the card below the
      // day stands at 300 + 75 + 75 = 450 cents, still within the limit.
      await at('payIntent', { ...mobilePay('booking-1-c'), ...five });
      // Going through as the third shows that the two attempts refused above used up none of the
      // hour's tries.
      expect((await at('payIntent', intent({ token: 'tok_visa', idempotencyKey: 'booking-1-d', returnUrl: `${limited.base}/payment-return` }, 5))).body.status).toBe('succeeded');
      expect((await at('payIntent', { ...mobilePay('booking-1-e'), ...five })).body.error.code).toBe('driver_limit_reached');
    } finally {
      await limited.close();
    }
  });
});

describe('payment intents the bridge refuses, with nothing paid', () => {
  let other = '';
  let othersIntent = '';
  beforeEach(async () => {
    other = await openSession(s.base, '87654321');
    // Another driver's waiting intent, made anew for every case, so that the cases about foreign
    // intents have a real one to aim at.
    othersIntent = (await call('payIntent', intent({ idempotencyKey: 'booking-2-other' }), other)).body.id as string;
  });
  // A function, so each case logs in only when it runs, after the reset.
  const mine = () => openSession(s.base);

  // Each case is a function because the table is built before the sandbox runs; session, addresses
  // and the other driver's intent are read only when the test calls it. Some amounts are chosen
  // around a limit: 2 kroner are 200 øre, below the 250 needed, and 9000 kroner come to 135,000
  // cents at the app's rate. The 3000 øre case keeps a description that says 20 kroner.
  const cases: Array<[string, () => Promise<Answer | { status: number; body: Answer['body'] }>, number, string]> = [
    ['MobilePay in dollars', async () => call('payIntent', { ...intent(), currency: 'usd', amount: 300 }, await mine()), 400, 'parameter_invalid'],
    ['a card in kroner', async () => call('payIntent', { ...intent({ token: 'tok_visa' }), currency: 'dkk', amount: 2000 }, await mine()), 400, 'parameter_invalid'],
    ['two ways to pay at once', async () => call('payIntent', intent({ token: 'tok_visa', wallet: 'mobilepay' }), await mine()), 400, 'parameter_missing'],
    ['no way to pay', async () => call('payIntent', { ...intent(), wallet: undefined }, await mine()), 400, 'parameter_missing'],
    ['MobilePay under 2.50 kroner, as Stripe answers it', async () => call('payIntent', intent({}, 2), await mine()), 400, 'amount_too_small'],
    ['a description that names other kroner', async () => call('payIntent', intent({ amount: 3000 }), await mine()), 400, 'parameter_invalid'],
    ['an amount above the cap, counted in dollars', async () => call('payIntent', intent({}, 9000), await mine()), 400, 'amount_too_large'],
    ['a return address of another site', async () => call('payIntent', intent({ returnUrl: 'https://pay.example.net/payment-return' }), await mine()), 400, 'parameter_invalid'],
    ['a return address with a login in it', async () => call('payIntent', intent({ returnUrl: returnUrl().replace('//', '//user:pw@') }), await mine()), 400, 'parameter_invalid'],
    ['a booking a charge has paid', async () => {
      const session = await mine();
      // Pays by plain charge under the key that the intent below then asks for, so the two ways of
      // paying are shown to share one set of keys.
      await call('charge', charge({ token: 'tok_visa', idempotencyKey: 'booking-1-intent' }), session);
      return call('payIntent', intent({ token: 'tok_visa' }), session);
    }, 400, 'idempotency_error'],
    ['a charge of a booking whose intent waits', async () => {
      const session = await mine();
      // The other way round: the intent is still unpaid, yet it already holds the booking's key
      // against a charge.
      await call('payIntent', intent(), session);
      return call('charge', charge({ token: 'tok_visa', idempotencyKey: 'booking-1-intent' }), session);
    }, 400, 'idempotency_error'],
    ["cancelling another driver's intent", async () => call('cancelIntent', { paymentIntent: othersIntent }, await mine()), 404, 'resource_missing'],
    ["refunding another driver's intent", async () => call('refundIntent', { paymentIntent: othersIntent }, await mine()), 404, 'resource_missing'],
    ["looking up another driver's booking", async () => call('findIntent', { idempotencyKey: 'booking-2-other' }, await mine()), 404, 'resource_missing'],
    ['refunding an intent that has not paid', async () => {
      const session = await mine();
      // The intent is made but its page is never answered, so there is no charge to refund.
      return call('refundIntent', { paymentIntent: (await call('payIntent', intent(), session)).body.id }, session);
    }, 400, 'payment_intent_unexpected_state'],
  ];

  it.each(cases)('refuses %s', async (_l, attempt, status, code) => {
    const a = await attempt();
    expect(a.status).toBe(status);
    expect(a.body.error.code).toBe(code);
    expect(counts(s.db).stripe_refunds).toBe(0);
    // Looks only at charges that belong to an intent, because the case of a booking already paid
    // makes a successful plain charge of its own.
    expect(s.db.prepare("SELECT COUNT(*) FROM stripe_charges WHERE json_extract(body, '$.status') = 'succeeded' AND json_extract(body, '$.payment_intent') IS NOT NULL").pluck().get()).toBe(0);
  });
});

describe('the confirmation pages', () => {
  it("refuses a MobilePay number that is not one and keeps what was typed; answers an address no intent named with 404; is framed only by the app's origin; speaks Danish", async () => {
    const session = await openSession(s.base);
    const url = pageOf(await call('payIntent', intent(), session));
    const wrong = await answerPage(url, 'approve', '1234');
    // The form comes back with status 400 and the typed 1234 still in its field, so the driver can
    // correct it.
    expect(wrong.status).toBe(400);
    expect(wrong.html).toContain('value="1234"');
    // A wrong number doesn't use up the intent, which is why the same page can still be approved
    // at the end of this test.
    expect((await call('findIntent', { idempotencyKey: 'booking-1-intent' }, session)).body.status).toBe('requires_action');

    const shown = await readPage(url, 'da-DK,da;q=0.9');
    expect(shown.html).toContain('Godkend');
    // The pattern takes any white space between amount and currency, so a no-break space matches
    // as well.
    expect(shown.html).toMatch(/20,00\skr\./);
    expect(shown.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // Swaps the last part of the path for a made-up one while the intent's id stays right: knowing
    // the id isn't enough to open the page.
    expect((await readPage(url.replace(/\/[^/]+$/, '/madeupmadeupmadeupmadeup'))).status).toBe(404);
    // The last part is right here but the kind of page is wrong, as this intent waits for
    // MobilePay and not for a bank.
    expect((await readPage(url.replace('/mobilepay/', '/authenticate/'))).status).toBe(404);

    // The country code and spaces are accepted in the number, unlike the four digits refused
    // above.
    expect((await answerPage(url, 'approve', '+45 12 34 56 78', 'da')).html).toContain('Betalingen er godkendt');
  });
});

// The prefix counts by whole path parts: /pay and /pay/return match, /payment doesn't, although it
// begins with the same letters. The other refused rows each differ in one thing: the scheme, a
// host that merely starts with the allowed name, the port, or a user name before the host.
it.each([
  ['https://app.example.dk/pay/return?booking=1', true],
  ['https://app.example.dk/pay', true],
  ['https://app.example.dk/payment', false],
  ['http://app.example.dk/pay/return', false],
  ['https://app.example.dk.example.net/pay/return', false],
  ['https://app.example.dk:8443/pay/return', false],
  ['https://someone@app.example.dk/pay/return', false],
])('a return address under https://app.example.dk/pay: %s is %s', (address, allowed) => {
  expect(underPrefix(address, [new URL('https://app.example.dk/pay')])).toBe(allowed);
});
