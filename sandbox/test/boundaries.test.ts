/*
 * Drives one running sandbox server through misuse and normal use, and checks both the answer and
 * what the database holds afterwards. The server is started once and shared, and a reset before
 * each test clears what the previous one left, so exact row counts can be asserted. Ordinary calls
 * go through `s.post` and `s.get`, `s.app.inject` serves where the caller's address or headers
 * must be chosen, and raw node:http where the Host header or an unfinished body matters. The
 * operator's forms report a refusal inside the body, in shapes that differ by form, so small
 * readers such as `docketOf` pick out the status and message.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approve, counts, docketFields, encode, start } from './helpers';
import type { Answer, Running } from './helpers';
import { needPaidBy } from '../src/payments';

// What someone who got past the operator's protocol (a driver's number, a page in the driver's
// browser, a phone on the same network) tries against the sandbox beyond it, one table per kind,
// each attack with the refusal it gets and, beside it, the road a driver takes that must still work.

let s: Running;
beforeAll(async () => {
  s = await start({ config: { hosts: ['192.0.2.2'] } });
});
afterAll(() => s.close());
// Tests rely on this reset for absolute numbers, such as one outbox row or zero spent payments,
// and a fault planted by one test must not hit the bookings of the next.
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
const HOUR = 3600_000;
/**
 * Spread into the booking fields to turn them into a guest booking. With amount 0 and `pay_key` NA
 * no approval has to be made first. Each test adds its own `vehicle_no`.
 */
const GUEST = { parking_area_code: '1041', booking_type: 'GC', amount: '0', payment_exec_status: 'NA', short_description: 'Guest Card Purchase', pay_key: 'NA' };
// Sofie, the second driver, is the victim whose vehicle someone else books.
const SOFIE = { mobile_number: '87654321', guest_card_user_id: '2', created_by: 'Sofie' };
/**
 * The default start is evaluated at each call, so a booking without `startAt` begins now. Amounts
 * in the tests follow the minutes: with the default area, 14.5 goes with 30 or 60 minutes and 29
 * with 90 or 120.
 */
const add = (over: Record<string, string>, minutes = 90, startAt = new Date()) => s.post('dockets/add.json', docketFields(over, minutes, startAt));
/**
 * Reads a booking's answer: the verdict sits in the second element of `response`, the new docket's
 * id in the first. The optional chaining turns an answer of another shape into undefined fields,
 * so the expectation fails with a readable difference instead of a TypeError.
 */
const docketOf = (a: Answer) => ({ status: a.body?.response?.[1]?.response?.status, message: a.body?.response?.[1]?.response?.message, id: a.body?.response?.[0]?.data?.Docket?.id });
/**
 * Asks as the second driver unless told otherwise, because the tests want to know what she sees of
 * a vehicle that the demo driver has booked.
 */
const vehicleCheck = (vehicle: string, minutes = '90', mobile = '87654321') =>
  s.post('MobileUsers/vehicle_running.json', [['vehicle_no', vehicle], ['booked_time', minutes], ['mobile_number', mobile], ['from', 'mobile']]);
const stop = (id: string, code: string) => s.post('mobileUsers/updateParkingStatus.json', [['docket_id', id], ['code', code], ['from', 'mobile']]);

