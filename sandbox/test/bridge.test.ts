/*
 * Exercises the payment bridge at /stripe: sessions, customers, saved cards, charges, lookups and
 * refunds. A test normally logs a driver in for a session, gets a card token from the separate
 * token endpoint, and sends named operations with the session as bearer token. The main server is
 * shared and reset before each test, which also ends the need to clean up charges. The last two
 * groups start further servers, one that checks logins at another operator and one that passes
 * operations on to an upstream recorded by the test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_PUBLISHABLE_KEY } from '../src/server';
import { counts, login, start } from './helpers';
import type { Answer, Running } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await start({ stripe: { secretKey: '' } });
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

/**
 * Two years ahead, so the test cards do not expire as the calendar moves on.
 */
const year = String(new Date().getFullYear() + 2);

/**
 * Sends one operation as JSON; leaving out the session sends no Authorization header at all. The
 * default base is read at each call, after beforeAll has set the server. Members that are
 * undefined vanish in JSON.stringify, which is how a case leaves a parameter out.
 */
async function call(op: string, params?: unknown, session?: string, base = s.base): Promise<Answer> {
  const res = await fetch(`${base}/stripe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(session ? { Authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify({ op, params }),
  });
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text), headers: res.headers };
}

/**
 * Insists on success, so a test that needs a session stops here if the login fails. Tests of
 * refused logins use call directly.
 */
async function open(mobile = '12345678', password = 'Park2026', base = s.base): Promise<string> {
  const a = await call('openSession', { mobile, password }, undefined, base);
  expect(a.status).toBe(200);
  return a.body.session as string;
}

/**
 * Card data goes to the token endpoint as form fields with the publishable key, and not through
 * the bridge, which is given only the resulting token id.
 */
async function token(number = '4242424242424242', key = SANDBOX_PUBLISHABLE_KEY): Promise<Answer> {
  return s.post('/stripe-api/v1/tokens', [['card[number]', number], ['card[exp_month]', '12'], ['card[exp_year]', year], ['card[cvc]', '123'], ['card[name]', 'Demo Driver']], {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${key}` },
  });
}

/**
 * The amount in cents and the number in the description belong together: 20 goes with 300 and 30
 * with 450, 15 cents for each. A case that changes one must change the other unless the mismatch
 * is what it tests.
 */
const charge = (over: Record<string, unknown> = {}) => ({
  amount: 300, currency: 'usd', description: '20 Debited through Velora Account', idempotencyKey: 'booking-1-test', ...over,
});
const chargeCount = () => Number(s.db.prepare('SELECT COUNT(*) FROM stripe_charges').pluck().get());

