// Browser journeys of the payment journal: one table over the three ways to pay and the steps
// where the app can die or an answer can be lost (before the charge, the charge sent, the charge
// answered, the docket sent, the docket answered). "The app dies" is the page closed and the app
// opened again in a new page of the same browser context; an answer is lost by a held route.
// Each road ends with the sandbox's rows counted and the money invariant (e2e/money.ts).
import type { Page, Request, Route } from '@playwright/test';
import { DEMO, test, expect, login, onScreen, overlayGone, type SandboxHandle } from './fixtures';
import { expectMoneyInvariant } from './money';
import { bookToPayment, mapReady, menuEntry, payByCardForm, payOnHostedPage } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

type Way = 'card' | 'hostedPage' | 'payPal';
type Step = 'before the charge' | 'charge sent' | 'charge answered' | 'docket sent' | 'docket answered';

const CHECKING = 'It is being checked';
const TO_SETTLE = 'You have a payment to settle';

/** Pays on the payment screen the way `way` says (the card 4242, the card page's form, PayPal's Approve). */
async function pay(page: Page, way: Way): Promise<void> {
  if (way === 'card') await payByCardForm(page);
  else if (way === 'hostedPage') {
    await payOnHostedPage(page);
  } else {
    await page.getByRole('button', { name: 'PayPal' }).click();
    await page.frameLocator('iframe').getByRole('button', { name: 'Approve' }).click();
  }
}

/** The request that takes the money for `way` (the bridge's charge, the card page's form, PayPal's approval). */
function isPayment(way: Way, request: Request): boolean {
  const { pathname } = new URL(request.url());
  if (way === 'card') return pathname === '/stripe' && (request.postData() ?? '').includes('"op":"charge"');
  if (way === 'hostedPage') return pathname === '/operator/MobileUsers/braintree/pay';
  return pathname === '/sandbox/paypal/approve';
}
const isDocket = (request: Request) => new URL(request.url()).pathname === '/operator/dockets/add.json';

/** The moment the app is to die, once the trap is set. */
interface Moment {
  reached: Promise<void>;
}

/** Requests held for a page: the page's death drops them (closing alone would let them go on). */
const held = new WeakMap<Page, Route[]>();

/**
 * A request held on its way: `reached` once it was sent (and, when `deliver`, once the sandbox
 * has answered it); the app never hears an answer.
 */
