// A second payment after a first one went through: the operator's card page, whose records of two
// payments of one amount read the same, and an extension after an extension whose answer was
// lost, or the running ticket once the settling found that one stored. Each ends with the
// sandbox's rows counted and the money invariant.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { expectMoneyInvariant } from './money';
import { bookToPayment, menuEntry, payByCardForm, payOnHostedPage } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/** The journal as stored, read in the page. */
const journal = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.paymentJournal') ?? '[]') as { state: string; pageSucceeded?: boolean }[]);

test('the operator\'s card page: a second parking of the same fee is booked with its own payment', async ({ page, sandbox }) => {
  await sandbox.reset();
  sandbox.cardPage('operator');
  await page.clock.install();
  await login(page);
  for (const parking of [1, 2]) {
    await bookToPayment(page);
    await payOnHostedPage(page);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect.poll(async () => (await journal(page)).filter((e) => e.pageSucceeded).length).toBe(parking);
    // the operator records the transaction before the app reads it
    await page.clock.runFor(10_000);
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'app.viewRecept');
    await page.goto('/app/home');
  }
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 2 });
  expect([rows.payments.length, rows.dockets.length, rows.spent.length]).toEqual([2, 2, 2]);
});

/** From the running ticket: Update, `steps` dial steps of 5 minutes, Book and Confirm. */
async function extend(page: Page, steps: number): Promise<void> {
  await page.getByRole('button', { name: 'Update' }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  const dial = page.getByRole('slider');
  await dial.focus();
  for (let i = 0; i < steps; i++) await dial.press('ArrowUp');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * A 30-minute parking paid by card, then 30 minutes more paid with the saved card: the operator
 * stores the extension, and its answer is lost on the way. Ends on the payment screen.
 */
async function parkThenExtendAnswerLost(page: Page): Promise<void> {
  await bookToPayment(page);
  await payByCardForm(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(29|30)$/);
  await extend(page, 6);
  await onScreen(page, 'app.payment');
  let lose = true;
  await page.route('**/MobileUsers/update_docket.json', async (route) => {
    if (!lose) return route.fallback();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: /•••• 4242/ }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Please check your connection' })).toBeVisible();
  await overlayGone(page);
}

test('an extension whose answer was lost went through: the next one is reckoned from the end it made, and nothing is paid for an end that has passed', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await parkThenExtendAnswerLost(page);
  const [extended] = sandbox.rows(`SELECT booked_to_time AS end FROM dockets WHERE parking_status = 'Start' AND user_id = 1`);

  // back to the ticket, which still shows the end before: an hour more is refused before any payment
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.clockWheel');
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await extend(page, 12);
  await onScreen(page, 'app.ticketsUpdate');
  const until = String(extended?.end).slice(0, 16);
  await expect(page.getByRole('status').filter({ hasText: `Your parking was extended in the meantime, until ${until}. Nothing was charged for this extension` })).toBeVisible();
  expect(sandbox.rows('SELECT id FROM stripe_charges')).toHaveLength(2);

  // the hour from the end the parking has now
  await overlayGone(page);
  await extend(page, 12);
  await onScreen(page, 'app.payment');
  await page.getByRole('button', { name: /•••• 4242/ }).click();
  await onScreen(page, 'app.ticketsUpdate');
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 3 });
  expect([rows.payments.length, rows.spent.length]).toEqual([3, 3]);
  // 30 + 30 + 60 minutes, 12 kroner each
  const [docket] = sandbox.rows(`SELECT amount, booked_from_time AS start, booked_to_time AS end FROM dockets WHERE parking_status = 'Start' AND user_id = 1`);
  expect(docket?.amount).toBe('36');
  expect(Date.parse(String(docket?.end).replace(/\//g, '-').replace(' ', 'T')) - Date.parse(String(docket?.start).replace(/\//g, '-').replace(' ', 'T'))).toBe(120 * 60_000);
});

test('an extension whose answer was lost, found stored by the payments to settle: the running ticket shows its new end', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await parkThenExtendAnswerLost(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.clockWheel');
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.ticketsUpdate');

  // the payments to settle find the extension stored; back on the ticket, it ends 30 minutes later
  await menuEntry(page, 'Payments to settle');
  await onScreen(page, 'app.paymentsToSettle');
  await overlayGone(page);
  await expect.poll(async () => (await journal(page)).map((e) => e.state)).toEqual(['booked', 'booked']);
  // the phone's back key
  await page.keyboard.press('Escape');
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(58|59)$/);
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 2 });
  expect(rows.payments.length).toBe(2);
});
