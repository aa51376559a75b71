/*
 * Runs the login screen's controller through opening and leaving the screen, sending the
 * credentials and linking the driver to a Stripe customer. Each test makes its own context,
 * scripts what the fake operator and Stripe bridge answer, drives the controller, and then reads
 * the store, navigation, notices and overlay back from that context. `login()` finishes without
 * waiting for the customer lookup, so tests that look at the link let pending work settle first.
 * Tests of the overlay's timing run on fake timers instead.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/testContext';
import { createAuthCtrl } from './authCtrl';

// Without this, a test after one with fake timers would hang in `settle`, whose timeouts would
// never fire.
afterEach(() => vi.useRealTimers());

/**
 * The operator's record as it arrives, with its own member names. Its password differs from the
 * typed one, so the tests can tell which of the two was kept.
 */
const USER = { id: '7', mobile_number: '12345678', first_name: 'Demo', last_name: 'Driver', email: 'demo.driver@example.dk', password: 'server-hash' };
/**
 * The number and password that `loggedIn` types are both segments of this path, so a test that
 * types something else needs its own answer.
 */
const AUTH_PATH = 'mobileUsers/authenticate/12345678/Park2026.json';

/** Lets every pending promise and the fake bridge's answers settle. */
const settle = async () => {
  // Each round lets the promises queued so far run before the next begins, and three rounds cover
  // chains that queue more work. This needs real timers.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// The payment code the login loads once it is accepted, loaded ahead as a phone would have it cached.
beforeAll(() => Promise.all([import('./stripeLink'), import('../payment/stripe'), import('../payment/checkCustomer'), import('../platform/stripeBridge')]));

/**
 * The two `url` members matter here: the stored link keeps them as `sourcesUrl` and
 * `subscriptionsUrl`.
 */
function customer(id: string, email: string) {
  return { id, object: 'customer', email, sources: { url: `/v1/customers/${id}/sources`, data: [] }, subscriptions: { url: `/v1/customers/${id}/subscriptions` } };
}

/**
 * Only fills in the form. The caller still has to run `login()`, and can change a field before
 * that.
 */
function loggedIn(t: TestContext) {
  const ctrl = createAuthCtrl(t.ctx);
  ctrl.loginForm.set('phone', '12345678');
  ctrl.loginForm.set('password', 'Park2026');
  return ctrl;
}

describe('loginInit', () => {
  it('with the language settled: no overlay, the history cleared, the stored language active', async () => {
    const t = createTestContext({ stored: { defaultLanguage: 'da' } });
    createAuthCtrl(t.ctx).loginInit();
    // Checked straight after the call, before any pending work can run, so an overlay shown even
    // briefly would be caught.
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.nav.historyCleared).toBe(1);
    await settle();
    expect(t.ctx.i18n.active).toBe('da');
  });

  // The last value is when the overlay must go: as soon as the language settles, or after 2000 ms
  // if it does not, so that the form cannot stay covered for good.
  it.each([
    ['the language settles after 300 ms', 300, 300],
    ['the language never settles', null, 2000],
  ])('before the start has its language the overlay covers the form until %s', async (_case, settlesAt, hiddenAt) => {
    // Has to come before `loginInit`, so that the timers of its wait run on the fake clock.
    vi.useFakeTimers();
    const t = createTestContext({ language: null, stored: { defaultLanguage: 'da' } });
    createAuthCtrl(t.ctx).loginInit();
    expect(t.feedback.state.overlay).toBe(true);
    expect(t.ctx.i18n.t('login')).toBe('Login'); // English, never the key
    if (settlesAt !== null) setTimeout(() => t.ctx.i18n.settle(), settlesAt);
    // Stops one millisecond short, at 299 or 1999, and then takes the last step, which pins the
    // moment exactly.
    await vi.advanceTimersByTimeAsync(hiddenAt - 1);
    expect(t.feedback.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.feedback.state.overlay).toBe(false);
    // When the wait runs out no language becomes active, although Danish is stored.
    expect(t.ctx.i18n.active).toBe(settlesAt === null ? null : 'da');
  });

  it('leaving the screen ends the wait: the overlay goes and no later step shows or hides it', async () => {
    vi.useFakeTimers();
    const t = createTestContext({ language: null });
    const ctrl = createAuthCtrl(t.ctx);
    ctrl.loginInit();
    ctrl.loginLeave();
    expect(t.feedback.state.overlay).toBe(false);
    // another screen's request shows the overlay: the login's old timer must not hide it
    t.feedback.showOverlay();
    // Goes past the 2000 ms limit of the wait that was left behind.
    await vi.advanceTimersByTimeAsync(2500);
    // The other way the wait could end, a late language, must not touch the overlay either.
    // Advancing by 0 ms lets the promises that follow from it run.
    t.ctx.i18n.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feedback.state.overlay).toBe(true);
  });
});