describe('the payment bridge', () => {
  it('links the driver to their own customer, saves a tokenised card, charges it, finds and refunds the charge', async () => {
    const session = await open();
    const first = await call('customer', {}, session);
    expect(first.body).toMatchObject({ created: true, customer: { object: 'customer', email: 'demo.driver@example.dk', description: 'Demo Driver Velora Account' } });
    const again = await call('customer', {}, session);
    // The second call must find the customer of the first. A new one each time would lose the
    // cards saved before.
    expect(again.body).toMatchObject({ created: false, customer: { id: first.body.customer.id } });

    const tok = await token();
    expect(tok.body).toMatchObject({ object: 'token', card: { last4: '4242', brand: 'Visa' } });
    const saved = await call('attachCard', { token: tok.body.id }, session);
    expect(saved.body).toMatchObject({ object: 'card', last4: '4242', customer: first.body.customer.id });
    expect((await call('cards', {}, session)).body.data.map((c: { last4: string }) => c.last4)).toEqual(['4242']);
    // a token is used once
    expect((await call('attachCard', { token: tok.body.id }, session)).status).toBe(404);

    const paid = await call('charge', charge({ card: saved.body.id }), session);
    expect(paid.body).toMatchObject({ status: 'succeeded', amount: 300, customer: first.body.customer.id, balance_transaction: expect.stringMatching(/^txn_/) });
    // The charge can be found again by the key the app chose, so an app that never received the
    // answer can still learn whether it paid.
    expect((await call('findCharge', { idempotencyKey: 'booking-1-test' }, session)).body.id).toBe(paid.body.id);
    expect((await call('findCharge', { idempotencyKey: 'booking-2-none' }, session)).status).toBe(404);

    const refund = await call('refund', { charge: paid.body.id }, session);
    expect(refund.body).toMatchObject({ object: 'refund', charge: paid.body.id, amount: 300, status: 'succeeded' });
    expect(s.db.prepare('SELECT COUNT(*) FROM stripe_refunds').pluck().get()).toBe(1);
    // The second refund of the same charge is turned down; the row count above was taken before
    // it.
    expect((await call('refund', { charge: paid.body.id }, session)).body.error.code).toBe('charge_already_refunded');
  });

  it('keeps no card number anywhere: the token endpoint holds the checked facts only', async () => {
    const tok = await token('5555555555554444');
    const session = await open();
    await call('charge', charge({ token: tok.body.id }), session);
    // Takes the table names from the database itself, so a stripe_ table added later is searched
    // too.
    const dump = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'stripe_%'").pluck().all() as string[];
    for (const table of dump) expect(JSON.stringify(s.db.prepare(`SELECT * FROM ${table}`).all())).not.toContain('5555555555554444');
  });

  // The check digit rule doubles every second digit and wants a sum divisible by 10. For
  // 4242424242424242 that is 8 × 8 + 8 × 2 = 80; with a final 1 it is 79, so the number is
  // refused.
  it.each([
    ['no publishable key', '4242424242424242', 'pk_wrong', 401, 'api_key_invalid'],
    ['a number that fails the check digit', '4242424242424241', SANDBOX_PUBLISHABLE_KEY, 402, 'incorrect_number'],
  ])('the token endpoint refuses %s', async (_l, number, key, status, code) => {
    const a = await token(number, key);
    expect(a.status).toBe(status);
    expect(a.body.error.code).toBe(code);
  });

  it('declines the declining test card at the charge, and the next attempt under a new key can pay', async () => {
    const session = await open();
    // The token for this card is made without complaint; the decline comes only when money is to
    // be taken.
    const declined = await call('charge', charge({ token: (await token('4000000000000002')).body.id }), session);
    expect(declined.status).toBe(402);
    expect(declined.body.error).toMatchObject({ type: 'card_error', code: 'card_declined', message: 'Your card was declined.' });
    const ok = await call('charge', charge({ token: (await token()).body.id, idempotencyKey: 'booking-1-test-2' }), session);
    expect(ok.body.status).toBe('succeeded');
  });

  it('charges once for one idempotency key, even with a new token on the retry', async () => {
    const session = await open();
    const a = await call('charge', charge({ token: (await token()).body.id }), session);
    // Same key and amount but a new token, as when an app asks for the card again on a retry. The
    // key decides, so the first charge is returned.
    const b = await call('charge', charge({ token: (await token()).body.id }), session);
    expect(b.body.id).toBe(a.body.id);
    expect(chargeCount()).toBe(1);
    // The same key with another amount is not a retry. Returning the old charge would report 300
    // cents as payment for 450, so an error is expected and nothing is added.
    const other = await call('charge', charge({ amount: 450, description: '30 Debited through Velora Account', token: (await token()).body.id }), session);
    expect(other.body.error.type).toBe('idempotency_error');
    expect(chargeCount()).toBe(1);
  });

  it('charges once when the first request is answered late and the app has retried meanwhile', async () => {
    const session = await open();
    // With count 1, only the next request to /stripe is held back, for 400 ms. The tokens come
    // from another path and do not use the fault up.
    await s.json('/sandbox/faults', { path: '/stripe', mode: 'slow', count: 1, delayMs: 400 });
    const late = call('charge', charge({ token: (await token()).body.id }), session);
    // Gives the first request time to arrive and take the delay, so that the retry overtakes it.
    await new Promise((r) => setTimeout(r, 50));
    const retry = await call('charge', charge({ token: (await token()).body.id }), session);
    const first = await late;
    // Which of the two made the charge is left open; both must report the same one.
    expect(first.body.id).toBe(retry.body.id);
    expect(chargeCount()).toBe(1);
  });

  it('drops a session at logout and rate-limits calls per driver', async () => {
    const session = await open();
    expect((await call('closeSession', {}, session)).status).toBe(200);
    expect((await call('cards', {}, session)).body.error.code).toBe('session_expired');

    // Starts the call tally afresh, because the exact count below would be thrown off by the calls
    // already made.
    await s.post('/sandbox/reset', []);
    const again = await open();
    const answers: number[] = [];
    for (let i = 0; i < 120; i += 1) answers.push((await call('cards', {}, again)).status);
    // Of 120 calls exactly one is refused, so 119 get through after the session was opened. A
    // limit moved by even one call in either direction fails here.
    expect(answers.filter((st) => st === 429)).toHaveLength(1);
    expect((await call('cards', {}, again)).body.error.type).toBe('rate_limit_error');
    // the other driver is not held up
    expect((await call('cards', {}, await open('87654321'))).status).toBe(200);
  });

  it('opens a session with the value the login answer hands out as well as with the password', async () => {
    const user = await login(s);
    // The login answer's password field holds the stored value and not the typed password, so an
    // app that kept only that answer can still open a session.
    await open('12345678', user.password as string);
  });
});