describe('bookings that would block another driver\'s paid parking', () => {
  interface Blocking {
    name: string;
    /** Everything that has to happen first; its writes are not counted. */
    setup?: () => Promise<unknown>;
    /** Gets what `setup` answered. */
    attack: (prepared: Any) => Promise<Answer>;
    /**
     * Matched anywhere in the refusal's message, so a row may pin just the part that tells its
     * rule from the others.
     */
    message: RegExp;
  }
  const BLOCKINGS: Blocking[] = [
    {
      name: 'a paid booking that starts in 2099',
      // The approval is real, so a missing payment cannot be what refuses the booking.
      setup: () => approve(s, '29'),
      attack: (key) => add({ pay_key: key }, 90, new Date('2099-01-01T10:00:00Z')),
      message: /at most 24 hours ahead/,
    },
    { name: 'a guest booking that starts in 25 hours', attack: () => add({ ...GUEST, vehicle_no: 'VICTIM7' }, 60, new Date(Date.now() + 25 * HOUR)), message: /at most 24 hours ahead/ },
    {
      name: 'a second guest booking while the driver\'s first already takes the area\'s limit',
      // 2 * 1440 is 2880 minutes, exactly the limit of two days, so this booking is stored. The
      // next 60 minutes would make 2940. The vehicles differ, which shows that the limit counts a
      // driver's bookings together and not those of one vehicle.
      setup: () => add({ ...GUEST, vehicle_no: 'GUEST01' }, 2 * 1440),
      attack: () => add({ ...GUEST, vehicle_no: 'VICTIM7' }, 60),
      message: /guest parkings in this area already come to the limit of 2D:0H:0M/,
    },
    {
      name: 'a guest booking beside a later one of the same driver that together pass the limit',
      // Each booking fits the limit alone, but 1440 + 1441 is 2881 minutes, one more than the 2880
      // allowed. The first starts in 20 hours, inside the 24 hours a booking may lie ahead, and
      // must count although it has not begun.
      setup: () => add({ ...GUEST, vehicle_no: 'GUEST01' }, 1440, new Date(Date.now() + 20 * HOUR)),
      attack: () => add({ ...GUEST, vehicle_no: 'VICTIM7' }, 1441),
      message: /limit of 2D:0H:0M/,
    },
    {
      name: 'an extension of a guest parking past the limit the driver\'s other guest parking leaves',
      // Leaves 1440 + 60 minutes booked, which is within the limit. The extension then asks for
      // 1500 minutes from the same start: acceptable alone, but 1440 + 1500 is 2940 and passes
      // 2880.
      setup: async () => {
        await add({ ...GUEST, vehicle_no: 'GUEST01' }, 1440);
        return add({ ...GUEST, vehicle_no: 'VICTIM7' }, 60);
      },
      attack: async () => {
        // The start is read back from the stored row so that the extension names the same start as
        // the booking it extends.
        const { id, booked_from_time: from } = s.db.prepare(`SELECT id, booked_from_time FROM dockets WHERE vehicle_no = 'VICTIM7'`).get() as { id: number; booked_from_time: string };
        // Rewrites the stored text into a form `Date` can parse: 2030/01/31 09:15:00 would become
        // 2030-01-31T09:15:00. Without a zone suffix it is read as local time.
        const startAt = new Date(String(from).replace(/\//g, '-').replace(' ', 'T'));
        const fields = docketFields({ ...GUEST, vehicle_no: 'VICTIM7', booked_from_time: from, created_datetime: from }, 1500, startAt);
        const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', String(id)], ...fields]);
        // the extension's answer is of the other shape; read it as the table does
        return { ...a, body: { response: [{}, { response: { status: a.body.result, message: a.body.message } }] } };
      },
      message: /limit of 2D:0H:0M/,
    },
  ];

  it.each(BLOCKINGS.map((b) => [b.name, b] as const))('refuses %s, and stores nothing', async (_name, b) => {
    const prepared = await b.setup?.();
    // Counted after `setup` and before the attack. Taken any earlier, the rows that `setup` itself
    // writes would make the comparison at the end fail.
    const before = counts(s.db);
    const a = await b.attack(prepared);
    // A refused booking is still HTTP 200; the refusal is the status 0 in the body. `a.text` is
    // passed along below so that a failing row prints the whole answer.
    expect(a.status).toBe(200);
    expect(docketOf(a), a.text).toMatchObject({ status: 0, message: expect.stringMatching(b.message) });
    expect(counts(s.db)).toEqual(before);
  });

  it('tells the victim before any payment that the vehicle is held by another driver\'s guest booking, which is refused after one', async () => {
    // the demo driver books guest parking, within the area's limit, for a vehicle that is Sofie's
    expect(docketOf(await add({ ...GUEST, vehicle_no: 'VICTIM7' }, 120))).toMatchObject({ status: 1 });
    // `result` 1 says that the check was answered, `running` 1 that the vehicle is held in the
    // time asked about. The 90 minutes asked for by default fall inside the 120 booked.
    expect((await vehicleCheck('VICTIM7')).body).toEqual({ result: 1, running: 1 });
    // without the check the victim pays first and is refused after
    const paid = await add({ ...SOFIE, vehicle_no: 'VICTIM7', pay_key: await approve(s, '29') });
    expect(docketOf(paid)).toMatchObject({ status: 0, message: 'This vehicle already has a running parking' });
  });

  // The order matters: the guest booking has to be stopped before the second driver books the same
  // vehicle, since the test above shows that booking refused while the guest parking runs.
  it('lets the drivers\' own roads through: a guest booking within the limit, the vehicle free again once it stops, a parking beside a later booking', async () => {
    // Exactly 2880 minutes must be accepted, so the limit is inclusive.
    const guest = docketOf(await add({ ...GUEST, vehicle_no: 'VICTIM7' }, 2 * 1440));
    expect(guest.status).toBe(1);
    expect((await stop(String(guest.id), '1041')).body.response.status).toBe(1);
    expect((await vehicleCheck('VICTIM7')).body).toEqual({ result: 1, running: 0 });
    expect(docketOf(await add({ ...SOFIE, vehicle_no: 'VICTIM7', pay_key: await approve(s, '29') }))).toMatchObject({ status: 1 });
    // a booking that starts in an hour holds the vehicle only from then
    expect(docketOf(await add({ vehicle_no: 'LATER01', pay_key: await approve(s, '29') }, 90, new Date(Date.now() + HOUR)))).toMatchObject({ status: 1 });
    // The booking begins 60 minutes from now. A parking of 30 minutes ends before that and finds
    // the vehicle free, while one of 90 minutes would run 30 minutes into it.
    expect((await vehicleCheck('LATER01', '30')).body.running).toBe(0);
    expect((await vehicleCheck('LATER01', '90')).body.running).toBe(1);
    // The same overlap rule on the booking itself: 30 minutes end before the later booking starts
    // and are stored, and the 120 minutes in the next step reach into it and are refused, although
    // a payment was approved for them.
    expect(docketOf(await add({ ...SOFIE, vehicle_no: 'LATER01', pay_key: await approve(s, '14.5'), amount: '14.5' }, 30))).toMatchObject({ status: 1 });
    expect(docketOf(await add({ ...SOFIE, vehicle_no: 'LATER01', parking_area_code: '1006', pay_key: await approve(s, '200'), amount: '200' }, 120))).toMatchObject({ status: 0 });
  });

  it('answers the vehicle check only to a known driver, in its own refusal shape, a limited number of times', async () => {
    expect((await vehicleCheck('VICTIM7', '90', '99999999')).body).toEqual({ result: 0, message: 'Unknown mobile number' });
    expect((await vehicleCheck('AB 123')).body.result).toBe(0);
    // The calls run one after another and each names a different vehicle, CAR0 to CAR29, so it is
    // the number of calls that uses up the allowance. A change of the limit has to change this
    // loop too, because the very next call must be refused.
    for (let i = 0; i < 30; i++) expect((await vehicleCheck(`CAR${i}`)).body.result).toBe(1);
    expect((await vehicleCheck('CAR99')).body).toEqual({ result: 0, message: 'Too many requests. Please try again later.' });
  });
});

describe('the test tools from the network, whatever the spelling of their address', () => {
  // Puts one recognisable message in the outbox. The code QX7RZ is what a refused answer must not
  // contain, and the single row is what a refused reset must leave in place.
  const outboxHolds = async () => {
    await s.post('MobileUsers/resetPasswordRequest.json', [['data[MobileUser][phone]', '12345678'], ['data[MobileUser][pattern]', 'Your code: QX7RZ'], ['data[MobileUser][email]', ''], ['from', 'mobile']]);
  };
  // The percent-encoded rows spell ordinary letters another way, %6F for o and %73 for s, so a
  // guard that compared the raw address would miss them. The query row names a different tool
  // after the question mark, which must not decide which rule applies. The optional third value is
  // a JSON body.
  it.each<[string, string, string?]>([
    ['GET', '/sandbox/%6Futbox'],
    ['GET', '/sandbox/%6Futbox.json'],
    ['GET', '/%73andbox/outbox.json'],
    ['HEAD', '/sandbox/outbox.json'],
    ['GET', '/sandbox/outbox.json?x=/sandbox/paypal'],
    ['POST', '/sandbox/rese%74'],
    ['POST', '/sandbox/fault%73', '{"path":"dockets/add.json","mode":"500","count":5}'],
    ['DELETE', '/sandbox/%66aults'],
  ])('%s %s: 403 not_on_this_machine, nothing read, reset or planted; the same from this machine answers', async (method, url, payload) => {
    await outboxHolds();
    // Sends the identical request from a chosen address, so the address is the one thing that
    // differs between the refused call and the accepted one. The cast only satisfies the type; the
    // real method is sent.
    const send = (remoteAddress: string) =>
      s.app.inject({ method: method as 'GET', url, remoteAddress, payload, headers: payload ? { 'content-type': 'application/json' } : {} });
    const remote = await send('192.168.1.23');
    expect(remote.statusCode).toBe(403);
    // An answer to HEAD carries no body, so there is nothing to parse.
    if (method !== 'HEAD') expect(remote.json()).toMatchObject({ code: 'not_on_this_machine' });
    expect(remote.body).not.toContain('QX7RZ');
    expect(counts(s.db).outbox).toBe(1);
    expect((await s.get('/sandbox/faults')).body.faults).toEqual([]);
    // Must come last: from this machine the tool really does reset, plant or remove, which would
    // spoil the two checks of unchanged state above.
    expect((await send('127.0.0.1')).statusCode).toBe(200);
  });
});

describe('the test tools from a page in a browser on this machine', () => {
  // The address is this machine's in every call, so the address rule is met and the refusals below
  // have to come from the Origin, Sec-Fetch-Site or Host header.
  const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string>) => s.app.inject({ method, url, remoteAddress: '127.0.0.1', headers });
  // A function because the test tables are built before `beforeAll` has run, when `s` has no value
  // yet.
  const own = () => `http://${new URL(s.base).host}`;

  it.each([
    ['a page on another origin posts a reset', 'POST', '/sandbox/reset', { origin: 'https://evil.example' }, 'cross_origin'],
    ['a page on another port of this machine posts a reset', 'POST', '/sandbox/reset', { origin: 'http://localhost:5173' }, 'cross_origin'],
    ['a sandboxed frame (origin "null") plants a fault', 'POST', '/sandbox/faults', { origin: 'null', 'content-type': 'application/json' }, 'cross_origin'],
    ['a cross-site form without an Origin', 'POST', '/sandbox/reset', { 'sec-fetch-site': 'cross-site' }, 'cross_origin'],
    ['a page renamed to this machine (DNS rebinding) reads the outbox', 'GET', '/sandbox/outbox.json', { host: 'evil.example:8100' }, 'unknown_host'],
    ['a rebinding page on a network name reads the outbox page', 'GET', '/sandbox/outbox', { host: '192.0.2.2' }, 'unknown_host'],
  ] as const)('%s: 403 %s, nothing changed', async (_l, method, url, headers, code) => {
    // Gives the outbox one message with an address to look for: a leak would show the address in
    // the answer, and a reset that went through would take the count from 1 to 0.
    await s.post('MobileUsers/sendReceipt.json', [['docket_id', '1'], ['email', 'keep@example.dk'], ['ln', 'en'], ['from', 'mobile']]);
    const a = await inject(method, url, headers);
    expect(a.statusCode).toBe(403);
    expect(a.json()).toMatchObject({ code });
    expect(a.body).not.toContain('keep@example.dk');
    expect(counts(s.db).outbox).toBe(1);
  });

  it.each([
    ['a program (no Origin)', {}],
    ['the outbox page opened in the browser', { 'sec-fetch-site': 'none' }],
    ['a page of the sandbox itself', { origin: 'own', 'sec-fetch-site': 'same-origin' }],
    ['a program at [::1]', { host: '[::1]:8100' }],
  ])('%s uses them', async (_l, headers: Record<string, string>) => {
    // The word `own` in the table is a placeholder. The real origin and host include the port,
    // which is known once the server runs, so they are filled in here.
    const h = { ...headers, ...(headers.origin === 'own' ? { origin: own(), host: new URL(s.base).host } : {}) };
    expect((await inject('GET', '/sandbox/outbox.json', h)).statusCode).toBe(200);
    expect((await inject('POST', '/sandbox/reset', h)).statusCode).toBe(200);
  });

  it.each([
    ['a foreign name', 'evil.example', 421],
    ['a foreign name with the port', 'evil.example:8100', 421],
    ['a malformed name', 'evil.example/x?', 421],
    ['this machine', 'localhost:8100', 200],
    ['this machine by address', '127.0.0.1:8100', 200],
    ['the network address it listens on', '192.0.2.2:8100', 200],
  ])('/settings.json for %s: %s', async (_l, host, status) => {
    // The connection goes to the server's real address while the Host header carries the name
    // under test, even a malformed one. That is why the request is built by hand with node:http.
    const a = await new Promise<{ status: number; body: Any }>((resolve, reject) => {
      const url = new URL(`${s.base}/settings.json`);
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body.serviceUrl).toBe(`http://${host}/operator/`);
    else expect(a.body).toEqual({ code: 'unknown_host', message: expect.any(String) });
  });
});

describe('large bodies', () => {
  /** Declares `declared` bytes and sends `sent` of them: the answer must not wait for the rest. */
  const partial = (path: string, declared: number, sent: number) =>
    new Promise<{ status: number; body: Any }>((resolve, reject) => {
      const url = new URL(s.base);
      // The declared length goes out in the headers and `end` is not called, so to the server the
      // body stays unfinished. If it waited for the whole body, no answer would come and the test
      // would time out.
      const req = request({ host: url.hostname, port: url.port, path, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': declared } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          // The request was never completed, so its connection is dropped here and does not linger
          // after the answer has been read.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
      });
      req.on('error', reject);
      // With the calls below this is 12 + 1024 = 1036 bytes out of 1,048,576 declared.
      req.write('from=mobile&' + 'a'.repeat(sent));
    });

  // Each row brings a reader for the place where that form puts its refusal, since the same
  // message has to arrive in three different shapes.
  it.each([
    ['dockets/add.json', (b: Any) => b.response[1].response],
    ['mobileUsers/add.json', (b: Any) => b.mobileUser],
    ['MobileUsers/sendReceipt.json', (b: Any) => b],
  ])('%s refuses a declared megabyte in its own shape before reading it', async (path, refusal) => {
    const a = await partial(`/operator/${path}`, 1024 * 1024, 1024);
    expect(a.status).toBe(200);
    expect(refusal(a.body).message).toBe('The request is too large');
  });

  it('the hosted pages\' forms are limited too', async () => {
    // These forms are posted by pages and not by the app, so the refusal is a plain HTTP 413 and
    // the body is not looked at.
    expect((await partial('/sandbox/paypal/approve', 1024 * 1024, 1024)).status).toBe(413);
    expect((await partial('/operator/MobileUsers/braintree/pay', 1024 * 1024, 1024)).status).toBe(413);
  });

  it('takes the largest bodies the app sends: a contact message of 5000 Danish letters', async () => {
    const fields = {
      name: 'Demo Driver', company: 'Demo ApS', address: 'Vesterbrogade 1', pin: '1620', city: 'København', mobileNumber: '12345678',
      email: 'demo.driver@example.dk', reason: 'Other', message: 'æ'.repeat(5000), waiverReason: 'ø'.repeat(5000),
    };
    const body = encode([...Object.entries(fields).map(([k, v]) => [`data[User][${k}]`, v] as [string, string]), ['from', 'mobile']]);
    // Guards the test itself: a body under 16 KiB would prove little. The two long fields hold
    // 10,000 letters, and percent-encoding writes each as six characters, æ as %C3%A6, which makes
    // about 60,000.
    expect(body.length).toBeGreaterThan(16 * 1024);
    expect((await s.post('mobileUsers/contactus.json', [], { body })).body.status).toBe(1);
  });
});

describe('the account rules the app holds its forms to', () => {
  // The defaults form a sign-up that would be accepted, so a row spoils one field and knows which
  // rule refused it. `??` replaces only a missing value, so an empty string would be sent as
  // given.
  const signUp = (over: Record<string, string>) =>
    s.post('mobileUsers/add.json', [
      ['data[MobileUser][mobile_number]', '11223344'], ['data[MobileUser][first_name]', over.first ?? 'Ida'], ['data[MobileUser][last_name]', over.last ?? 'Ørsted'],
      ['data[MobileUser][email]', over.email ?? 'ida@example.dk'], ['data[MobileUser][password]', over.password ?? 'Ida2026'], ['from', 'mobile'],
    ]);
  const edit = (over: Record<string, string>) =>
    s.post('mobileUsers/edit.json', [
      ['data[MobileUser][id]', '1'], ['data[MobileUser][first_name]', over.first ?? 'Demo'], ['data[MobileUser][last_name]', over.last ?? 'Driver'],
      ['data[MobileUser][email]', over.email ?? 'demo.driver@example.dk'], ['data[MobileUser][mobile_number]', '12345678'],
    ]);
  // Recovery takes two calls, the request and then the new password, and the answer of the second
  // is returned. The first one stores a row even when the password is refused afterwards.
  const reset = async (password: string) => {
    await s.post('MobileUsers/resetPasswordRequest.json', [['data[MobileUser][phone]', '12345678'], ['data[MobileUser][pattern]', 'Code: abcde'], ['data[MobileUser][email]', ''], ['from', 'mobile']]);
    return s.post('MobileUsers/resetPassword.json', [['data[MobileUser][phone]', '12345678'], ['data[MobileUser][password]', password], ['data[MobileUser][id]', '1'], ['from', 'mobile']]);
  };
  // The right-to-left override makes the text after it display backwards: Holm followed by it and
  // gpj.exe is shown as Holmexe.jpg.
  const RTL = '\u202E';

  // The passwords sit just outside each bound, with 5 and 9 characters. The one with a blank has
  // 7, so its length is fine and the blank alone must refuse it.
  it.each([
    ['sign-up', 'a first name of blanks', () => signUp({ first: '   ' }), /First name is required/],
    ['sign-up', 'a last name that turns the text around', () => signUp({ last: `Holm${RTL}gpj.exe` }), /Last name holds characters/],
    ['sign-up', 'a name with an isolate', () => signUp({ first: '\u2067Ida' }), /First name holds characters/],
    ['sign-up', 'a password of 5 characters', () => signUp({ password: 'Ab123' }), /6 to 8 letters and digits/],
    ['sign-up', 'a password of 9 characters', () => signUp({ password: 'Abc123456' }), /6 to 8 letters and digits/],
    ['sign-up', 'a password with a blank', () => signUp({ password: 'Abc 123' }), /6 to 8 letters and digits/],
    ['sign-up', 'an address the sign-up pattern refuses', () => signUp({ email: 'ida@example.xyz' }), /Email is not valid/],
    ['profile edit', 'a first name of blanks', () => edit({ first: ' ' }), /First name is required/],
    ['profile edit', 'a name that turns the text around', () => edit({ last: `${RTL}revirD` }), /Last name holds characters/],
    ['profile edit', 'an address with a capital letter', () => edit({ email: 'Demo.driver@example.dk' }), /Email is not valid/],
    ['recovery', 'a password of 5 characters', () => reset('Ab123'), /6 to 8 letters and digits/],
  ])('%s refuses %s with its message and changes nothing', async (_form, _l, send, message) => {
    const before = counts(s.db);
    const a = await send();
    // Three shapes are tried in turn: sign-up answers under `mobileUser`, profile edit in the
    // second element of `response`, and recovery in a bare array.
    const refusal = a.body?.mobileUser ?? a.body?.response?.[1]?.response ?? a.body?.[1]?.response;
    // Sign-up reports through `user_in_use`, where 2 is this refusal and 0 is success. The other
    // two forms use `status`, where 0 is the refusal and 1 is success.
    expect(refusal.user_in_use ?? refusal.status, a.text).toBe(_form === 'sign-up' ? 2 : 0);
    expect(refusal.message).toMatch(message);
    const after = counts(s.db);
    // the recovery's SMS request went out first; the password did not change
    if (_form === 'recovery') expect(s.db.prepare('SELECT COUNT(*) FROM reset_requests').pluck().get()).toBe(1);
    else expect(after).toEqual(before);
  });

  it('takes what the app lets through: letters of any script, 6 to 8 letters and digits, the addresses of each form', async () => {
    // Abc123 has 6 characters and Fresh123 below has 8, so both ends of the range are accepted.
    // The address has capital letters, which sign-up takes and the profile edit refuses.
    expect((await signUp({ first: 'Ibn Sīnā', last: 'עברית', password: 'Abc123', email: "O'Brien@Example.dk" })).body.mobileUser.user_in_use).toBe(0);
    expect((await edit({ first: 'Dennis', email: 'dennis@example.dk' })).body.response[1].response.status).toBe(1);
    expect((await reset('Fresh123')).body[1].response.status).toBe(1);
  });
});

describe('a payment pays for a parking of the driver who made it', () => {
  // Approves a payment in the name of a given driver and takes its key from the address the answer
  // redirects to. Without a driver `custom_id` is left out altogether. If no key is found, `none`
  // is returned and the booking that uses it fails its expectation.
  const approvalFor = async (driver: string | undefined, amount = '29') => {
    const a = await s.post('/sandbox/paypal/approve', [['amount', amount], ['currency', 'DKK'], ...(driver ? [['custom_id', driver] as [string, string]] : [])]);
    return /[?&]id=(PAY-[A-Z0-9]+)/.exec(a.headers.get('location') ?? '')?.[1] ?? 'none';
  };
  // The expiry year is always next year, so the card does not expire as the tests grow older.
  const cardPage = (user: string) =>
    s.post('/operator/MobileUsers/braintree/pay', [
      ['user_id', user], ['amount', '29'], ['language_type', 'en'], ['card_number', '4242424242424242'], ['exp_month', '12'],
      ['exp_year', String(new Date().getFullYear() + 1)], ['cvc', '123'],
    ]);

  it.each([
    ['Sofie\'s PayPal approval for the demo driver\'s parking', async () => add({ pay_key: await approvalFor('2') }), 'This payment was made by another driver'],
    [
      'Sofie\'s card-page payment, named by its transaction id, for the demo driver\'s parking',
      async () => {
        await cardPage('2');
        // The transaction id is read from the table, which holds just this one payment after the
        // reset.
        return add({ pay_key: s.db.prepare('SELECT transaction_id FROM braintree_transactions').pluck().get() as string });
      },
      'The payment could not be found',
    ],
  ])('refuses %s, and the payment still pays hers', async (_l, attack, message) => {
    const a = await attack();
    expect(docketOf(a)).toMatchObject({ status: 0, message });
    // The refused booking must not use up the payment; otherwise its owner could not book with it
    // below.
    expect(counts(s.db).spent_payments).toBe(0);
    // Each row makes one kind of payment, so one of the two tables is empty: `get` gives undefined
    // for PayPal in the card row, and the card transaction is taken instead.
    const key = (s.db.prepare('SELECT id FROM paypal_payments').pluck().get() as string | undefined) ??
      (s.db.prepare('SELECT transaction_id FROM braintree_transactions').pluck().get() as string);
    const hers = await add({ ...SOFIE, vehicle_no: 'XY11111', pay_key: key });
    expect(docketOf(hers)).toMatchObject({ status: 1 });
  });

  it('refuses an extension paid with another driver\'s approval', async () => {
    const startAt = new Date();
    const first = docketOf(await add({ pay_key: await approvalFor('1', '14.5'), amount: '14.5' }, 60, startAt));
    // The extension states the new totals, 120 minutes and 29, while the second approval covers
    // just the difference: 29 - 14.5 = 14.5. The amount is therefore right, and the refusal must
    // come from whose payment it is. Both calls share `startAt`, so they describe the same
    // parking.
    const fields = docketFields({ pay_key: await approvalFor('2', '14.5'), amount: '29', booked_time: '120' }, 120, startAt);
    const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', String(first.id)], ...fields]);
    expect(a.body).toEqual({ result: 0, message: 'This payment was made by another driver' });
  });

  it('stores a parking paid by the driver\'s own approval, and by one that names no driver', async () => {
    expect(docketOf(await add({ pay_key: await approvalFor('1') }))).toMatchObject({ status: 1 });
    expect(docketOf(await add({ vehicle_no: 'CD67890', parking_area_code: '1006', pay_key: await approvalFor(undefined, '200'), amount: '200' }))).toMatchObject({ status: 1 });
    // The approval that named no driver is stored with a null owner, the other with the number 1.
    // `arrayContaining` ignores the order, so two approvals created at the same moment cannot
    // upset the check.
    expect(s.db.prepare('SELECT driver_id FROM paypal_payments ORDER BY created').pluck().all()).toEqual(expect.arrayContaining([1, null]));
  });

  // Calls the rule directly, with the payment's owner first and the booking driver second. No
  // owner and the same owner pass, and a different one throws the message that the PayPal refusals
  // above return.
  it('checks the owner a card charge names the same way (the card-charge look-up passes it)', () => {
    expect(() => needPaidBy(undefined, 1)).not.toThrow();
    expect(() => needPaidBy(1, 1)).not.toThrow();
    expect(() => needPaidBy(2, 1)).toThrow('This payment was made by another driver');
  });
});