async function holdRequest(page: Page, match: (request: Request) => boolean, deliver: boolean): Promise<Moment> {
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/*', async (route: Route) => {
    if (!match(route.request())) return route.fallback();
    if (deliver) await route.fetch({ maxRedirects: 0 });
    held.set(page, [...(held.get(page) ?? []), route]);
    reached();
  });
  return { reached: arrived };
}

/** A request whose answer is lost on the way back: the sandbox handles it, the app hears nothing. */
async function loseAnswer(page: Page, match: (request: Request) => boolean, times = 1): Promise<void> {
  let left = times;
  await page.route('**/*', async (route: Route) => {
    if (left <= 0 || !match(route.request())) return route.fallback();
    left -= 1;
    await route.fetch({ maxRedirects: 0 });
    await route.abort('connectionreset');
  });
}

/** The journal as stored, read in the page. */
const journal = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.paymentJournal') ?? '[]') as { state: string; way: string; pageSucceeded?: boolean }[]);

/** The app dies: every page of the context closes, and the app opens again in a new one. */
async function dieAndReopen(page: Page): Promise<Page> {
  const context = page.context();
  for (const route of held.get(page) ?? []) await route.abort('connectionreset').catch(() => undefined);
  for (const open of context.pages()) await open.close();
  const next = await context.newPage();
  await next.goto('/app/home');
  await onScreen(next, 'app.home');
  await mapReady(next);
  return next;
}

/** The card page reported success and the app waits before it reads the transaction: the wait passes. */
async function cardPageWaitPasses(page: Page): Promise<void> {
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect.poll(async () => (await journal(page)).some((e) => e.pageSucceeded)).toBe(true);
  await page.clock.runFor(10_000);
}

/** Pays `way` for the booking on screen and waits for the running ticket (the card page's wait passed on the clock). */
async function payThrough(page: Page, way: Way): Promise<void> {
  await pay(page, way);
  if (way === 'hostedPage') await cardPageWaitPasses(page);
  await onScreen(page, 'app.ticketsUpdate');
}

/**
 * Once the app is back: the driver is told a payment is waiting (unless the app could tell that
 * nothing was taken), books the same parking again, and starts it with the payment kept for it,
 * or (none kept) pays it the same way.
 */
async function bookAgainAndPay(page: Page, way: Way, told: boolean): Promise<void> {
  if (told) await expect(page.getByRole('status').filter({ hasText: TO_SETTLE })).toBeVisible();
  const kept = (await journal(page)).some((e) => e.state === 'paid');
  await bookToPayment(page);
  await overlayGone(page);
  if (kept) await page.locator('.kept').getByRole('button', { name: 'Start the parking with this payment' }).click();
  else await payThrough(page, way);
  await onScreen(page, 'app.ticketsUpdate');
}

interface Road {
  way: Way;
  step: Step;
  fate: 'dies' | 'lost';
  /** The operator's own card page: no transaction id in its result address; its list, or its status alone. */
  operator?: 'operator' | 'operator-status';
  /** From the payment screen of a new parking to the end of the road; answers the page the driver ends on. */
  run(page: Page, sandbox: SandboxHandle): Promise<Page>;
  /** Dockets stored at the end; payments the driver is shown to settle. */
  dockets: number;
  settle: number;
}

/** The app dies at the moment `trap` resolves; back, the driver books the same parking again and pays. */
const diesThenPays = (way: Way, step: Step, trap: (page: Page) => Promise<Moment>, paid: (page: Page) => Promise<void> = (page) => pay(page, way), told = true): Road => ({
  way, step, fate: 'dies', dockets: 1, settle: 0,
  async run(page) {
    const moment = await trap(page);
    await paid(page);
    await moment.reached;
    const back = await dieAndReopen(page);
    await bookAgainAndPay(back, way, told);
    return back;
  },
});

/** The app dies at the moment `trap` resolves; back, the driver only looks. */
const diesThenLooks = (way: Way, step: Step, trap: (page: Page) => Promise<Moment>, dockets: number, settle: number, paid: (page: Page) => Promise<void> = (page) => pay(page, way)): Road => ({
  way, step, fate: 'dies', dockets, settle,
  async run(page) {
    const moment = await trap(page);
    await paid(page);
    await moment.reached;
    return dieAndReopen(page);
  },
});

const payOnCardPageAndWait = async (page: Page) => {
  await pay(page, 'hostedPage');
  await cardPageWaitPasses(page);
};

const ROADS: Road[] = [
  // the card
  diesThenPays('card', 'before the charge', (page) => holdRequest(page, (r) => isPayment('card', r), false)),
  diesThenPays('card', 'charge sent', (page) => holdRequest(page, (r) => isPayment('card', r), true)),
  {
    // the charge's answer and its first look-up's are lost: being checked; Back, Book, Confirm and Pay settle it
    way: 'card', step: 'charge answered', fate: 'lost', dockets: 1, settle: 0,
    async run(page) {
      await loseAnswer(page, (r) => isPayment('card', r));
      await loseAnswer(page, (r) => new URL(r.url()).pathname === '/stripe' && (r.postData() ?? '').includes('"op":"findCharge"'));
      await pay(page, 'card');
      await expect(page.getByRole('status').filter({ hasText: CHECKING })).toBeVisible();
      await expect(page.getByText('declined')).toHaveCount(0);
      await overlayGone(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await onScreen(page, 'app.clockWheel');
      await page.getByRole('slider').focus();
      for (let i = 0; i < 6; i++) await page.getByRole('slider').press('ArrowUp');
      await page.getByRole('textbox', { name: 'Vehicle Registration No' }).fill('CD98765');
      await page.getByRole('button', { name: 'Book', exact: true }).click();
      await overlayGone(page);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await onScreen(page, 'app.payment');
      await pay(page, 'card');
      await onScreen(page, 'app.ticketsUpdate');
      return page;
    },
  },
  diesThenPays('card', 'docket sent', (page) => holdRequest(page, isDocket, false)),
  // the parking was stored: back, the journal finds it running, and nothing is to settle
  diesThenLooks('card', 'docket answered', (page) => holdRequest(page, isDocket, true), 1, 0),
  {
    way: 'card', step: 'docket answered', fate: 'lost', dockets: 1, settle: 0,
    async run(page) {
      await loseAnswer(page, isDocket);
      await pay(page, 'card');
      await overlayGone(page);
      await onScreen(page, 'app.payment');
      // paying again finds the parking running with this payment: nothing charged again
      await page.getByRole('button', { name: 'Proceed to Pay' }).click();
      await onScreen(page, 'app.ticketsUpdate');
      return page;
    },
  },
  // the card page; it counted the driver's transactions before it opened, so the app back knows that none was taken
  diesThenPays('hostedPage', 'before the charge', async (page) => ({ reached: page.waitForRequest((r) => new URL(r.url()).pathname === '/operator/MobileUsers/braintree').then(() => undefined) }), (page) =>
    page.getByRole('button', { name: 'Card on a secure page' }).click(), false),
  // paid there, gone before the result was read: the transaction listed since the page opened is shown to the driver
  diesThenLooks('hostedPage', 'charge sent', (page) => holdRequest(page, (r) => isPayment('hostedPage', r), true), 0, 1),
  diesThenPays('hostedPage', 'charge answered', async (page) => {
    // gone during the wait after the page reported success (the count before the page opened answered)
    let reads = 0;
    await page.route('**/MobileUsers/braintreeTransactionDetails.json', (route) => (reads++ === 0 ? route.continue() : new Promise(() => undefined)));
    return { reached: expect.poll(async () => (await journal(page)).some((e) => e.pageSucceeded)).toBe(true) };
  }),
  {
    // the transaction cannot be read for a while: being checked, then read at the next try
    way: 'hostedPage', step: 'charge answered', fate: 'lost', dockets: 1, settle: 0,
    async run(page, sandbox) {
      await payOnHostedPage(page, () => sandbox.fault('MobileUsers/braintreeTransactionDetails.json', '500', 3));
      await cardPageWaitPasses(page);
      await expect(page.getByRole('status').filter({ hasText: CHECKING })).toBeVisible();
      await overlayGone(page);
      await sandbox.clearFaults();
      await page.getByRole('button', { name: 'Card on a secure page' }).click();
      await onScreen(page, 'app.ticketsUpdate');
      await expect(page.locator('iframe')).toHaveCount(0);
      return page;
    },
  },
  diesThenPays('hostedPage', 'docket sent', (page) => holdRequest(page, isDocket, false), payOnCardPageAndWait),
  diesThenLooks('hostedPage', 'docket answered', (page) => holdRequest(page, isDocket, true), 1, 0, payOnCardPageAndWait),
  ...(['operator', 'operator-status'] as const).map((operator): Road => ({
    way: 'hostedPage', step: 'charge answered', fate: 'lost', operator, dockets: 1, settle: 0,
    async run(page) {
      await payThrough(page, 'hostedPage');
      return page;
    },
  })),
  // PayPal
  diesThenPays('payPal', 'before the charge', async (page) => ({ reached: page.waitForRequest((r) => new URL(r.url()).pathname === '/sandbox/paypal').then(() => undefined) }), (page) =>
    page.getByRole('button', { name: 'PayPal' }).click()),
  diesThenLooks('payPal', 'charge sent', (page) => holdRequest(page, (r) => isPayment('payPal', r), true), 0, 1),
  diesThenPays('payPal', 'docket sent', (page) => holdRequest(page, isDocket, false)),
  diesThenLooks('payPal', 'docket answered', (page) => holdRequest(page, isDocket, true), 1, 0),
];

// The journeys change the demo driver (a new password, running parkings): the next file starts afresh.
test.afterEach(async ({ sandbox }) => {
  await sandbox.clearFaults();
  await sandbox.reset();
});

test.describe('every payment is one parking, a refund, or a payment the driver sees', () => {

  for (const road of ROADS) {
    const how = road.fate === 'dies' ? 'the app dies' : 'an answer is lost';
    test(`${road.way}${road.operator ? ` on the ${road.operator} card page` : ''}: ${how} at "${road.step}"`, async ({ page, sandbox }) => {
      await sandbox.reset();
      if (road.operator) sandbox.cardPage(road.operator);
      await page.clock.install();
      await login(page);
      await bookToPayment(page);
      const last = await road.run(page, sandbox);
      const rows = await expectMoneyInvariant(last, sandbox, { bookings: 1 });
      expect(rows.dockets).toHaveLength(road.dockets);
      expect(rows.payments).toHaveLength(Math.max(road.dockets, road.settle));
      await expect(last.locator('.to-settle')).toHaveCount(road.settle);
    });
  }
});

test('a vehicle refused after the payment (it runs in another driver\'s booking): the payment starts another booking of the same fee', async ({ page, sandbox }) => {
  await sandbox.reset();
  // an operator that cannot tell before the payment (ours can: its check is turned off here)
  await page.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, vehicleRunningCheck: false }, headers: { 'Cache-Control': 'no-store' } });
  });
  await login(page);
  // XY98765 runs in the second driver's parking (the seed's docket 6)
  await bookToPayment(page, 6, 'XY98765');
  await pay(page, 'card');
  await expect(page.getByRole('status').filter({ hasText: 'This vehicle already has a running parking' })).toBeVisible();
  await overlayGone(page);
  const kept = page.locator('.kept');
  await expect(kept).toHaveCount(1);
  await expectMoneyInvariant(page, sandbox, { bookings: 1 });
  await page.goto('/app/home');
  await bookToPayment(page, 6, 'CD98765');
  await kept.getByRole('button', { name: 'Use this payment for this parking' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
  expect([rows.payments.length, rows.dockets.length]).toEqual([1, 1]);
});