describe('abuse of the payment bridge is refused', () => {
  let other = '';
  let othersCharge = '';
  // Runs after the reset at the top of the file, which would otherwise remove the charge. The
  // second driver's session and charge give the cases something real that belongs to someone else.
  beforeEach(async () => {
    const second = await open('87654321');
    othersCharge = (await call('charge', charge({ token: (await token()).body.id, idempotencyKey: 'booking-2-other' }), second)).body.id as string;
    other = second;
  });

  // Each row holds a name, the attempt, the status and the error code. The attempts are functions,
  // so they run after the hooks and see the session and charge made for that test.
  const cases: Array<[string, () => Promise<Answer>, number, string]> = [
    ['a call without a session', () => call('cards', {}), 401, 'session_expired'],
    ['a made-up session', () => call('cards', {}, 'bs_madeupmadeupmadeupmadeupmadeup'), 401, 'session_expired'],
    ['a session for a wrong password', () => call('openSession', { mobile: '12345678', password: 'guess' }), 401, 'login_failed'],
    ['the old open-proxy request', () => s.json('/stripe', { method: 'GET', path: 'customers', params: { limit: 1000 } }), 404, 'resource_not_allowed'],
    ['a customer search', () => s.json('/stripe', { method: 'GET', path: 'customers/search', params: { query: "email~'@'" } }), 404, 'resource_not_allowed'],
    ['an operation the bridge does not have', async () => call('balance', {}, await open()), 404, 'resource_not_allowed'],
    ['an extra member beside op and params', async () => s.json('/stripe', { op: 'cards', params: {}, path: 'balance' }), 404, 'resource_not_allowed'],
    ['a customer id of the caller\'s choice', async () => call('cards', { customer: 'cus_other' }, await open()), 400, 'parameter_unknown'],
    ['transfer_data on a charge', async () => call('charge', charge({ token: 'tok_visa', transfer_data: { destination: 'acct_1' } }), await open()), 400, 'parameter_unknown'],
    ['application_fee_amount on a charge', async () => call('charge', charge({ token: 'tok_visa', application_fee_amount: 100 }), await open()), 400, 'parameter_unknown'],
    ['balance on the customer', async () => call('customer', { balance: -5000 }, await open()), 400, 'parameter_unknown'],
    ['a charge of 99,999 cents', async () => call('charge', charge({ token: 'tok_visa', amount: 99_999, description: '666660 Debited through Velora Account' }), await open()), 400, 'amount_too_large'],
    ['a description that names another amount', async () => call('charge', charge({ token: 'tok_visa', amount: 3000 }), await open()), 400, 'parameter_invalid'],
    ['a description in another format', async () => call('charge', charge({ token: 'tok_visa', description: 'gift' }), await open()), 400, 'parameter_invalid'],
    ['another currency', async () => call('charge', charge({ token: 'tok_visa', currency: 'eur' }), await open()), 400, 'parameter_invalid'],
    ['a charge without an idempotency key', async () => call('charge', { ...charge({ token: 'tok_visa' }), idempotencyKey: undefined }, await open()), 400, 'parameter_missing'],
    ['a charge with both a token and a card', async () => call('charge', charge({ token: 'tok_visa', card: 'card_x' }), await open()), 400, 'parameter_missing'],
    ['another driver\'s saved card', async () => {
      // The card exists and is saved for the other driver, so the 404 is not due to an invented
      // id. A foreign card is answered just like a missing one.
      const card = (await call('attachCard', { token: (await token()).body.id }, other)).body.id as string;
      return call('charge', charge({ card }), await open());
    }, 404, 'resource_missing'],
    ['refunding another driver\'s charge', async () => call('refund', { charge: othersCharge }, await open()), 404, 'resource_missing'],
    ['looking up another driver\'s charge', async () => call('findCharge', { idempotencyKey: 'booking-2-other' }, await open()), 404, 'resource_missing'],
    ['a nested parameter', async () => call('attachCard', { token: { id: 'tok_visa' } }, await open()), 400, 'parameter_invalid'],
  ];

  it.each(cases)('refuses %s', async (_l, attempt, status, code) => {
    // Taken after the hook has made its own charge. Only charges and refunds are compared, because
    // an attempt may rightly write other rows, such as the card saved for the second driver.
    const before = counts(s.db);
    const a = await attempt();
    expect(a.status).toBe(status);
    expect(a.body.error.code).toBe(code);
    const after = counts(s.db);
    expect(after.stripe_charges).toBe(before.stripe_charges);
    expect(after.stripe_refunds).toBe(before.stripe_refunds);
  });

  it('stops guessing: after ten wrong tries in ten minutes even the right password is not checked', async () => {
    const statuses: number[] = [];
    // All ten wrong tries must get the ordinary 401, which shows that the limit does not start too
    // early. The eleventh request is then the first to be held back.
    for (let i = 0; i < 10; i += 1) statuses.push((await call('openSession', { mobile: '87654321', password: `wrong${i}` })).status);
    expect(statuses.every((st) => st === 401)).toBe(true);
    const right = await call('openSession', { mobile: '87654321', password: 'Park2026' });
    // The right password must get the same 429 as a wrong one would; a different answer would
    // reveal that the guess was correct.
    expect(right.status).toBe(429);
    expect(right.body).not.toHaveProperty('session');
  });
});

