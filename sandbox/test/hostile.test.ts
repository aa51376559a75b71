/*
 * Posts a valid request and a set of damaged ones to each endpoint in a table, and sorts the
 * answers into ok, refused or bad with that endpoint's own reader. Vitest calls `fields` once
 * while it collects the tests, to learn the field names, and again inside the tests, when the
 * sandbox is running. One sandbox, one stored password, one payment key and one docket id are
 * shared through module variables. A check resets the sandbox, runs the endpoint's `before`, reads
 * the database, posts, and compares. The fee endpoint takes its input from the path, so it has a
 * suite of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approve, counts, docketFields, login, stamp, start } from './helpers';
import type { Running } from './helpers';
import { parseDateTime } from '../src/util/time';

// Every operator endpoint with a valid request and a reading of its answer. A hostile variant of
// any field must get the endpoint's own answer shape (never a 500 or a stack trace), and a refusal
// must leave the database exactly as it was.

type Verdict = 'ok' | 'refused' | 'bad';
/**
 * `fields` is a function because its values depend on state set later: the stored password, the
 * docket id and rows in the database. It must also work before the sandbox has started, when only
 * the names it returns are used.
 */
interface Endpoint {
  path: string;
  fields: () => Array<[string, string]>;
  verdict: (body: unknown) => Verdict;
  /** Fields the endpoint does without. */
  optional?: string[];
  /** What has to happen first for the valid request to succeed. */
  before?: () => Promise<unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
/**
 * A status sent as the string "1" fails this test, so the readers below call it bad.
 */
const num = (v: unknown) => typeof v === 'number';
/**
 * Expects `response` to hold the data first and the status second. A missing `data` member or
 * message is bad even when the status is 1, and a number other than 1 is a refusal.
 */
const statusList = (b: Any): Verdict => {
  const st = b?.response?.[1]?.response?.status;
  if (!num(st) || typeof b?.response?.[1]?.response?.message !== 'string' || !('data' in (b?.response?.[0] ?? {}))) return 'bad';
  return st === 1 ? 'ok' : 'refused';
};
const plainStatus = (b: Any): Verdict => (!num(b?.status) ? 'bad' : b.status === 1 ? 'ok' : 'refused');
/**
 * Unlike `plainStatus`, a refusal must carry a text message here; without one the answer is bad.
 */
const result = (b: Any): Verdict => (!num(b?.result) ? 'bad' : b.result === 1 ? 'ok' : typeof b.message === 'string' ? 'refused' : 'bad');
/**
 * These answers have no status, so an empty list is the refusal. The valid request must therefore
 * match at least one row.
 */
const bareList = (b: Any): Verdict => (!Array.isArray(b) ? 'bad' : b.length > 0 ? 'ok' : 'refused');
/**
 * An empty list counts as a refusal only when a message comes with it.
 */
const named = (member: string) => (b: Any): Verdict =>
  !Array.isArray(b?.[member]) ? 'bad' : b[member].length > 0 ? 'ok' : typeof b.message === 'string' ? 'refused' : 'bad';

/**
 * Still undefined while the tests are collected, since `beforeAll` runs later.
 */
let s: Running;
/**
 * Read once at login and posted again after many resets, so a reset has to bring back the same
 * value.
 */
let stored = '';
// A paid docket needs a payment the sandbox recorded: `before` makes one after each reset, and
// PAID in a field stands for it until the request is sent.
const PAID = '$paid';
let payKey = '';
/**
 * A check gets its fields before its own `before` runs, so the first check posts this value. The
 * second post of the valid-request test builds its fields afterwards and reads the fresh id.
 */
let ownDocket = '9';
const pay = async () => {
  payKey = await approve(s, '100');
};
/**
 * With the prefix `data[User]`, the key `email` becomes `data[User][email]`; an empty prefix
 * leaves the key bare.
 */
const pairs = (prefix: string, o: Record<string, string>): Array<[string, string]> =>
  Object.entries(o).map(([k, v]) => [prefix ? `${prefix}[${k}]` : k, v]);
/**
 * `from` becomes a field like the others, so it gets hostile variants too.
 */
const withFrom = (p: Array<[string, string]>): Array<[string, string]> => [...p, ['from', 'mobile']];

const endpoints: Endpoint[] = [
  {
    path: 'mobileUsers/add.json',
    // The mobile number must not belong to a user present after a reset, or the valid request
    // would be refused.
    fields: () => withFrom(pairs('data[MobileUser]', { mobile_number: '11223344', first_name: 'Ida', last_name: 'Holm', email: 'ida@example.dk', password: 'Ida2026' })),
    // Reversed against the other readers: 0 means the number was free and the user was added.
    verdict: (b: Any) => (!num(b?.mobileUser?.user_in_use) ? 'bad' : b.mobileUser.user_in_use === 0 ? 'ok' : 'refused'),
  },
  {
    path: 'mobileUsers/edit.json',
    fields: () => pairs('data[MobileUser]', { id: '1', first_name: 'Demo', last_name: 'Driver', email: 'demo.driver@example.dk', mobile_number: '12345678' }),
    verdict: statusList,
  },
  {
    path: 'MobileUsers/changepassword',
    fields: () => withFrom(pairs('data[User]', { email: 'demo.driver@example.dk', password: stored, userId: '1', current_password: 'Park2026', new_password: 'Park2026' })),
    verdict: plainStatus,
  },
  { path: 'MobileUsers/resetPasswordRequestNew.json', fields: () => withFrom(pairs('data[MobileUser]', { email: 'demo.driver@example.dk' })), verdict: plainStatus },
  {
    path: 'MobileUsers/resetPasswordRequest.json',
    // The valid request itself sends an empty email, which is why that field is listed as
    // optional.
    fields: () => withFrom(pairs('data[MobileUser]', { phone: '12345678', pattern: 'Your code is: abcde', email: '' })),
    verdict: statusList,
    optional: ['data[MobileUser][email]'],
  },
  {
    path: 'MobileUsers/resetPassword.json',
    fields: () => withFrom(pairs('data[MobileUser]', { phone: '12345678', password: 'Park2026', id: '1' })),
    // The reset comes before each check, so the code has to be requested again for the same phone.
    before: () => s.post('MobileUsers/resetPasswordRequest.json', withFrom(pairs('data[MobileUser]', { phone: '12345678', pattern: 'Code: abcde', email: '' }))),
    // Here the body itself is the list, with no outer `response`, so `statusList` would call it
    // bad.
    verdict: (b: Any) => (!Array.isArray(b) || !num(b[1]?.response?.status) ? 'bad' : b[1].response.status === 1 ? 'ok' : 'refused'),
  },
  { path: 'parkingAreaCodes.json', fields: () => withFrom([['data[mobile_number]', '12345678']]), verdict: named('parkingAreaCodes') },
  { path: 'dockets/add.json', fields: () => docketFields({ pay_key: PAID }), verdict: statusList, before: pay },
  {
    path: 'MobileUsers/update_docket.json',
    fields: () => {
      // The second driver's running parking, extended by an hour (names are listed before the sandbox starts).
      const d = (s ? s.db.prepare('SELECT * FROM dockets WHERE id = 6').get() : undefined) as Record<string, string> | undefined;
      const from = d?.booked_from_time ?? '2026/01/01 10:00:00';
      // With the fallback dates, 10:00 to 12:00 becomes 10:00 to 13:00, which is the 180 minutes
      // sent as `booked_time`. The stored docket must likewise span 120 minutes for that figure to
      // fit.
      const to = new Date((parseDateTime(d?.booked_to_time ?? '2026/01/01 12:00:00')?.getTime() ?? 0) + 60 * 60_000);
      const fields = docketFields({
        vehicle_no: 'XY98765', parking_area_code: '1002', mobile_number: '87654321', guest_card_user_id: '2', created_by: 'Sofie',
        booked_from_time: from, created_datetime: from, booked_time: '180', booked_to_time: stamp(to), pay_key: PAID,
      });
      return [['data[Docket][docket_id]', '6'], ...fields];
    },
    before: pay,
    verdict: result,
    optional: [],
  },
  { path: 'MobileUsers/get_current_tickets.json', fields: () => withFrom([['mobile_number', '87654321']]), verdict: (b: Any) => (result(b) === 'ok' && b.record.length === 0 ? 'refused' : result(b)) },
  // The demo driver stops the parking the demo driver has just started. The stop carries no driver
  // at all, so the sandbox cannot tell this from anyone else stopping it: that hole of the
  // operator's protocol is written down in SECURITY.md, and no test here counts it as right.
  {
    path: 'mobileUsers/updateParkingStatus.json',
    fields: () => withFrom([['docket_id', ownDocket], ['code', '1001']]),
    // The payment comes first because the new docket needs its key. If the booking fails, the id
    // becomes an empty string.
    before: async () => {
      await pay();
      const a = await s.post('dockets/add.json', docketFields({ pay_key: payKey }));
      ownDocket = String(a.body?.response?.[0]?.data?.Docket?.id ?? '');
    },
    verdict: (b: Any) => (!num(b?.response?.status) ? 'bad' : b.response.status === 1 ? 'ok' : 'refused'),
  },
  { path: 'MobileUsers/getDockets.json', fields: () => [['from', 'mobile'], ['id', '1']], verdict: bareList },
  { path: 'MobileUsers/sendReceipt.json', fields: () => withFrom([['docket_id', '1'], ['email', 'a@example.dk'], ['ln', 'en']]), verdict: result },
  { path: 'favourites.json', fields: () => withFrom(pairs('data[Favourites]', { user_id: '1' })), verdict: statusList },
  { path: 'favourites/add.json', fields: () => withFrom(pairs('data[Favourites]', { user_id: '1', name_or_code: 'ZZ1', type: 'vehicle', nick_name: 'n' })), verdict: statusList },
  { path: 'favourites/edit.json', fields: () => withFrom(pairs('data[Favourites]', { user_id: '1', name_or_code: 'ZZ1', type: 'vehicle', nick_name: 'n', id: '1' })), verdict: statusList },
  { path: 'favourites/delete.json', fields: () => withFrom(pairs('data[Favourites]', { user_id: '1', id: '3' })), verdict: statusList },
  { path: 'MobileUsers/getActiveGuestCards.json', fields: () => withFrom([['userId', '2']]), verdict: bareList },
  { path: 'OrderParkingStickers/getParkingStickers.json', fields: () => [['from', 'mobile'], ['mobile_number', '12345678']], verdict: named('orderParkingStickers') },
  {
    path: 'OrderParkingStickers/addStickerUser.json',
    fields: () => withFrom(pairs('data[OrderParkingStickersUsers]', {
      mobile_number: '12345678', first_name: 'A', last_name: 'B', parking_location_code: '6', user_type: 'Student', identity_name: 'Card', identity_no: '1', user_status: 'Submitted',
    })),
    verdict: (b: Any) => (!num(b?.returnres?.status) ? 'bad' : b.returnres.status === 1 ? 'ok' : 'refused'),
  },
  {
    path: 'mobileUsers/contactus.json',
    fields: () => withFrom(pairs('data[User]', {
      name: 'N', company: 'C', address: 'A', pin: '1620', city: 'K', mobileNumber: '12345678', email: 'a@example.dk', reason: 'Other', message: 'Hi',
    })),
    verdict: plainStatus,
    optional: ['data[User][message]'],
  },
  { path: 'notifications.json', fields: () => [['from', 'mobile']], verdict: statusList },
  { path: 'WorkShops.json', fields: () => [['from', 'mobile']], verdict: named('workShops') },
  { path: 'MobileUsers/showfaqs.json', fields: () => withFrom([['email', 'demo.driver@example.dk'], ['password', stored], ['userId', '1']]), verdict: named('faqs') },
  {
    path: 'MobileUsers/braintreeTransactionDetails.json',
    fields: () => withFrom([['userid', '1']]),
    // Success is status 0 or a plain list here; another number is a refusal.
    verdict: (b: Any) => (b?.output?.status === 0 || Array.isArray(b?.output) ? 'ok' : num(b?.output?.status) ? 'refused' : 'bad'),
  },
];

/**
 * The flag is false where an endpoint may accept the text as an ordinary value; such a case must
 * still get a well-formed answer. The long text keeps the kind of value: "60" becomes 100 000
 * nines, so a digits-only test alone does not stop it, while other values become a run of x.
 */
const HOSTILE: Array<[string, (v: string) => string | undefined, boolean]> = [
  // name, new value (undefined: leave the field out), whether a refusal is certain
  ['missing', () => undefined, true],
  ['a 100 000 character text', (v) => (/^\d+$/.test(v) ? '9' : 'x').repeat(100_000), true],
  ['SQL metacharacters', () => "1' OR '1'='1'; DROP TABLE users; --", false],
  ['a JSON object in place of a value', () => '{"$gt":""}', false],
  ['a control character', (v) => `${v}\u0000`, true],
];

beforeAll(async () => {
  s = await start();
  stored = (await login(s)).password as string;
});
afterAll(() => s.close());

/**
 * The reset must come first, or it would undo what `before` sets up.
 */
async function fresh(e: Endpoint) {
  await s.post('/sandbox/reset', []);
  await e.before?.();
}

async function check(e: Endpoint, fields: Array<[string, string]>, mustRefuse: boolean) {
  await fresh(e);
  // Read after `before`, so that the rows made by the setup do not count as a change.
  const before = counts(s.db);
  // The marker is swapped only on an exact match; a hostile variant of it is sent as it stands.
  const a = await s.post(e.path, fields.map(([k, v]): [string, string] => [k, v === PAID ? payKey : v]));
  // Refusals also answer with HTTP 200. The text shown on failure is cut so that a long echo does
  // not flood the report.
  expect(a.status, a.text.slice(0, 200)).toBe(200);
  expect(a.text).not.toMatch(/at .*\.ts:\d+|stack/i);
  const verdict = e.verdict(a.body);
  expect(verdict, a.text.slice(0, 300)).not.toBe('bad');
  // Where a refusal is not certain, both ok and refused pass.
  if (mustRefuse) expect(verdict, a.text.slice(0, 300)).toBe('refused');
  if (verdict === 'refused') expect(counts(s.db)).toEqual(before);
}

describe.each(endpoints)('$path', (e) => {
  it('succeeds with the valid request', async () => {
    await check(e, e.fields(), false);
    // `check` also accepts a refusal, so success is demanded by a second post. It needs a new
    // reset and setup because the first one may have changed the data.
    await fresh(e);
    expect(e.verdict((await s.post(e.path, e.fields().map(([k, v]): [string, string] => [k, v === PAID ? payKey : v]))).body)).toBe('ok');
  });

  const names = e.fields().map(([k]) => k);
  // Crosses the names with the hostile values: two fields and five values give ten tests.
  it.each(names.flatMap((name) => HOSTILE.map(([label, make, certain]) => [name, label, make, certain] as const)))(
    '%s as %s gets the endpoint\'s own answer',
    async (name, _label, make, certain) => {
      const fields = e.fields().flatMap(([k, v]): Array<[string, string]> => {
        if (k !== name) return [[k, v]];
        const nv = make(v);
        // An empty list makes `flatMap` drop the field altogether, rather than send it empty.
        return nv === undefined ? [] : [[k, nv]];
      });
      // An optional field lifts the demand for a refusal from each of its variants, not just the
      // missing one.
      const optional = (e.optional ?? []).includes(name) || (name === 'data[MobileUser][pattern]' && _label.startsWith('a JSON'));
      await check(e, fields, certain && !optional);
    },
  );

  // Some endpoints take `from` as their only field, so the JSON case is refused there only if the
  // body is not read as form fields.
  it.each([
    ['an empty body', ''],
    ['a JSON body', '{"from":"mobile"}'],
    ['broken escapes', '%%%&&==&%zz=%zz'],
  ])('refuses %s', async (_l, body) => {
    await fresh(e);
    const before = counts(s.db);
    const a = await s.post(e.path, [], { body });
    expect(a.status).toBe(200);
    expect(e.verdict(a.body)).toBe('refused');
    expect(counts(s.db)).toEqual(before);
  });
});

describe('path segments of the fee', () => {
  it.each([
    ['an extra segment', '1001/60/1.json'],
    ['an encoded slash', '1001%2F60/1.json'],
    ['a climb out', '..%2F..%2F/60.json'],
    ['a NUL byte', '1001%00/60.json'],
    ['a very long code', `${'1'.repeat(5000)}/60.json`],
    ['SQL in the code', "1001'%20OR%201=1/60.json"],
  ])('answers price 0 with a message for %s', async (_l, tail) => {
    const a = await s.post(`ParkingAreaCodes/get_parking_fee/${tail}`);
    expect(a.status).toBe(200);
    // A price of 0 is no proof of a refusal, since a guest-card area also costs 0; the message
    // tells them apart.
    expect(a.body.price).toBe(0);
    expect(a.body.message).toEqual(expect.any(String));
  });
});

describe('after all of that', () => {
  it('the users table is whole and the demo driver still logs in', async () => {
    // The tests above may have added users, so the count of 2 holds only after a reset.
    await s.post('/sandbox/reset', []);
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
    expect((await login(s)).first_name).toBe('Demo');
  });
});
