// Browser journeys of the payment screen: a new parking paid by card, a declined card, an
// extension paid on the hosted card page, and a new parking paid through PayPal.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { bookToPayment, cardPageWaitPasses, payByCardForm, payOnHostedPage } from './roads';

/**
 * No test here types this plate: it has to be the one `bookToPayment` books with, since the ticket
 * text and the dial's vehicle field are checked against it.
 */
const VEHICLE = 'CD98765';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const payByCard = (page: Page, number: string) => payByCardForm(page, number);

/**
 * A string `hasText` matches any part of the text and ignores case, so the capital S in "Started"
 * is not being checked.
 */
const started = (page: Page) => page.getByRole('status').filter({ hasText: 'Your parking has successfully Started' });

test('a new parking paid by card opens the running ticket', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page, 6);
  await payByCard(page, '4242424242424242');
  await onScreen(page, 'app.ticketsUpdate');
  await expect(started(page)).toBeVisible();
  await overlayGone(page);
  await expect(page.getByText(`${VEHICLE} Parked in`)).toBeVisible();
  // a 30-minute parking, counting down
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(29|30)$/);
  const seconds = page.locator('[data-unit="sec"]');
  const before = await seconds.textContent();
  // `before` is a single reading, while this assertion retries until the text differs, so it
  // passes at the next tick without a fixed wait.
  await expect(seconds).not.toHaveText(before ?? '');
});

test('a card payment whose docket fails is not charged again when the driver pays again', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page, 6);
  // A function, so that each call counts the rows afresh; the checks compare with the count taken
  // before paying, not with a fixed total.
  const charges = () => Number(sandbox.rows('SELECT COUNT(*) AS n FROM stripe_charges')[0]?.n);
  const before = charges();
  // Set before paying so that it hits the first docket. The test never lifts it, yet expects the
  // second attempt to get through, so it relies on the fault being over by then.
  await sandbox.fault('dockets/add.json', '500');
  await payByCard(page, '4242424242424242');
  // the payment taken, kept for this booking once its docket failed
  await expect(page.locator('.kept')).toHaveCount(1);
  await overlayGone(page);
  await onScreen(page, 'app.payment');
  // A plain `expect` on a number does not retry, so the count is read only after the waits above
  // have shown that the failed attempt is finished.
  expect(charges()).toBe(before + 1);
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await expect(started(page)).toBeVisible();
  expect(charges()).toBe(before + 1);
});

test('extending the running ticket through the hosted card page moves its end', async ({ page, sandbox }) => {
  await sandbox.reset();
  // The clock goes in before `login`, so that the timers the app sets from there on run on it and
  // can be moved forward later.
  await page.clock.install();
  await login(page);
  await bookToPayment(page, 6);
  await payByCard(page, '4242424242424242');
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Update' }).click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByRole('textbox', { name: 'Vehicle Registration No' })).toHaveValue(VEHICLE);
  const dial = page.getByRole('slider');
  await dial.focus();
  // Each press adds 5 minutes (four make 20 in the reminders spec), so six extend the parking by
  // 30.
  for (let i = 0; i < 6; i++) await dial.press('ArrowUp');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await payOnHostedPage(page);
  // the operator records the transaction before it is read
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await cardPageWaitPasses(page);
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByRole('status').filter({ hasText: /^Your parking has been extended until \d{4}\/\d\d\/\d\d \d\d:\d\d$/ })).toBeVisible();
  // 30 minutes booked plus 30 added make 60; 58 and 59 allow for the time the journey itself uses
  // up.
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(58|59|60)$/);
});

test('a declined card says why until dismissed and stays on the payment screen', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  await bookToPayment(page, 6);
  await payByCard(page, '4000000000000002');
  const why = page.getByRole('alert').filter({ hasText: 'Your card was declined. Try another card or another way to pay.' });
  await expect(why).toBeVisible();
  // A count of 0 would also hold before any answer had arrived, so this comes after the alert is
  // visible.
  await expect(page.getByText('generic_decline')).toHaveCount(0);
  // still there long after a short notice (2.5 s) or a long one (4.5 s) would have gone
  await page.clock.fastForward(10_000);
  await expect(why).toBeVisible();
  await overlayGone(page);
  await onScreen(page, 'app.payment');
  await expect(page.getByRole('textbox', { name: 'Card Number' })).toHaveValue('4000000000000002');
  await why.getByRole('button', { name: 'Close' }).click();
  await expect(why).toHaveCount(0);
});

test('a new parking paid through PayPal opens the running ticket', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page, 6);
  await page.getByRole('button', { name: 'PayPal' }).click();
  // A frame locator looks nothing up yet: the click below waits for the iframe and its button,
  // which page-level locators would not find.
  const approval = page.frameLocator('iframe');
  await approval.getByRole('button', { name: 'Approve' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await expect(started(page)).toBeVisible();
});
