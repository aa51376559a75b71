/*
 * Sends requests to a running sandbox and checks both what it turns down and what it must still
 * accept. Most refusals sit in one table: an optional setup brings the server to the edge of a
 * rule, one more request crosses it, and a shared loop checks the answer and compares the database
 * counts from before and after. The later groups cover accepted payments, password hashing, the
 * local test tools, response headers and the form reader. One server is shared by the tests and
 * reset before each of them; tests that need other start options run a second server and close it
 * themselves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/limits';
import { approve, counts, docketFields, encode, login, stamp, start, strongHashes } from './helpers';
import type { Answer, Running } from './helpers';

// What an attacker tries against the operator, each expected to be refused in the endpoint's own
// answer shape and to write nothing. Where the operator's protocol carries no driver at all (a
// stop, a history read, a receipt to any address) the sandbox cannot tell an attacker from the
// owner; those holes are in SECURITY.md, not here.

let s: Running;
/**
 * A throwaway folder with a tiny index page plays the built app, so the header test for /app/home
 * needs no real build.
 */
const appDir = mkdtempSync(join(tmpdir(), 'velora-dist-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velora</title><div id="app"></div>');

beforeAll(async () => {
  s = await start({ staticDir: appDir });
});
afterAll(() => s.close());
// The server outlives the single test, so dockets, used payments and rate-limit counts would carry
// over without this reset; one case's wrong logins would lock the next one out.
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
/**
 * The docket endpoint nests its status in the second element of the response. An answer of another
 * shape gives undefined here, so a check for 0 fails cleanly and does not throw.
 */
const docketStatus = (b: Any) => b?.response?.[1]?.response?.status;
/**
 * The default 90 minutes cost 29 kroner, the fee that the payment cases below aim just under, at
 * or over.
 */
const add = (over: Record<string, string>, minutes = 90, startAt = new Date()) => s.post('dockets/add.json', docketFields(over, minutes, startAt));
/**
 * `minutes` is the whole new length counted from the first start, not the time added: a 60-minute
 * parking made one hour longer is sent as 120.
 */
const extend = (docketId: string, over: Record<string, string>, minutes: number, startAt: Date) =>
  s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', docketId], ...docketFields(over, minutes, startAt)]);

/** A card charge as the card service records it, with its balance transaction as the pay_key. */
function recordCharge(body: Record<string, unknown>): string {
  // The charge id below reuses the random tail of this id, so the two rows of a pair are easy to
  // match and repeated calls do not collide.
  const txn = `txn_${Math.random().toString(36).slice(2, 14)}`;
  // The charge is on the customer of the demo driver, who books the dockets here.
  s.db.prepare(`INSERT OR IGNORE INTO stripe_customers (id, email, created, metadata) VALUES ('cus_demo', 'demo.driver@example.dk', 0, '{"velora_driver":"1"}')`).run();
  // Amounts are in the currency's smallest unit, so 2900 is 29 kroner. `body` is spread last,
  // which lets a case replace just the field it is about, such as the status or the currency.
  const charge = { id: `ch_${txn.slice(4)}`, object: 'charge', amount: 2900, amount_refunded: 0, currency: 'dkk', status: 'succeeded', balance_transaction: txn, customer: 'cus_demo', ...body };
  s.db.prepare('INSERT INTO stripe_charges (id, body) VALUES (?, ?)').run(charge.id, JSON.stringify(charge));
  return txn;
}

/** A payment on the hosted card page; the app then sends the transaction's amount as the pay_key. */
async function cardPage(number: string, amount = '29', user = '1') {
  // The expiry year is worked out from today's date, so the card does not run out as the years
  // pass. Nothing is returned: the caller names the payment by its amount, "29.00" for the
  // default.
  await s.post('/operator/MobileUsers/braintree/pay', [
    ['user_id', user], ['amount', amount], ['language_type', 'en'], ['card_number', number], ['exp_month', '12'],
    ['exp_year', String(new Date().getFullYear() + 1)], ['cvc', '123'],
  ]);
}

/**
 * Books 60 minutes for 14.5 kroner and hands back the start with the id, because an extension has
 * to send the window from that same start.
 */
async function runningExtension(): Promise<{ id: string; startAt: Date }> {
  const startAt = new Date();
  const first = await add({ pay_key: await approve(s, '14.5'), amount: '14.5' }, 60, startAt);
  return { id: first.body.response[0].data.Docket.id as string, startAt };
}

/**
 * Cases whose setup returns a payment key have no room to pass the docket on as well, so they read
 * the newest one back from the table.
 */
const lastDocket = () => s.db.prepare('SELECT id, booked_from_time FROM dockets ORDER BY id DESC').get() as { id: number; booked_from_time: string };

interface Abuse {
  name: string;
  /** Everything that has to happen first; its writes are not counted. */
  setup?: () => Promise<unknown>;
  /** Gets what `setup` answered. */
  attack: (prepared: Any) => Promise<Answer>;
  /**
   * Endpoints refuse in different shapes (a status of 0, a result of 0, an empty user), so each
   * case brings its own test of the parsed answer.
   */
  refused: (body: Any) => boolean;
}

/**
 * The default number belongs to an account that exists, so it is the password alone that makes
 * this login wrong.
 */
const wrongLogin = (mobile = '12345678', password = 'Wrong999') => s.post(`mobileUsers/authenticate/${mobile}/${password}.json`);
const smsRequest = (phone = '12345678') =>
  s.post('MobileUsers/resetPasswordRequest.json', [['data[MobileUser][phone]', phone], ['data[MobileUser][pattern]', 'Code: abcde'], ['from', 'mobile']]);
const receipt = (email = 'victim@example.dk', docket = '1') => s.post('MobileUsers/sendReceipt.json', [['docket_id', docket], ['email', email], ['ln', 'en'], ['from', 'mobile']]);
/**
 * The fixed fields satisfy the account rules (the password has eight letters and digits), leaving
 * the number and the address as what a case varies.
 */
const signUp = (mobile: string, email = 'victim@example.dk') => s.post('mobileUsers/add.json', [
  ['data[MobileUser][mobile_number]', mobile], ['data[MobileUser][first_name]', 'A'], ['data[MobileUser][last_name]', 'B'],
  ['data[MobileUser][email]', email], ['data[MobileUser][password]', 'Abc12345'], ['from', 'mobile'],
]);
const resetMail = (email = 'demo.driver@example.dk') => s.post('MobileUsers/resetPasswordRequestNew.json', [['data[MobileUser][email]', email], ['from', 'mobile']]);
/**
 * Sends one after another, so the counts are complete before the request under test goes out.
 */
const times = async (n: number, send: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await send(i);
};

/**
 * The table is built while the tests are being collected, before beforeAll has set `s`. Whatever
 * touches the server therefore has to stay inside a function; a direct call here would find `s`
 * undefined.
 */
const ABUSES: Abuse[] = [
  // payments
  { name: 'a paid docket whose pay_key names no payment', attack: () => add({ pay_key: 'nothing' }), refused: (b) => docketStatus(b) === 0 },
  {
    name: '0.01 kroner for 31 days with a made-up pay_key',
    // 31 * 1440 is 44,640 minutes, the number of minutes in 31 days.
    attack: () => add({ pay_key: 'nothing', amount: '0.01' }, 31 * 1440),
    refused: (b) => docketStatus(b) === 0,
  },
  { name: 'a balance transaction in the right form that the card service never made', attack: () => add({ pay_key: 'txn_1NotMadeHere' }), refused: (b) => docketStatus(b) === 0 },
  { name: 'a PayPal id that was never approved', attack: () => add({ pay_key: 'PAY-0123456789ABCDEF01234567' }), refused: (b) => docketStatus(b) === 0 },
  { name: 'an approval below the fee (10 kroner for a fee of 29)', setup: () => approve(s, '10'), attack: (key) => add({ pay_key: key }), refused: (b) => docketStatus(b) === 0 },
  { name: 'an amount on the receipt above what was paid', setup: () => approve(s, '29'), attack: (key) => add({ pay_key: key, amount: '3410' }), refused: (b) => docketStatus(b) === 0 },
  ...([
    ['a card charge below the fee', { amount: 1450 }],
    ['a failed card charge', { status: 'failed' }],
    ['a card charge in a currency the app never charges in', { currency: 'eur' }],
    ['a charge in US cents below the fee at the app\'s rate (29 kroner are 435 cents)', { currency: 'usd', amount: 434 }],
    ['a refunded card charge', { amount_refunded: 2900 }],
  ] as const).map(([name, charge]): Abuse => ({
    name, setup: async () => recordCharge(charge), attack: (key) => add({ pay_key: key }), refused: (b) => docketStatus(b) === 0,
  })),
  {
    name: 'a declined payment on the card page, named by its amount',
    // This number is declined by the card page. The pay_key sent afterwards is the same "29.00"
    // that an accepted payment would use, so the outcome of the payment has to decide.
    setup: () => cardPage('4000000000000002'),
    attack: () => add({ pay_key: '29.00' }),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'another driver\'s card-page payment',
    // User 2 pays here, while the docket is booked for driver 1. Card and amount match the
    // accepted case further down, which leaves the owner as the difference.
    setup: () => cardPage('4242424242424242', '29', '2'),
    attack: () => add({ pay_key: '29.00' }),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'one payment used for a second parking',
    // The first booking is checked to succeed; otherwise the second could be refused for a reason
    // that has nothing to do with reuse.
    setup: async () => {
      const key = await approve(s, '29');
      expect(docketStatus((await add({ pay_key: key })).body)).toBe(1);
      return key;
    },
    // The key is read back as the docket stored it. The other plate keeps this apart from the rule
    // about a vehicle that is already parked.
    attack: async () => add({ vehicle_no: 'CD67890', pay_key: (s.db.prepare('SELECT pay_key FROM dockets ORDER BY id DESC').pluck().get() as string) }),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'one card-page payment used twice',
    // An amount used as the pay_key looks the same both times, so the server has to remember that
    // the one matching payment is already taken.
    setup: async () => {
      await cardPage('4242424242424242');
      expect(docketStatus((await add({ pay_key: '29.00' })).body)).toBe(1);
    },
    attack: () => add({ vehicle_no: 'CD67890', pay_key: '29.00' }),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'an extension whose payment does not cover the longer parking',
    // The comma expression books first and then yields the approval's key alone, which is what the
    // request below receives.
    setup: async () => (await runningExtension(), approve(s, '1')),
    attack: (key) => {
      // 60 minutes paid 14.5; 180 minutes cost 43.5, so 1 krone more is too little
      const { id, booked_from_time: from } = lastDocket();
      // The amount is the true total, 14.5 + 1 = 15.5, so the refusal rests on the price of 43.5
      // and not on a false sum.
      return extend(String(id), { pay_key: key, amount: '15.5', booked_time: '180' }, 180, new Date(from));
    },
    refused: (b) => b?.result === 0,
  },
  {
    name: 'an extension paid with a made-up pay_key',
    setup: runningExtension,
    // 29 kroner is the right total for 120 minutes, so the pay_key is the one thing wrong with
    // this request.
    attack: async () => {
      const { id, booked_from_time: from } = lastDocket();
      return extend(String(id), { pay_key: 'nothing', amount: '29', booked_time: '120' }, 120, new Date(from));
    },
    refused: (b) => b?.result === 0,
  },
  // proof of parking after the fact
  {
    name: 'a parking that starts ten minutes ago',
    // The approval covers the full fee for 90 minutes, so the start time is what remains to be
    // refused.
    setup: () => approve(s, '29'),
    attack: (key) => add({ pay_key: key }, 90, new Date(Date.now() - 10 * 60_000)),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'an extension of a parking that ended an hour ago',
    // A parking in the past cannot be booked, as the case above shows, so a current one is booked
    // and its window moved in the database: from three hours ago to one hour ago.
    setup: async () => {
      const { id } = await runningExtension();
      const from = new Date(Date.now() - 3 * 3600_000);
      s.db.prepare('UPDATE dockets SET booked_from_time = ?, booked_to_time = ? WHERE id = ?').run(stamp(from), stamp(new Date(from.getTime() + 2 * 3600_000)), id);
      return approve(s, '100');
    },
    attack: (key) => {
      const { id, booked_from_time: from } = lastDocket();
      // 240 minutes from a start three hours ago would end one hour from now, bringing the ended
      // parking back to life. At 14.5 an hour that costs 58 kroner, well within the 100 approved.
      return extend(String(id), { pay_key: key, amount: '100', booked_time: '240' }, 240, new Date(from));
    },
    refused: (b) => b?.result === 0,
  },
  {
    name: 'the same vehicle in a second area while it runs in the first',
    // The second approval is far above the 29 kroner of the first booking, to keep the price from
    // being the reason for the refusal.
    setup: async () => {
      expect(docketStatus((await add({ pay_key: await approve(s, '29') })).body)).toBe(1);
      return approve(s, '200');
    },
    attack: (key) => add({ parking_area_code: '1006', pay_key: key, amount: '200' }),
    refused: (b) => docketStatus(b) === 0,
  },
  // rate limits
  {
    name: 'a login with the right password after too many wrong ones for the number',
    // Uses up the number's allowance exactly, so the next login meets the limit even though its
    // password is right.
    setup: () => times(LIMITS.loginPerNumber.max, () => wrongLogin()),
    attack: () => s.post('mobileUsers/authenticate/12345678/Park2026.json'),
    // Comparing the whole text means that an extra field, such as a hint about the account, would
    // fail the case.
    refused: (b) => JSON.stringify(b) === '{"mobileUser":[{}]}',
  },
  {
    name: 'wrong logins spread over many numbers from one address',
    // sent all at once, as an attacker would; every one is counted
    setup: () => Promise.all(Array.from({ length: LIMITS.loginPerAddress.max }, (_, i) => wrongLogin(String(20000000 + i)))),
    // This number has no wrong tries of its own, and the setup used each of its numbers once, so
    // the count kept for the address has to refuse the login.
    attack: () => s.post('mobileUsers/authenticate/87654321/Park2026.json'),
    refused: (b) => JSON.stringify(b) === '{"mobileUser":[{}]}',
  },
  {
    name: 'one recovery SMS too many for a number',
    setup: () => times(LIMITS.smsPerNumber.max, () => smsRequest()),
    attack: () => smsRequest(),
    // The message is checked as well, because a status of 0 alone could come from some other
    // refusal.
    refused: (b) => docketStatus(b) === 0 && /too many/i.test(b.response[1].response.message),
  },
  {
    name: 'recovery SMS to many numbers from one address',
    // A different number each time keeps the count per number at one while the count for the
    // address fills up.
    setup: () => times(LIMITS.smsPerAddress.max, (i) => smsRequest(String(30000000 + i))),
    attack: () => smsRequest('87654321'),
    refused: (b) => docketStatus(b) === 0,
  },
  {
    name: 'one receipt mail too many to one recipient',
    setup: () => times(LIMITS.mailPerRecipient.max, () => receipt()),
    attack: () => receipt(),
    refused: (b) => b?.result === 0 && /too many/i.test(b.message),
  },
  {
    name: 'receipts of one driver to many addresses',
    // Each mail has a new recipient, so the limit per recipient stays out of play; what adds up is
    // the count for the driver behind docket 1.
    setup: () => times(LIMITS.mailPerNumber.max, (i) => receipt(`r${i}@example.dk`)),
    attack: () => receipt('another@example.dk'),
    refused: (b) => b?.result === 0,
  },
  {
    name: 'sign-ups that mail one recipient again and again',
    // The numbers differ and the address stays the same, so the sign-ups share one recipient's
    // allowance.
    setup: () => times(LIMITS.mailPerRecipient.max, (i) => signUp(String(40000000 + i))),
    attack: () => signUp('49999999'),
    refused: (b) => b?.mobileUser?.user_in_use === 2 && /too many/i.test(b.mobileUser.message),
  },
  {
    name: 'reset-instruction mails to one recipient again and again',
    setup: () => times(LIMITS.mailPerRecipient.max, () => resetMail()),
    attack: () => resetMail(),
    refused: (b) => b?.status === 0,
  },
  {
    name: 'mails from one address to many recipients',
    setup: async () => {
      // The loop runs while i < n, so a maximum that does not divide by three is rounded up: 20
      // would give 7 sends per group, 21 in all.
      const third = LIMITS.mailPerAddress.max / 3;
      await times(third, (i) => receipt(`m${i}@example.dk`, '1'));
      await times(third, (i) => receipt(`n${i}@example.dk`, '8'));
      await times(third, () => resetMail());
    },
    // Both the number and the recipient are new, so neither has a count of its own that could
    // explain the refusal.
    attack: () => signUp('48888888', 'fresh@example.dk'),
    refused: (b) => b?.mobileUser?.user_in_use === 2,
  },
];

describe('an attacker', () => {
  it.each(ABUSES.map((a) => [a.name, a] as const))('is refused: %s', async (_name, abuse) => {
    const prepared = await abuse.setup?.();
    // Taken after the setup and right before the tried request, so a difference later on can come
    // from that request alone.
    const before = counts(s.db);
    const a = await abuse.attack(prepared);
    // Refusals travel in the body of an ordinary 200 answer; a crash or an unknown path must not
    // pass for one.
    expect(a.status).toBe(200);
    expect(abuse.refused(a.body), a.text.slice(0, 300)).toBe(true);
    // A right-looking refusal is not enough: a docket stored or a mail queued along the way fails
    // the case too.
    expect(counts(s.db)).toEqual(before);
  });
});

describe('what the checks let through', () => {
  // These are the counterpart of the table above, which a server that refused everything would
  // pass. The 435 US cents accepted here are one more than the 434 refused there, so the two cases
  // pin the boundary. Payments are given as functions because `s` is not set yet when this list is
  // built.
  it.each([
    ['a card charge of the fee', () => recordCharge({})],
    ['a card charge of the fee in US cents, as the app charges', () => recordCharge({ currency: 'usd', amount: 435 })],
    ['a PayPal approval of the fee', () => approve(s, '29')],
    ['a card-page payment named by its amount', async () => (await cardPage('4242424242424242'), '29.00')],
    ['a card-page payment named by its transaction id', async () => {
      await cardPage('4242424242424242');
      return s.db.prepare('SELECT transaction_id FROM braintree_transactions').pluck().get() as string;
    }],
  ])('stores a parking paid by %s, and marks the payment used', async (_l, payment) => {
    const a = await add({ pay_key: await payment() });
    expect(docketStatus(a.body), a.text).toBe(1);
    // Exactly one used payment, tied to the new docket: this is the record that lets a second use
    // be recognised.
    expect(s.db.prepare('SELECT docket_id FROM spent_payments').pluck().all()).toEqual([Number(a.body.response[0].data.Docket.id)]);
  });

  it('with a real card account, asks the account for the balance transaction and its charge', async () => {
    const asked: string[] = [];
    const charges: Record<string, Record<string, unknown>> = {
      ch_ok: { id: 'ch_ok', status: 'succeeded', amount: 435, amount_refunded: 0, currency: 'usd', balance_transaction: 'txn_ok', customer: 'cus_1' },
      ch_failed: { id: 'ch_failed', status: 'failed', amount: 435, amount_refunded: 0, currency: 'usd', balance_transaction: 'txn_failed', customer: 'cus_1' },
    };
    const account = createServer((req, res) => {
      // Keeps the key and the path of each request, so the end of the test can prove that the
      // account was really asked, and with the configured key.
      asked.push(`${req.headers.authorization} ${req.url}`);
      const txn = /^\/v1\/balance_transactions\/(txn_\w+)$/.exec(req.url ?? '')?.[1];
      const charge = /^\/v1\/charges\/(ch_\w+)$/.exec(req.url ?? '')?.[1];
      const customer = /^\/v1\/customers\/cus_1(\?.*)?$/.test(req.url ?? '') ? { id: 'cus_1', object: 'customer', metadata: { velora_driver: '1' } } : undefined;
      // The bridge's check at start lists one customer.
      const list = req.url === '/v1/customers?limit=1' ? { object: 'list', data: [], has_more: false } : undefined;
      // A balance transaction leads to its charge by swapping the prefix: txn_ok names ch_ok.
      // txn_unknown therefore resolves too, but its ch_unknown is not among the charges, so the
      // second lookup ends in a 404.
      const body = txn ? { id: txn, type: 'charge', source: txn.replace('txn_', 'ch_') } : charge ? charges[charge] : customer ?? list;
      // The error object matters: StripeApi counts a failure status as a readable answer only when
      // the body carries one, and otherwise reports the outcome as unknown.
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? { error: { type: 'invalid_request_error' } }));
    });
    // Port 0 lets the system pick a free one, so the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => account.listen(0, '127.0.0.1', resolve));
    const port = (account.address() as { port: number }).port;
    const real = await start({ stripe: { secretKey: 'sk_test_sandboxonly', apiBase: `http://127.0.0.1:${port}` } });
    try {
      const book = (payKey: string, vehicle: string) => real.post('dockets/add.json', docketFields({ pay_key: payKey, vehicle_no: vehicle }));
      // The order counts. The two refused bookings must leave the plate free for txn_ok to
      // succeed, and only then can the same transaction be tried for another vehicle.
      expect(docketStatus((await book('txn_failed', 'AB12345')).body)).toBe(0);
      expect(docketStatus((await book('txn_unknown', 'AB12345')).body)).toBe(0);
      expect(docketStatus((await book('txn_ok', 'AB12345')).body)).toBe(1);
      expect(docketStatus((await book('txn_ok', 'CD67890')).body)).toBe(0);
      expect(asked).toContain('Bearer sk_test_sandboxonly /v1/balance_transactions/txn_ok');
      expect(asked).toContain('Bearer sk_test_sandboxonly /v1/charges/ch_ok');
    } finally {
      // Runs even when an expectation fails, so that neither server stays open; the sandbox goes
      // first because it is the one that calls the account.
      await real.close();
      account.close();
    }
  });

  it('extends with a payment that covers the longer parking, counting what was paid before', async () => {
    // The amount sent below is the total for the whole parking, 14.5 from the booking plus 14.5
    // approved now, and not the extra alone.
    const { id, startAt } = await runningExtension();
    // 60 minutes paid 14.5; 120 minutes cost 29, so 14.5 more is enough
    const a = await extend(id, { pay_key: await approve(s, '14.5'), amount: '29', booked_time: '120' }, 120, startAt);
    expect(a.body.result, a.text).toBe(1);
  });

  it('does not count a right password as a wrong try', async () => {
    // Stops one short of the limit. If right passwords counted, the first of the three logins
    // would fill the allowance and the second would be refused.
    await times(LIMITS.loginPerNumber.max - 1, () => wrongLogin());
    for (let i = 0; i < 3; i++) expect((await login(s)).first_name).toBe('Demo');
    // This wrong try is the one that reaches the limit, which also shows that the right logins in
    // between did not clear the earlier count.
    await wrongLogin();
    expect(await s.post('mobileUsers/authenticate/12345678/Park2026.json')).toMatchObject({ body: { mobileUser: [{}] } });
  });

  it('forgets the counts on a reset, and limits one number without touching another', async () => {
    await times(LIMITS.loginPerNumber.max, () => wrongLogin());
    // Both numbers are used from the same address, so this holds only while the limit per address
    // is higher than the one per number.
    expect((await login(s, '87654321')).first_name).toBe('Sofie');
    await s.post('/sandbox/reset', []);
    expect((await login(s)).first_name).toBe('Demo');
  });

});