test('a PayPal payment whose parking was not stored stays, over a logout, with its reference, date and amount until the driver has contacted support', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page);
  await sandbox.fault('dockets/add.json', '500');
  await pay(page, 'payPal');
  await overlayGone(page);
  await expect(page.locator('.kept .reference')).toHaveText(/^PAY-/);
  // a logout keeps it, sealed; the same driver's next login shows it
  await page.goto('/app/home');
  await menuEntry(page, 'Log Out');
  await onScreen(page, 'app.login');
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(String(sandbox.rows('SELECT id FROM paypal_payments')[0]?.id));
  await login(page);
  await expect(page.getByRole('status').filter({ hasText: TO_SETTLE })).toBeVisible();
  await menuEntry(page, 'Payments to settle');
  await onScreen(page, 'app.paymentsToSettle');
  const entry = page.locator('.to-settle');
  await expect(entry).toContainText('Paid, no parking started');
  await expect(entry).toContainText(/PAY-\w+/);
  await expect(entry).toContainText('DKK');
  const [approval] = sandbox.rows('SELECT id, driver_id FROM paypal_payments');
  await expect(entry).toContainText(String(approval?.id));
  // the approval names its driver: no other driver's parking can be paid with it
  expect(approval?.driver_id).toBe(1);
  await expectMoneyInvariant(page, sandbox, { bookings: 1 });
  // reachable from the history too
  await page.goto('/app/previousHistory');
  await page.getByRole('button', { name: 'Payments to settle' }).click();
  await onScreen(page, 'app.paymentsToSettle');
  await page.locator('.to-settle').getByRole('button', { name: 'I have contacted support' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(String(approval?.id));
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.to-settle')).toHaveCount(0);
  await expect(page.getByText('No payments to settle.')).toBeVisible();
});