describe('a payment bridge beside a real operator', () => {
  it('checks a login through the operator\'s login request', async () => {
    // Set only while the second server starts and deleted straight afterwards, so servers started
    // by later tests do not pick it up.
    process.env.BRIDGE_OPERATOR_URL = `${s.base}/operator/`;
    const beside = await start({ stripe: { secretKey: '' } });
    delete process.env.BRIDGE_OPERATOR_URL;
    try {
      // the drivers of this bridge's own database are not asked
      beside.db.prepare("UPDATE users SET password_hash = 'x' WHERE mobile_number = '12345678'").run();
      await open('12345678', 'Park2026', beside.base);
      // The wrong password has to fail as well, otherwise a bridge that accepted every login would
      // pass.
      expect((await call('openSession', { mobile: '12345678', password: 'Park2027' }, undefined, beside.base)).body.error.code).toBe('login_failed');
    } finally {
      await beside.close();
    }
  });
});

describe('the payment bridge in front of Stripe itself', () => {
  it('passes each operation on with the account key, the idempotency key and the driver\'s customer', async () => {
    const seen: Array<{ method?: string; url?: string; auth?: string; idem?: string; body: string }> = [];
    // Records each request and answers as the account would: a customer search finds cus_9,
    // everything else returns one successful charge. The body arrives in pieces, so the request is
    // recorded only at its end.
    const upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, idem: req.headers['idempotency-key'] as string | undefined, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        if (req.url?.startsWith('/v1/customers/search')) res.end('{"object":"search_result","data":[{"id":"cus_9","object":"customer"}]}');
        else res.end('{"id":"ch_1","object":"charge","status":"succeeded"}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const port = (upstream.address() as AddressInfo).port;
    const f = await start({ stripe: { secretKey: 'sk_test_sandboxonly', apiBase: `http://127.0.0.1:${port}` } });
    try {
      const session = await open('12345678', 'Park2026', f.base);
      const paid = await call('charge', charge({ token: 'tok_visa' }), session, f.base);
      // The account key belongs between bridge and upstream; the text returned to the app must not
      // contain it.
      expect(paid.text).not.toContain('sk_test');
      expect(seen.every((r) => r.auth === 'Bearer sk_test_sandboxonly')).toBe(true);
      // The first request looks the driver up by the id kept in the customer's metadata. As the
      // search finds one, no customer is created and the charge is already the second request.
      expect(decodeURIComponent(seen[0]?.url ?? '')).toContain("metadata['velora_driver']:'1'");
      const sent = seen[1];
      expect(sent?.url).toBe('/v1/charges');
      // The customer id is put before the app's key, so two drivers who send the same booking key
      // do not get each other's charge.
      expect(sent?.idem).toBe('cus_9:booking-1-test');
      // The whole body is compared, so an added or missing field fails. decodeURIComponent leaves
      // a plus sign as it is, so the spaces have to be sent as %20.
      expect(decodeURIComponent(sent?.body ?? '')).toBe(
        'amount=300&currency=usd&description=20 Debited through Velora Account&source=tok_visa&metadata[velora_customer]=cus_9&metadata[booking]=booking-1-test',
      );
      const settings = await f.get('/settings.json');
      // The app is told to fetch its tokens from the same upstream, because a token made elsewhere
      // would be unknown to the account that charges it.
      expect(settings.body.stripeTokenUrl).toBe(`http://127.0.0.1:${port}/v1/tokens`);
    } finally {
      await f.close();
      upstream.close();
    }
  });
});