describe('login', () => {
  // One digit too few, one too many and none at all, around the eight digits that are accepted.
  it.each([['1234567'], ['123456789'], ['']])('a mobile number %j sends nothing and marks the field', async (phone) => {
    const t = createTestContext();
    const ctrl = createAuthCtrl(t.ctx);
    ctrl.loginForm.set('phone', phone);
    ctrl.loginForm.set('password', 'Park2026');
    await ctrl.login();
    expect(t.operator.requests).toHaveLength(0);
    expect(ctrl.loginForm.view('phone').mark).toBe('invalid');
    // The typed values still reach the state, even though the number was refused.
    expect(ctrl.state.authorization).toEqual({ phone, password: 'Park2026' });
  });

  it('puts both values into the path as encoded segments and sends only `from`', async () => {
    const t = createTestContext();
    // Unencoded, the slash would start a new segment, the question mark would start the query and
    // the percent sign would read as an escape. The answer has no user, which is fine because only
    // the request is looked at.
    t.operator.on('mobileUsers/authenticate/12345678/a%2Fb%3F%20c%25.json', { mobileUser: [{}] });
    const ctrl = loggedIn(t);
    ctrl.loginForm.set('password', 'a/b? c%');
    await ctrl.login();
    expect(t.operator.requests.map((r) => r.path)).toEqual(['mobileUsers/authenticate/12345678/a%2Fb%3F%20c%25.json']);
    // The number and password travel in the path alone and are not repeated as fields.
    expect(t.operator.requests[0].fields).toEqual([['from', 'mobile']]);
  });

  it('stores the profile with the password sealed, writes "home" and opens the home screen', async () => {
    const t = createTestContext();
    t.operator.on(AUTH_PATH, { mobileUser: [{ MobileUser: USER }] });
    t.stripeBridge.on('customer', { created: false, customer: customer('cus_1', USER.email) });
    const ctrl = loggedIn(t);
    await ctrl.login();
    // The match is exact, so an extra member in the stored profile fails. Sealing the same text
    // again to compare works because the test's secret box gives the same result each time.
    expect(t.stored('userProfile')).toEqual({
      userId: '7',
      mobileNumber: '12345678',
      firstName: 'Demo',
      lastName: 'Driver',
      email: 'demo.driver@example.dk',
      password: await t.secretBox.seal('server-hash'),
    });
    expect(t.stored('pageName')).toBe('home');
    expect(t.nav.visited[0]).toBe('/app/home');
    expect(t.feedback.state.overlay).toBe(false);
    // nothing of the typed password is kept anywhere on the phone
    expect([...t.store.data.values()].join()).not.toContain('Park2026');
  });

  // The third address names a permitted screen but on another site, and it must be turned down all
  // the same.
  it.each([
    { kept: '/app/viewReceiptDetails?docket=56', opens: '/app/viewReceiptDetails', query: { docket: '56' } },
    // only a link's screen waits through the login; anything else named there opens the map
    { kept: '/app/editInformation', opens: '/app/home', query: {} },
    { kept: 'https://elsewhere.test/app/viewReceiptDetails?docket=56', opens: '/app/home', query: {} },
  ])('a link kept in the login\'s address ($kept) opens $opens after the login', async ({ kept, opens, query }) => {
    const t = createTestContext();
    t.operator.on(AUTH_PATH, { mobileUser: [{ MobileUser: USER }] });
    t.stripeBridge.on('customer', { created: false, customer: customer('cus_1', USER.email) });
    t.nav.query = { next: kept };
    await loggedIn(t).login();
    expect(t.nav.visited[0]).toBe(opens);
    // The docket number goes along to the receipt's screen. In the refused cases the query ends up
    // empty, so the kept address does not linger on the home screen.
    expect(t.nav.query).toEqual(query);
  });

  // Each of these counts as a refusal: only a first element that holds a user record lets the
  // driver in.
  it.each([
    ['an empty first element', { mobileUser: [{}] }],
    ['an empty list', { mobileUser: [] }],
    ['no list', {}],
    ['a list of something else', { mobileUser: 'no' }],
    ['a first element without the user record', { mobileUser: [{ other: 1 }] }],
  ])('%s: "Invalid credentials", an empty profile, the screen stays', async (_name, answer) => {
    const t = createTestContext();
    t.operator.on(AUTH_PATH, answer);
    const ctrl = loggedIn(t);
    await ctrl.login();
    expect(t.notices()).toEqual(['Invalid credentials']);
    // A refusal writes an empty profile, while the failed request in the next test leaves the
    // stored one alone.
    expect(t.stored('userProfile')).toEqual({});
    expect(t.stored('pageName')).toBeUndefined();
    expect(t.nav.visited).toEqual([]);
    expect(ctrl.state.authorization.password).toBe('Park2026');
    // Refused credentials must not open a bridge session or look up a customer.
    expect(t.stripeBridge.requests).toHaveLength(0);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('a client failure stores nothing and keeps the screen', async () => {
    // A profile from an earlier login is put in place to show that a server error does not wipe
    // it.
    const t = createTestContext({ stored: { userProfile: { userId: '1' } } });
    t.operator.on(AUTH_PATH, { raw: { status: 500, text: 'x' } });
    await loggedIn(t).login();
    expect(t.stored('userProfile')).toEqual({ userId: '1' });
    expect(t.nav.visited).toEqual([]);
    expect(t.notices()).toEqual(['Unable to connect to server. Please try later..']);
  });
});

describe('the Stripe customer link at login', () => {
  // The caller scripts the bridge's `customer` answer before this. The wait at the end gives the
  // lookup, which outlasts `login()`, time to finish or to reach a held answer.
  async function loginWith(t: TestContext) {
    t.operator.on(AUTH_PATH, { mobileUser: [{ MobileUser: USER }] });
    await loggedIn(t).login();
    await settle();
  }

  it('opens a bridge session with the login just accepted, seals it, and links the driver\'s customer with no notice', async () => {
    const t = createTestContext();
    t.stripeBridge.on('customer', { created: false, customer: customer('cus_second', USER.email) });
    await loginWith(t);
    // The bridge gets the password as typed, not the one in the operator's record.
    expect(t.stripeBridge.sent('openSession').map((r) => r.params)).toEqual([{ mobile: '12345678', password: 'Park2026' }]);
    // The request names no driver: its parameters are empty, and the session alone says whose
    // customer is meant.
    expect(t.stripeBridge.sent('customer')[0]).toEqual({ op: 'customer', params: {}, session: 'bs_test' });
    const stored = t.stored('stripeBridgeSession') as { sealed: string; owner: string };
    expect(stored.owner).toBe('7');
    // The sealed text must not show the session, and opening it must give the session back.
    expect(stored.sealed).not.toContain('bs_test');
    expect(await t.secretBox.open(stored.sealed)).toBe('bs_test');
    // An exact match again: the list of sources in the answer is left out, and `owner` records
    // which user the link belongs to.
    expect(t.stored('stripeAccountDetails')).toEqual({
      id: 'cus_second',
      object: 'customer',
      email: USER.email,
      sourcesUrl: '/v1/customers/cus_second/sources',
      subscriptionsUrl: '/v1/customers/cus_second/subscriptions',
      owner: '7',
    });
    expect(t.nav.visited).toEqual(['/app/home']);
    expect(t.notices()).toEqual([]);
  });

  it('a customer made for the driver says "Login success"', async () => {
    const t = createTestContext();
    // `created` is what separates this from the quiet login above, where an existing customer
    // gives no notice.
    t.stripeBridge.on('customer', { created: true, customer: customer('cus_new', USER.email) });
    await loginWith(t);
    expect(t.stored('stripeAccountDetails')).toMatchObject({ id: 'cus_new', owner: '7' });
    expect(t.notices()).toEqual(['Login success']);
  });

  // The login counts as done before the lookup, so a failed lookup must neither undo it nor
  // replace the link already stored.
  it.each([
    ['no answer', null],
    ['a refusal', { error: { message: 'Too many requests.', code: 'rate_limit' } }],
    ['an answer without a customer id', { created: true, customer: { object: 'customer' } }],
  ])('%s: stays logged in on the home screen, no notice, the old link kept', async (_name, answer) => {
    const t = createTestContext({ stored: { stripeAccountDetails: { id: 'cus_old' } } });
    t.stripeBridge.on('customer', answer);
    await loginWith(t);
    expect(t.stored('stripeAccountDetails')).toEqual({ id: 'cus_old' });
    expect(t.notices()).toEqual([]);
    expect(t.nav.visited).toEqual(['/app/home']);
    expect(t.stored('pageName')).toBe('home');
    expect(t.stored('userProfile')).toMatchObject({ userId: '7' });
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('a lookup that ends after the driver has moved on leaves them on their screen', async () => {
    const t = createTestContext();
    // A placeholder until the bridge is asked; the handler then swaps in the function that
    // completes its answer. `answer` therefore has to be called after `loginWith`, once the
    // request is waiting.
    let answer: (value: unknown) => void = () => undefined;
    t.stripeBridge.on('customer', () => new Promise((resolve) => (answer = resolve)) as never);
    await loginWith(t);
    t.ctx.nav.go('/app/orderSticker');
    answer({ created: false, customer: customer('cus_1', USER.email) });
    await settle();
    expect(t.nav.currentPath()).toBe('/app/orderSticker');
    // The link is still stored, because the same driver is logged in; only the screen is left
    // alone.
    expect(t.stored('stripeAccountDetails')).toMatchObject({ id: 'cus_1', owner: '7' });
  });

  it('a lookup that ends after a logout does not bring the driver back', async () => {
    const t = createTestContext();
    let answer: (value: unknown) => void = () => undefined;
    t.stripeBridge.on('customer', () => new Promise((resolve) => (answer = resolve)) as never);
    await loginWith(t);
    // logout
    await t.ctx.store.remove('userProfile');
    // The logout is played by hand: no profile, an empty page name and the login screen, all
    // before the held answer is released.
    await t.ctx.store.set('pageName', '');
    t.ctx.nav.go('/app/userLogin');
    answer({ created: false, customer: customer('cus_1', USER.email) });
    await settle();
    // A third entry here would mean that the late answer had moved the driver off the login
    // screen.
    expect(t.nav.visited).toEqual(['/app/home', '/app/userLogin']);
    expect(t.stored('pageName')).toBe('');
    // With no one logged in the late customer is dropped, unlike in the test before, where the
    // driver had only changed screens.
    expect(t.stored('stripeAccountDetails')).toBeUndefined();
  });
});