test('a saved-card charge after a password reset asks for the card again, and pays under the same booking', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page);
  await payThrough(page, 'card');
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await menuEntry(page, 'Log Out');
  await onScreen(page, 'app.login');

  // the password is reset by SMS, and the driver logs in with the new one
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('tab', { name: 'SMS' }).click();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
  await page.getByRole('button', { name: 'Send SMS' }).click();
  await onScreen(page, 'app.resetCode');
  const sms = (await sandbox.outbox()).find((m) => m.kind === 'sms' && m.to === DEMO.mobile);
  await page.getByLabel('Enter Code').fill(/is: (\w{5})$/.exec(sms?.text ?? '')?.[1] ?? '');
  await page.getByRole('button', { name: 'Reset' }).click();
  await onScreen(page, 'app.resetPassword');
  await page.getByLabel('New Password').fill('Next2026');
  await page.getByRole('button', { name: 'Change' }).click();
  await onScreen(page, 'app.login');
  await login(page, { mobile: DEMO.mobile, password: 'Next2026' });

  // the bridge refuses the first saved-card charge after the reset: the keys the app sends are noted
  const keys: string[] = [];
  const refusals: string[] = [];
  page.on('request', (request) => {
    const body = request.url().endsWith('/stripe') ? (JSON.parse(request.postData() ?? '{}') as { op?: string; params?: { idempotencyKey?: string } }) : {};
    if (body.op === 'charge') keys.push(String(body.params?.idempotencyKey));
  });
  page.on('response', async (response) => {
    if (response.url().endsWith('/stripe') && response.status() === 402) refusals.push(JSON.stringify(await response.json().catch(() => ({}))));
  });
  await bookToPayment(page);
  await page.getByRole('button', { name: /with •••• 4242/ }).click();
  await expect(page.getByText('For your safety, enter the card\'s details again to pay with it.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Card Number' })).toBeVisible();
  await payByCardForm(page);
  await onScreen(page, 'app.ticketsUpdate');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(refusals).toEqual([expect.stringContaining('fresh_card_required')]);
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 2 });
  expect([rows.payments.length, rows.dockets.length]).toEqual([2, 2]);
});