// The patterns in this group expect p = 5, the strong setting; hashes made at the quick cost would
// begin with scrypt$1024$8$1$ and fail them.
describe("with the operator's own hash cost", () => {
  strongHashes();

  it('makes a hash from older settings again at the next login, and hands out the new stored value', async () => {
    const { scryptSync } = await import('node:crypto');
    const salt = Buffer.from('0123456789abcdef');
    // Built by hand in the stored form. N and r equal today's values and p is 1 instead of 5, so
    // that single number is what marks the hash as outdated.
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${scryptSync('Park2026', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')}`;
    s.db.prepare('UPDATE users SET password_hash = ? WHERE id = 1').run(old);
    const answer = await login(s);
    const stored = s.db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get() as string;
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    // The client must receive the new value, because the old one would no longer equal the hash on
    // record when it is sent back.
    expect(answer.password).toBe(stored);
    // A fresh hash would have a new random salt and so another text; equality shows that the
    // second login left the stored one alone.
    expect((await login(s)).password).toBe(stored);
  });

  it('answers a sign-up flood concurrently: other requests are served while the hashes are made', async () => {
    const order: string[] = [];
    // The eight sign-ups are started without waiting, and the fee is asked for after them, so it
    // competes with hashes still being made.
    const signUps = Array.from({ length: 8 }, (_, i) => signUp(String(50000000 + i), `u${i}@example.dk`).then(() => order.push('signUp')));
    const fee = s.post('ParkingAreaCodes/get_parking_fee/1001/90.json').then(() => order.push('fee'));
    await Promise.all([...signUps, fee]);
    // With nine entries the fee must land at index 0 to 7. Its exact place depends on scheduling,
    // so the test asks only that some sign-up finishes later.
    expect(order.indexOf('fee')).toBeLessThan(order.length - 1);
    // Confirms that the sign-ups did the full-cost work; with quick hashes the race above would
    // say little.
    const hash = s.db.prepare("SELECT password_hash FROM users WHERE mobile_number = '50000000'").pluck().get() as string;
    expect(hash).toMatch(/^scrypt\$16384\$8\$5\$/);
  });
});

describe('the test tools', () => {
  const tools: Array<[string, string, string?]> = [
    ['GET', '/sandbox/outbox'],
    ['GET', '/sandbox/outbox.json'],
    ['GET', '/sandbox/faults'],
    ['POST', '/sandbox/faults', '{"path":"dockets/add.json","mode":"500"}'],
    ['DELETE', '/sandbox/faults'],
    ['POST', '/sandbox/reset'],
  ];

  it.each(tools)('%s %s refuses a caller on the network and answers one on this machine', async (method, url, payload) => {
    // The request is injected without a real connection, which is what allows the caller's address
    // to be chosen freely.
    const send = (remoteAddress: string) => s.app.inject({ method: method as 'GET', url, remoteAddress, payload, headers: payload ? { 'content-type': 'application/json' } : {} });
    const remote = await send('192.168.1.23');
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toContain('demo.driver');
    // This is an IPv4 address written in IPv6 form, as a socket serving both may report it. It
    // still belongs to another machine, whereas ::1 below is this one.
    expect((await send('::ffff:10.0.0.5')).statusCode).toBe(403);
    expect((await send('127.0.0.1')).statusCode).toBe(200);
    expect((await send('::1')).statusCode).toBe(200);
  });

  it('a remote reset changes nothing, while the phone on the network still uses the operator and the payment pages', async () => {
    await s.post('MobileUsers/sendReceipt.json', [['docket_id', '1'], ['email', 'keep@example.dk'], ['ln', 'en'], ['from', 'mobile']]);
    // The answer is not looked at here; the mail that is still in the outbox afterwards is the
    // proof that nothing was reset.
    await s.app.inject({ method: 'POST', url: '/sandbox/reset', remoteAddress: '192.168.1.23' });
    expect(counts(s.db).outbox).toBe(1);
    // The same address that was just refused gets a normal fee, so the restriction belongs to the
    // tools' paths and not to the caller as such.
    const fee = await s.app.inject({ method: 'POST', url: '/operator/ParkingAreaCodes/get_parking_fee/1001/90.json', remoteAddress: '192.168.1.23', payload: encode({ from: 'mobile' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(JSON.parse(fee.body)).toEqual({ price: 29 });
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/paypal?amount=29&currency=DKK', remoteAddress: '192.168.1.23' })).statusCode).toBe(200);
  });
});

describe('headers', () => {
  it.each([
    ['the app', '/app/home', { 'x-frame-options': 'DENY', 'content-security-policy': /frame-ancestors 'none'/ }],
    ['the terms page', '/operator/pages/tnc', { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /^default-src 'none';.*frame-ancestors 'self'$/ }],
    ['the card page', '/operator/MobileUsers/braintree?user_id=1&amount=29&language_type=en', { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /frame-ancestors 'self'/ }],
    ['the PayPal page', '/sandbox/paypal?amount=29&currency=DKK', { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /form-action 'self'/ }],
    ['the outbox', '/sandbox/outbox', { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /^default-src 'none'/ }],
    ['the payment return page', '/payment-return?payment_intent=pi_1&redirect_status=succeeded', { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /^default-src 'none';.*frame-ancestors 'self'$/ }],
    ['a JSON answer', '/settings.json', {}],
  ] as const)('%s: framing, policy, no sniffing, no referrer', async (_l, path, expected) => {
    const a = await s.get(path);
    expect(a.status).toBe(200);
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.headers.get('referrer-policy')).toBe('no-referrer');
    for (const [name, value] of Object.entries(expected)) {
      // An absent header is compared as empty text. Plain strings must match exactly, while
      // patterns pick out part of a longer policy; the JSON answer lists none and is held to the
      // two common headers alone.
      const got = a.headers.get(name) ?? '';
      if (typeof value === 'string') expect(got).toBe(value);
      else expect(got).toMatch(value);
    }
  });

  it('the payment return page shows nothing of its address, in the browser\'s language', async () => {
    // The id carries an encoded <b>, and the search below is for "pi_1", so echoing the id would
    // be caught even if the page escaped it.
    const query = '?payment_intent=pi_1%3Cb%3E&payment_intent_client_secret=pi_1_secret_abc&redirect_status=succeeded';
    const en = await s.get(`/payment-return${query}`);
    const da = await s.get(`/payment-return${query}`, { headers: { 'Accept-Language': 'da-DK,da;q=0.9' } });
    expect(en.text).toContain('Return to the Velora app');
    expect(da.text).toContain('Gå tilbage til Velora-appen');
    for (const page of [en, da]) expect(page.text).not.toMatch(/pi_1|secret|<script/);
  });

  it('the hosted pages allow their own style block and nothing else: no script, no other origin', async () => {
    const a = await s.get('/operator/pages/tnc');
    const policy = a.headers.get('content-security-policy') ?? '';
    // No script-src is expected, since scripts then fall under default-src, which the terms page
    // sets to 'none'.
    expect(policy).not.toMatch(/script-src|unsafe|\*/);
    // The hash is worked out from the style text as served. A browser applies the block only when
    // the two agree to the last character, so a changed blank in the style without a new hash
    // would leave the pages unstyled.
    const style = /<style>([\s\S]*?)<\/style>/.exec(a.text)?.[1] ?? '';
    const { createHash } = await import('node:crypto');
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  });

  it('a dev server named as an app origin may frame the hosted pages too', async () => {
    // Allowed origins are a start option, so the shared server cannot be used. The pattern is
    // anchored at its end: nothing may follow the named origin.
    const other = await start({ appOrigins: ['http://localhost:5173'] });
    try {
      expect((await other.get('/operator/pages/tnc')).headers.get('content-security-policy')).toMatch(/frame-ancestors 'self' http:\/\/localhost:5173$/);
    } finally {
      await other.close();
    }
  });
});

describe('the form reader', () => {
  it('keeps the first of a repeated field, every value in order, and reads no field past its limit', async () => {
    const { MAX_FIELDS, parseForm } = await import('../src/util/form');
    // `from` and the two `a` fields take 3 of the 1000 places and the repeated x fills the other
    // 997, so reading stops before `late` is reached.
    const form = parseForm(`from=mobile&a=1&a=2&${'x=0&'.repeat(MAX_FIELDS)}late=1`);
    expect(form.get('a')).toBe('1');
    expect(form.all('a')).toEqual(['1', '2']);
    expect(form.pairs).toHaveLength(MAX_FIELDS);
    expect(form.has('late')).toBe(false);
  });
});
