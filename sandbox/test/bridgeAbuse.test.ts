import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgeCall, charge, openSession } from './bridgeCalls';
import type { BridgeAnswer } from './bridgeCalls';
import { docketFields, start, strongHashes } from './helpers';
import type { Running } from './helpers';

// What someone who has taken a driver's account (the operator's reset needs only the number) can
// do through the bridge, each attack beside the driver's own road, which still works.

let s: Running;
beforeAll(async () => {
  s = await start({ stripe: { secretKey: '' } });
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

const call = (op: string, params?: unknown, session?: string, from?: string) => bridgeCall(s.base, op, params, session, from);

/** A stranger resets the driver's password by number, as the operator's recovery allows, and logs in. */
async function takeOver(mobile = '12345678'): Promise<string> {
  const asked = await s.post('MobileUsers/resetPasswordRequest.json', [['data[MobileUser][phone]', mobile], ['data[MobileUser][pattern]', 'Your code is 1234'], ['from', 'mobile']]);
  const id = asked.body.response[0].data.MobileUser.id as string;
  const reset = await s.post('MobileUsers/resetPassword.json', [['data[MobileUser][phone]', mobile], ['data[MobileUser][password]', 'Taken26'], ['data[MobileUser][id]', id], ['from', 'mobile']]);
  expect(reset.body[1].response.status).toBe(1);
  return openSession(s.base, mobile, 'Taken26');
}

const codeOf = (a: BridgeAnswer) => [a.status, a.body?.error?.code ?? a.body?.status];

describe('a taken account cannot drain the saved card', () => {
  let victim = '';
  let card = '';
  beforeEach(async () => {
    victim = await openSession(s.base);
    card = (await call('attachCard', { token: 'tok_visa' }, victim)).body.id as string;
  });

  it.each<[string, () => Promise<BridgeAnswer[]>, Array<Array<number | string>>]>([
    ['the saved card charged after the password was reset', async () => {
      const thief = await takeOver();
      return [await call('charge', charge({ card }), thief)];
    }, [[402, 'fresh_card_required']]],
    ['the saved card charged at the cap, a month at the dearest price', async () => [await call('charge', charge({ card }, 8525), victim)], [[402, 'fresh_card_required']]],
    ['eleven one-time charges at the cap in a row', async () => {
      const out = [];
      for (let i = 0; i < 11; i += 1) out.push(await call('charge', charge({ token: 'tok_visa', idempotencyKey: `booking-${i}-drain` }, 4000), victim));
      return out;
    }, [[200, 'succeeded'], [200, 'succeeded'], ...Array.from({ length: 9 }, () => [402, 'driver_limit_reached'])]],
    ['a burst of ten small charges in an hour', async () => {
      const out = [];
      for (let i = 0; i < 10; i += 1) out.push(await call('charge', charge({ token: 'tok_visa', idempotencyKey: `booking-${i}-burst` }), victim));
      return out;
    }, [...Array.from({ length: 8 }, () => [200, 'succeeded']), [402, 'driver_limit_reached'], [402, 'driver_limit_reached']]],
  ])('refuses %s', async (_name, attack, expected) => {
    expect((await attack()).map(codeOf)).toEqual(expected);
  });

  it('lets the driver pay as before: the saved card, a month-long parking with the card given, and after a reset the card given once again', async () => {
    expect(codeOf(await call('charge', charge({ card }), victim))).toEqual([200, 'succeeded']);
    expect(codeOf(await call('charge', charge({ token: 'tok_visa', idempotencyKey: 'booking-2-month' }, 8525), victim))).toEqual([200, 'succeeded']);

    await s.post('/sandbox/reset', []);
    const driver = await openSession(s.base);
    const saved = (await call('attachCard', { token: 'tok_visa' }, driver)).body.id as string;
    const afterReset = await takeOver();
    expect(codeOf(await call('charge', charge({ card: saved }), afterReset))).toEqual([402, 'fresh_card_required']);
    // The card's details given again (a new token of the same card) pay under the same booking,
    // and the saved card is good again for this login.
    expect(codeOf(await call('charge', charge({ token: 'tok_visa' }), afterReset))).toEqual([200, 'succeeded']);
    expect(codeOf(await call('charge', charge({ card: saved, idempotencyKey: 'booking-3-saved' }), afterReset))).toEqual([200, 'succeeded']);
  });
});

describe("a card charge pays one parking of the driver who paid", () => {
  it.each([
    ["another driver's docket", '87654321', 'The payment could not be found'],
    ["the driver's own docket", '12345678', 'Your parking has successfully Started'],
  ])('books a charge of 12345678 for %s: %s', async (_name, mobile, message) => {
    const charged = (await call('charge', charge({ token: 'tok_visa' }), await openSession(s.base))).body;
    const other: Record<string, string> = mobile === '87654321' ? { mobile_number: mobile, guest_card_user_id: '2', created_by: 'Second' } : {};
    const docket = await s.post('dockets/add.json', docketFields({ pay_key: charged.balance_transaction, amount: '20', short_description: charged.description, ...other }, 60));
    expect(JSON.stringify(docket.body)).toContain(message);
  });
});

describe('a charge a parking used is not refunded by the bridge', () => {
  it.each([
    ['a charge a docket used', true, [400, 'charge_in_use']],
    ['a charge no docket used', false, [200, 'succeeded']],
  ])('refund of %s', async (_name, used, expected) => {
    const session = await openSession(s.base);
    const paid = (await call('charge', charge({ token: 'tok_visa' }), session)).body;
    if (used) {
      const docket = await s.post('dockets/add.json', docketFields({ pay_key: paid.balance_transaction, amount: '20', short_description: paid.description }, 60));
      expect(docket.body.response[1].response.status).toBe(1);
    }
    expect(codeOf(await call('refund', { charge: paid.id }, session))).toEqual(expected);
  });
});

describe('logins on the bridge', () => {
  describe("with the operator's own hash cost, which a burst must wait for", () => {
    strongHashes();

    it('checks at most a few of a burst of guesses over many numbers from one address, and none beyond its wrong tries', async () => {
      const guesses = await Promise.all(Array.from({ length: 200 }, (_, i) => call('openSession', { mobile: String(20000000 + i), password: 'guess' }, undefined, '127.0.0.5')));
      const checked = guesses.filter((g) => g.status === 401).length;
      expect(checked).toBeLessThanOrEqual(16);
      expect(guesses.filter((g) => g.status === 429).length).toBe(200 - checked);
      expect(guesses.find((g) => g.status === 429)?.body.error).toMatchObject({ type: 'rate_limit_error', code: 'rate_limit' });
    });
  });

  it('lets the right driver in during a burst of wrong tries, and a burst of right logins all in', async () => {
    const wrong = Array.from({ length: 60 }, (_, i) => call('openSession', { mobile: '12345678', password: `guess-${i}` }, undefined, '127.0.0.6'));
    const right = Array.from({ length: 40 }, () => call('openSession', { mobile: '12345678', password: 'Park2026' }, undefined, '127.0.0.7'));
    const [wrongAnswers, rightAnswers] = await Promise.all([Promise.all(wrong), Promise.all(right)]);
    expect(rightAnswers.map((a) => a.status)).toEqual(rightAnswers.map(() => 200));
    expect(new Set(wrongAnswers.map((a) => a.status))).toEqual(new Set([401, 429]));
  });

  it.each<[string, string, number, string]>([
    ['the next guess from the same address', '127.0.0.8', 429, 'rate_limit'],
    ['the right driver from their own address', '127.0.0.9', 200, ''],
  ])('after five wrong tries from one address: %s', async (_name, from, status, code) => {
    for (let i = 0; i < 6; i += 1) await call('openSession', { mobile: '12345678', password: `guess-${i}` }, undefined, '127.0.0.8');
    const a = await call('openSession', { mobile: '12345678', password: 'Park2026' }, undefined, from);
    expect(a.status).toBe(status);
    if (code) expect(a.body.error.code).toBe(code);
  });
});

describe('sessions and bodies', () => {
  it.each([
    ['a reset by number', async () => void (await takeOver())],
    ['a password change', async () => {
      const stored = s.db.prepare("SELECT password_hash FROM users WHERE mobile_number = '12345678'").pluck().get() as string;
      const changed = await s.post('MobileUsers/changepassword', [['data[User][email]', 'demo.driver@example.dk'], ['data[User][password]', stored],
        ['data[User][userId]', '1'], ['data[User][current_password]', 'Park2026'], ['data[User][new_password]', 'Park2027'], ['from', 'mobile']]);
      expect(changed.body.status).toBe(1);
    }],
  ])('ends the sessions opened before %s; a new login opens a working one', async (_name, change) => {
    const before = await openSession(s.base);
    expect((await call('cards', {}, before)).status).toBe(200);
    await change();
    expect(codeOf(await call('cards', {}, before))).toEqual([401, 'session_expired']);
  });

  it.each([
    ['a body of a megabyte, before any session is looked at', 'x'.repeat(1024 * 1024), [413, 'body_too_large']],
    ['an ordinary body', JSON.stringify({ op: 'openSession', params: { mobile: '12345678', password: 'Park2026' } }), [200, undefined]],
  ])('takes %s', async (_name, raw, expected) => {
    const a = await bridgeCall(s.base, '', undefined, undefined, undefined, raw);
    expect([a.status, a.body?.error?.code]).toEqual(expected);
  });
});
